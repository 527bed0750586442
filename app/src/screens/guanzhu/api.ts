import type { Context } from '../../host'
import { CONSTANT, HOST, accepted, callService, isRecord, refused, textOf, type Reading } from '../../common'

export interface Article {
  title: string
  summary: string
  source: string
  time: string
  body: string
}

// Either text means nothing was found, whichever kind of article was asked for.
const NO_RESULT = ['无数据', '查询失败']

/** The article of `getNewsInfo`; a notice shows its department as the summary, news as the source. */
export function readArticle(ans: unknown, notice: boolean): Reading<Article> {
  const data = isRecord(ans) ? ans.data : undefined
  const message = isRecord(ans) ? textOf(ans.message) : ''
  if (!isRecord(data) || NO_RESULT.includes(message)) return refused()
  const dept = textOf(data.DEPT_NAME)
  return accepted({
    title: textOf(data.NAME),
    summary: notice ? dept : '',
    source: notice ? '' : dept,
    time: textOf(data.CT),
    body: textOf(data.CONTENT),
  })
}

export function getNewsInfo(
  win: Context,
  id: string,
  notice: boolean,
  onArticle: (a: Article) => void,
  onNone: () => void,
): void {
  callService(win, {
    url: `${HOST}/wsnewsapp.do`,
    data: { method: 'getNewsInfo', id },
    timeout: CONSTANT.AJAX_TIME_OUT,
    overlay: true,
    read: (ans) => readArticle(ans, notice),
    onData: onArticle,
    onFailure: (f) => f.kind === 'refused' && onNone(),
  })
}
