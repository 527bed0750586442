import type { Context } from '../../host'
import { records, texts } from '../../common'
import { enc, orderRequest, succeeded, type Handling } from '../../common/ui/orderService'

export { getDeptList, getYwWaitCount, type Dept } from '../../common/ui/orderService'

/** The booking road's requests of the appointment service. */

export interface ItemList {
  title: string
  bizId: string
  items: Array<Record<'ITEM_NAME' | 'ITEM_CODE', string>>
}

/** The department's items (`Biz[0]`); a refusal or an answer without `Biz` lists nothing. */
export function getYyItemList(
  win: Context,
  deptName: string,
  onList: (l: ItemList) => void,
  h: Handling,
): void {
  orderRequest(
    win,
    {
      method: 'getYyItemList',
      jsonp: true,
      data: { deptName: enc(deptName) },
      read: (a) => {
        const r = succeeded((ans) => records(ans.Biz)[0])(a)
        if (!r.ok) return r
        if (!r.value) return { ok: false }
        const first = texts(r.value, ['DeptName', 'BizID'])
        return {
          ok: true,
          value: {
            title: first.DeptName + '事项',
            bizId: first.BizID,
            items: records(r.value.ItemList).map((i) => texts(i, ['ITEM_NAME', 'ITEM_CODE'])),
          },
        }
      },
      onData: onList,
    },
    h,
  )
}

export type Day = Record<'Date' | 'Week', string>
export type Slot = Record<'Time' | 'TimeEnd' | 'Max' | 'Count', string>

export function getYyDayList(win: Context, onDays: (d: Day[]) => void, h: Handling): void {
  orderRequest(
    win,
    {
      method: 'getYyDayList',
      jsonp: true,
      read: succeeded((a) => records(a.info).map((d) => texts(d, ['Date', 'Week']))),
      onData: onDays,
    },
    h,
  )
}

export function getYyTimeList(
  win: Context,
  q: { BizID: string; YYDate: string },
  onSlots: (s: Slot[]) => void,
  h: Handling,
): void {
  orderRequest(
    win,
    {
      method: 'getYyTimeList',
      jsonp: true,
      data: q,
      read: succeeded((a) =>
        records(records(a.Record)[0]?.TimeRecord).map((s) => texts(s, ['Time', 'TimeEnd', 'Max', 'Count'])),
      ),
      onData: onSlots,
    },
    { overlay: false, ...h },
  )
}

// The booking declares this content type, as the service expects, with its fields in the query.
const BOOKING_CONTENT_TYPE = 'text/json,charset=utf-8'

/** Books a slot; a booked one answers with the service's message. */
/** What the service says of a booking it accepted: its message, and the place when it names one. */
export interface Booked {
  Msg: string
  Place: string
}

export function getYyfw(
  win: Context,
  data: Record<string, string>,
  onBooked: (b: Booked) => void,
  h: Handling,
): void {
  orderRequest(
    win,
    {
      method: 'getYyfw',
      jsonp: true,
      contentType: BOOKING_CONTENT_TYPE,
      data,
      read: succeeded((a) => texts(a, ['Msg', 'Place'] as const)),
      onData: onBooked,
    },
    h,
  )
}
