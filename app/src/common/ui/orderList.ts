import { ref } from 'vue'
import { devices, type Context } from '../../host'
import { failureText, type CallFailure } from '../call'
import { CONSTANT } from '../CONSTANT'
import { systemAlert } from '../dialogs'
import { openVoucher } from '../voucher'
import { getMyPZ, type VoucherFacts } from './orderService'

/*
 * What the user's appointment list and number list share: the failure kept under the list for
 * another try, and the voucher of a taken number.
 */

/**
 * The text kept under a list that failed (besides its alert): the query error, the service's own
 * reason or the network error; nothing for an ended session.
 */
export const listFailure = (f: CallFailure): string =>
  failureText(f, { unreadable: CONSTANT.TEXT_AJAX_NETWORK_ERROR }) ?? ''

export function useListError() {
  const listError = ref('')
  return {
    listError,
    loaded: () => (listError.value = ''),
    failed: (f: CallFailure) => (listError.value = listFailure(f)),
  }
}

/**
 * "凭证" of a taken number: its waiting count and windows from `getMyPZ`, "凭证已过期" when the service
 * lists none; `time` gives the voucher's time line from the service's entry.
 */
export function showNumberVoucher(
  win: Context,
  queueNo: string,
  time: (facts: VoucherFacts) => string,
): void {
  getMyPZ(win, queueNo, (facts) => {
    if (!facts) return void systemAlert('凭证已过期')
    openVoucher(win, {
      qhqnum: queueNo,
      qhwait: facts.WaitCount,
      qhwlist: facts.WindowList,
      time: time(facts),
      token: facts.Token,
    })
  })
}

/**
 * The user's lists all stand newest first, by the time they show, whatever order the service gives:
 * entries of the same time keep the service's order.
 */
export function newestFirst<T>(list: T[], time: (e: T) => string): T[] {
  return list
    .map((e, i) => ({ e, i, t: time(e) }))
    .sort((a, b) => (a.t < b.t ? 1 : a.t > b.t ? -1 : a.i - b.i))
    .map((x) => x.e)
}

/**
 * Asks before a number is taken, naming the business and, when the service told it, the windows
 * that serve it: true when the user goes on.
 */
export async function confirmNumber(business: string, windows: string): Promise<boolean> {
  const lines = [`取号事项：${business}`]
  if (windows) lines.push(`办理窗口：${windows}`)
  lines.push('确定现在取号吗？')
  const r = await devices.dialogs.confirm({ title: '提示', msg: lines.join('\n'), buttons: ['取号', '取消'] })
  return r.ok && r.buttonIndex === 1
}
