/** Answers of `getNews` that the news tab's tests, its end-to-end road and the benchmark share. */
import type { NewsRow } from './api'

const DEPTS = ['市政务服务管理局', '市公安局', '市医疗保障局', '市税务局', '市民政局']

/** `count` rows of a kind, newest first; picture rows carry a stored id and file names. */
export function newsRows(newsType: string, count: number, from = 0): NewsRow[] {
  return Array.from({ length: count }, (_, k) => {
    const i = from + k
    const day = String(28 - (i % 28)).padStart(2, '0')
    return {
      ID: `N${newsType}-${i + 1}`,
      NAME: `第${i + 1}条${newsType === '3' ? '通知' : '新闻'}：政务服务中心优化窗口服务`,
      DEPT_NAME: DEPTS[i % DEPTS.length]!,
      CTIME: `2026-11-${day} 09:30:00`,
      DOCID: newsType === '1' ? `upload/news/2026/11/${i + 1}` : '',
      YNAME1: newsType === '1' && i % 2 === 0 ? `大厅 ${i + 1}#.png` : '',
      YNAME4: newsType === '1' && i % 2 === 1 ? `窗口&${i + 1}.png` : '',
    }
  })
}

/** The first `size` of `total` articles, as `getNews` answers them. */
export function newsAnswer(newsType: string, size: number, total: number) {
  return { data: newsRows(newsType, Math.min(size, total)), total, message: '查询成功' }
}

export const NEWS_GOOD = newsAnswer('1', 15, 40)
export const NEWS_EMPTY = { data: [], total: 0, message: '无数据' }
/** No rows and no total: the list stays empty. */
export const NEWS_NO_DATA = { message: '查询失败' }
export const NEWS_NOT_JSON = '<html><body>502 Bad Gateway</body></html>'
