import { HOST, isRecord, listOf, request, textOf } from '../../common'

export interface HotItem {
  code: string
  name: string
  org: string
}

/** The district's items most booked and viewed lately; an empty list when they cannot be read. */
export function getHotItems(regionCode: string, done: (list: HotItem[]) => void): void {
  request({
    url: `${HOST}/wsguideapp.do`,
    data: { method: 'getHotItems', regionCode },
    success: (ans) =>
      done(
        isRecord(ans) && String(ans.state) === '1'
          ? listOf(ans, 'list')
              .map((r) => ({ code: textOf(r.item_code), name: textOf(r.item_name), org: textOf(r.org_name) }))
              .filter((r) => r.code && r.name)
          : [],
      ),
    error: () => done([]),
  })
}
