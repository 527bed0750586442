import { ref } from 'vue'
import type { Context } from '../../host'
import { CONSTANT } from '../CONSTANT'
import { showNetworkError, showSelectError, systemAlert } from '../dialogs'
import { isSucc, listOf, type Params } from '../request'
import { textOf } from '../StringUtils'
import { openVoucher } from '../voucher'
import { orderCall, type Answer } from './orderService'

/*
 * What the user's appointment list and number list share: loading the list, with the query error
 * or the network error kept under the list for another try, and the voucher of a taken number.
 */

/**
 * Loads the list with `method`: a refused answer keeps "未查询到结果，请稍后再试！", an empty or failed
 * one "网络连接异常！", each shown in a system alert as well; a successful one goes to `onList`.
 */
export function useOrderList(
  win: Context,
  method: string,
  data: () => Params,
  onList: (ans: Answer) => void,
) {
  const listError = ref('')

  function load(): void {
    orderCall(win, {
      method,
      data: data(),
      onAnswer(ans) {
        if (!isSucc(ans)) {
          listError.value = CONSTANT.SELECT_ERROR
          return showSelectError()
        }
        listError.value = ''
        onList(ans)
      },
      onEmpty: listFailed,
      onError: listFailed,
    })
  }

  function listFailed(): void {
    listError.value = CONSTANT.TEXT_AJAX_NETWORK_ERROR
    showNetworkError()
  }

  return { listError, load }
}

/**
 * "凭证" of a taken number: its waiting count and windows from `getMyPZ`, "凭证已过期" when the service
 * lists none; `time` gives the voucher's time line from the service's entry.
 */
export function showNumberVoucher(win: Context, queueNo: unknown, time: (entry: Answer) => string): void {
  orderCall(win, {
    method: 'getMyPZ',
    data: { Queueno: textOf(queueNo) },
    onAnswer(ans) {
      const first = listOf(ans, 'Items')[0]
      if (!first) return void systemAlert('凭证已过期')
      openVoucher(win, {
        qhqnum: textOf(queueNo),
        qhwait: textOf(first.WaitCount),
        qhwlist: textOf(first.WindowList),
        time: time(first),
      })
    },
  })
}
