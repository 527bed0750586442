import type { Context } from '../../host'
import { CONSTANT, HOST, PORTALURL, accepted, callService, isRecord, listOf, textOf } from '../../common'

/** The three article kinds under the tab bar, in tab order. */
export const NEWS_KINDS = [
  { label: '图片新闻', newsType: '1' },
  { label: '新闻动态', newsType: '2' },
  { label: '通知公告', newsType: '3' },
] as const

export const PAGE_STEP = 15
/** Always the city's articles, whichever district is chosen. */
export const CITY_REGION = '990100000000'

export interface NewsRow {
  ID: string
  NAME: string
  DEPT_NAME: string
  CTIME: string
  DOCID: string
  YNAME1: string
  YNAME4: string
}

export interface NewsPage {
  rows: NewsRow[]
  /** The kind's total, when the answer gives one. */
  total?: number
}

/** The rows and total of a `getNews` answer; anything else counts as no rows. */
export function newsPage(ans: unknown): NewsPage {
  const rows = listOf(ans, 'data').map((r) => ({
    ID: textOf(r.ID),
    NAME: textOf(r.NAME),
    DEPT_NAME: textOf(r.DEPT_NAME),
    CTIME: textOf(r.CTIME),
    DOCID: textOf(r.DOCID),
    YNAME1: textOf(r.YNAME1),
    YNAME4: textOf(r.YNAME4),
  }))
  const t = isRecord(ans) ? Number(ans.total) : NaN
  return { rows, total: Number.isFinite(t) && t >= 0 ? t : undefined }
}

/** The portal address of a row's picture; the stored id and the file name are encoded into it. */
export function pictureAddress(row: NewsRow): string {
  const name = row.YNAME1 || row.YNAME4
  return (
    `${PORTALURL}/kardo/bsp/uploadify?action=downloadFileToServer&path=${encodeURIComponent(row.DOCID)}` +
    `&name=${encodeURIComponent(name)}&download=no`
  )
}

/**
 * Asks for the first `pageSize` articles of a kind. The list's first load names the region
 * `regionCode`, its "more rows" request `area_code`. The news service tests no status: any answer
 * is read for its rows.
 */
export function getNews(
  win: Context,
  q: { newsType: string; pageSize: number; regionKey: 'regionCode' | 'area_code' },
  onPage: (page: NewsPage) => void,
  onFailed: () => void = () => {},
): void {
  callService(win, {
    url: `${HOST}/wsnewsapp.do`,
    data: {
      method: 'getNews',
      newsType: q.newsType,
      pageNo: '1',
      pageSize: String(q.pageSize),
      [q.regionKey]: CITY_REGION,
    },
    timeout: CONSTANT.AJAX_TIME_OUT,
    read: (ans) => accepted(newsPage(ans)),
    onData: onPage,
    onFailure: onFailed,
  })
}
