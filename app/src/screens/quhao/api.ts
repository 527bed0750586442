import type { Context } from '../../host'
import { records, texts } from '../../common'
import { enc, orderRequest, succeeded, type Handling } from '../../common/ui/orderService'

export { getDeptList, getYwWaitCount, type Dept } from '../../common/ui/orderService'

/** The number road's requests of the queue service. */

// `WindowList`: the windows that serve the business, when the service tells them.
const BUSINESS_FIELDS = ['DeptName', 'BizID', 'BizName', 'WindowList'] as const
export type Business = Record<(typeof BUSINESS_FIELDS)[number], string>

/** The businesses of a department (`Biz`). */
export function getQhItemList(
  win: Context,
  DeptID: string,
  onList: (b: Business[]) => void,
  h: Handling,
): void {
  orderRequest(
    win,
    {
      method: 'getQhItemList',
      jsonp: true,
      data: { DeptID },
      read: succeeded((a) => records(a.Biz).map((b) => texts(b, BUSINESS_FIELDS))),
      onData: onList,
    },
    h,
  )
}

const NUMBER_FIELDS = ['QueueNum', 'WaitCount', 'WindowList', 'Token'] as const
export type TakenNumber = Record<(typeof NUMBER_FIELDS)[number], string>

/** Takes a number of a business for the acting person. */
export function getMyQH(
  win: Context,
  q: { BizID: string; IDCard: string; Number: string; Name: string; ItemCode?: string },
  onNumber: (n: TakenNumber) => void,
): void {
  orderRequest(win, {
    method: 'getMyQH',
    data: { ...q, Name: enc(q.Name), Aptype: enc('手机'), Count: '1' },
    read: succeeded((a) => texts(a, NUMBER_FIELDS)),
    onData: onNumber,
  })
}
