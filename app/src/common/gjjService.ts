import { devices } from '../host'
import { HOST } from './config'
import { request, type Params, type RequestFailure } from './request'

/*
 * The query service at HOST + "/gjj.do", shared by the provident fund and the epidemic windows:
 * its request with `method` in the address, its alerts, and taking only the latest answer.
 */

export const QUERY_FAILED = '当前查询异常或响应超时，请稍后再试！'

/** A plain alert box. */
export function plainAlert(msg: string): void {
  void devices.dialogs.alert({ msg, buttons: ['确定'] })
}

/**
 * What a failed request says to the user. A body that is not JSON ends quietly, as everywhere, and
 * so does an ended session, for which the sign-on window is already on its way.
 */
export function showTransportFailure(f: RequestFailure): void {
  if (f.kind === 'parse' || f.kind === 'session') return
  if (f.kind === 'timeout') plainAlert('请求超时，请稍后再试！')
  else if (f.kind === 'status') plainAlert(`服务暂时不可用（${f.status ?? ''}），请稍后再试！`)
  else plainAlert('网络连接异常，请检查网络后再试！')
}

/** A request of the query service with `method` in the address, for the fund and epidemic windows. */
export function queryRequest(
  method: string,
  data: Params,
  onAnswer: (ans: unknown) => void,
  onFailure: (f: RequestFailure) => void = showTransportFailure,
  post = false,
): void {
  request({
    url: `${HOST}/gjj.do?method=${method}`,
    method: post ? 'post' : 'get',
    data,
    success: onAnswer,
    error: onFailure,
  })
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
