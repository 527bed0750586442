import { isRecord, textOf } from '../../common'
import { isOne, records } from './guide'

export interface Theme {
  titleCode: string
  titleName: string
  icon: string
}
export interface Org {
  ORG_CODE: string
  ORG_NAME: string
}
export interface ListedItem {
  key: string
  id: string
  code: string
  name: string
  online: boolean
}

/**
 * How a browsing answer is told: its list, "empty" (SELECT_ERROR) or "none" (null: the
 * network error). Themes and folders stand in `pageList`; the departments are the answer itself.
 */
export function pageListOf(ans: unknown): Record<string, unknown>[] | 'empty' | 'none' {
  if (ans === null || ans === undefined) return 'none'
  if (!isRecord(ans) || !Array.isArray(ans.pageList)) return 'empty'
  return records(ans.pageList)
}
export function orgListOf(ans: unknown): Org[] | 'empty' | 'none' {
  if (ans === null || ans === undefined) return 'none'
  if (!Array.isArray(ans) || ans.length === 0) return 'empty'
  return records(ans).map((o) => ({ ORG_CODE: textOf(o.ORG_CODE), ORG_NAME: textOf(o.ORG_NAME) }))
}

export const themesOf = (list: Record<string, unknown>[]): Theme[] =>
  list.map((t) => ({ titleCode: textOf(t.titleCode), titleName: textOf(t.titleName), icon: textOf(t.icon) }))

/**
 * The items of every folder, one after another: online items always (with the badge), other
 * items only when they carry an `ID`.
 */
export function addFwHtml(folders: Record<string, unknown>[]): ListedItem[] {
  const out: ListedItem[] = []
  folders.forEach((f, fi) => {
    const columns = isRecord(f.columns) ? f.columns : {}
    records(columns.itemList).forEach((it, ii) => {
      const online = isOne(it.IS_ONLINE)
      const hasId = it.ID !== undefined && it.ID !== null
      if (!online && !hasId) return
      out.push({
        key: `${fi}-${ii}`,
        id: textOf(it.ID),
        code: textOf(it.CODE),
        name: textOf(it.NAME),
        online,
      })
    })
  })
  return out
}
