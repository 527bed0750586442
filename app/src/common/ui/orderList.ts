import { ref } from 'vue'
import type { Context } from '../../host'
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
    })
  })
}
