import type { Context } from '../../host'
import { HOST } from '../config'
import { CONSTANT } from '../CONSTANT'
import { closeloading, openloading, showNetworkError } from '../dialogs'
import { isRecord, request, type Params } from '../request'

/** Requests of the appointment and queue service, shared by the booking, number and my-centre windows. */

export const ORDER_PATH = '/wsordernumberapp.do'

/** The service takes some Chinese values percent-encoded by the screen, before the request encodes them again. */
export const enc = (text: string): string => encodeURIComponent(text)

export type Answer = Record<string, unknown>

/** What a refused request says: the service's own reason when it gives one, else the screen's text. */
export function refusalText(ans: Answer, fallback: string): string {
  const msg = ans.Msg
  return typeof msg === 'string' && msg.trim() && msg.trim() !== 'null' ? msg : fallback
}

export interface OrderCall {
  method: string
  data?: Params
  /** The answer comes padded (JSONP) and is unwrapped by parsing. */
  jsonp?: boolean
  /** A content type the request declares besides sending its fields in the query. */
  contentType?: string
  /** The loading overlay while the request runs (default true). */
  overlay?: boolean
  /** Any answer object, successful or not: the caller tests `Succ`. */
  onAnswer: (ans: Answer) => void
  /** An empty answer, or one that cannot be read as JSON; by default the network error. */
  onEmpty?: () => void
  /** The request failed or timed out; by default the network error. */
  onError?: () => void
}

export function orderCall(win: Context, o: OrderCall): void {
  const overlay = o.overlay ?? true
  if (overlay) openloading(win)
  request({
    url: `${HOST}${ORDER_PATH}`,
    data: { method: o.method, ...o.data },
    dataType: o.jsonp ? 'jsonp' : 'json',
    contentType: o.contentType,
    timeout: CONSTANT.AJAX_TIME_OUT,
    success(ans) {
      if (overlay) closeloading(win)
      // A window closed meanwhile has nowhere to show the answer.
      if (win.closed) return
      if (isRecord(ans)) o.onAnswer(ans)
      else (o.onEmpty ?? showNetworkError)()
    },
    error(f) {
      if (overlay) closeloading(win)
      // A session that ended is answered by the sign-on window alone.
      if (win.closed || f.kind === 'session') return
      if (f.kind === 'parse') (o.onEmpty ?? showNetworkError)()
      else (o.onError ?? showNetworkError)()
    },
  })
}

export interface Appointment {
  yyItemName?: unknown
  BizID?: unknown
  DeptName?: unknown
  YYDate?: unknown
  YYSTime?: unknown
  YYETime?: unknown
  yyStatus?: unknown
  IDCard?: unknown
  yyFwdtCode?: unknown
  yyItemCode?: unknown
  QueueNo?: unknown
}

export interface QueueEntry {
  BusiName?: unknown
  QueueNo?: unknown
  DeptName?: unknown
  QueueDate?: unknown
  Status?: unknown
  QueueState?: unknown
}
