import type { Context } from '../../host'
import { HOST, SILENT, accepted, callService, isRecord, listOf, textOf } from '../../common'

export interface HotItem {
  code: string
  name: string
  org: string
}

/** The items of a `getHotItems` answer (`state` 1, `list`); none for any other answer. */
export const readHotItems = (ans: unknown) =>
  accepted(
    isRecord(ans) && String(ans.state) === '1'
      ? listOf(ans, 'list')
          .map((r) => ({ code: textOf(r.item_code), name: textOf(r.item_name), org: textOf(r.org_name) }))
          .filter((r) => r.code && r.name)
      : [],
  )

/** The district's items most booked and viewed lately; an empty list when they cannot be read. */
export function getHotItems(win: Context, regionCode: string, done: (list: HotItem[]) => void): void {
  callService(win, {
    url: `${HOST}/wsguideapp.do`,
    data: { method: 'getHotItems', regionCode },
    read: readHotItems,
    onData: done,
    texts: SILENT,
    onFailure: () => done([]),
  })
}
