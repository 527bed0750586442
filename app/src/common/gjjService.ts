import { devices, type Context } from '../host'
import { callService, type CallFailure, type CallOptions, type Reading } from './call'
import { HOST } from './config'
import { messageOf, refused } from './parse'
import { isRecord, type Params } from './request'

/*
 * The query service at HOST + "/gjj.do", shared by the provident fund and the epidemic windows:
 * its request with `method` in the address, its alerts, and taking only the latest answer.
 */

export const QUERY_FAILED = '当前查询异常或响应超时，请稍后再试！'

/** A plain alert box. */
export function plainAlert(msg: string): void {
  void devices.dialogs.alert({ msg, buttons: ['确定'] })
}

/** What the query windows show for each failure, each in the plain alert box. */
const QUERY_TEXTS: CallOptions<unknown>['texts'] = {
  // The query service's own refusal text is not shown: only a limit or an overload says its own.
  refused: () => QUERY_FAILED,
  timeout: '请求超时，请稍后再试！',
  network: (f) =>
    f.status ? `服务暂时不可用（${f.status}），请稍后再试！` : '网络连接异常，请检查网络后再试！',
}

/**
 * A request of the query service with `method` in the address, for the fund and epidemic windows.
 * A body that is not JSON ends quietly, as everywhere, and so does an ended session.
 */
export function queryCall<T>(
  win: Context,
  method: string,
  data: Params,
  read: (ans: unknown) => Reading<T>,
  onData: (value: T) => void,
  o: { post?: boolean; onFailure?: (f: CallFailure) => void } = {},
): void {
  callService(win, {
    url: `${HOST}/gjj.do?method=${method}`,
    method: o.post ? 'post' : 'get',
    data,
    read,
    onData,
    texts: QUERY_TEXTS,
    show: plainAlert,
    onFailure: o.onFailure,
  })
}

/** The refusal of a query answer, with the service's message where it gives one. */
export function queryRefusal(ans: unknown): Reading<never> {
  return refused(messageOf(ans) ?? messageOf(isRecord(ans) ? ans.data : undefined))
}

/**
 * Gives each request of a window a turn number; only the answer to the latest request is taken,
 * so an earlier period's answer that arrives late never replaces a newer one.
 */
export function latestOnly() {
  let turn = 0
  return {
    next(): number {
      return ++turn
    },
    isLatest: (n: number): boolean => n === turn,
  }
}

/** A record's field as text for a line. */
export function field(rec: Record<string, unknown>, key: string): string {
  const v = rec[key]
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}
