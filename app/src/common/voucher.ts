import type { Context } from '../host'
import { setLocStorage } from './store'

/** The phone's clock as the voucher's time line: "2026-12-3&ensp;09:05:07" (the en space as its entity). */
export function voucherClock(d: Date = new Date()): string {
  const two = (n: number): string => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}&ensp;${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

/** The time line for display: the one en-space entity becomes the character, everything else stays text. */
export function voucherTimeText(stored: string | null): string {
  return (stored ?? '').replace(/&ensp;|&#8194;|&#x2002;/gi, '\u2002')
}

/** A booking not yet turned into a number, whose voucher checks the person in at the hall. */
export interface BookingVoucher {
  item: string
  dept: string
  /** "2027-01-04 10:00-10:30" */
  when: string
  place: string
}

export interface Voucher {
  qhqnum: string
  qhwait: string
  qhwlist: string
  time: string
  /** Written only when given: number taking sets it, the other openers leave it as it is. */
  param?: string
  /** The code the counter reads from the voucher's QR code. */
  token?: string
  /** The voucher is a booking's, not yet a number's. */
  booking?: BookingVoucher
}

/** Writes the voucher keys, then opens the voucher popover over the calling window. */
export function openVoucher(win: Context, v: Voucher): void {
  setLocStorage('qhqnum', v.qhqnum)
  setLocStorage('qhwait', v.qhwait)
  setLocStorage('qhwlist', v.qhwlist)
  setLocStorage('time', v.time)
  if (v.param !== undefined) setLocStorage('param', v.param)
  // Every opener writes these, so that a voucher never shows the code of the one before.
  setLocStorage('qhtoken', v.token ?? '')
  setLocStorage('qhbooking', v.booking ? JSON.stringify(v.booking) : '')
  win.openFrame('haoma', 'alert/haoma', { x: 0, y: 0 })
}
