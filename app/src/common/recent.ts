import { callService, SILENT } from './call'
import { HOST } from './config'
import { readKeptList, writeKept } from './kept'
import { accepted } from './parse'
import { isRecord } from './request'
import { textOf } from './StringUtils'

/** An item guide the person opened: the keys the guide is opened with. */
export interface KeptItem {
  code: string
  name: string
}

/** Guides kept as opened lately, the latest first. */
export const RECENT_MAX = 5
const RECENT = 'recentItems'

export function keptItemOf(v: unknown): KeptItem | undefined {
  if (!isRecord(v)) return undefined
  const code = textOf(v.code)
  return code ? { code, name: textOf(v.name) } : undefined
}

/** The person's guides opened lately; reactive. */
export function recentItems(): KeptItem[] {
  return readKeptList(RECENT, keptItemOf).slice(0, RECENT_MAX)
}

/**
 * Notes a guide opened: first among the recent ones (once), and at the centre, for the items
 * most viewed. The centre's answer changes nothing on the phone, so it is not waited for.
 */
export function noteItemOpened(item: KeptItem): void {
  if (!item.code) return
  const rest = recentItems().filter((r) => r.code !== item.code)
  writeKept(RECENT, [item, ...rest].slice(0, RECENT_MAX))
  callService(null, {
    url: `${HOST}/wsguideapp.do`,
    data: { method: 'addItemView', itemCode: item.code },
    background: true,
    read: accepted,
    onData: () => undefined,
    texts: SILENT,
  })
}
