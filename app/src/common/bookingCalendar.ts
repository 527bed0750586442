import { devices, isNativeShell, type Context } from '../host'
import { toast } from './dialogs'
import { getLocJson, setLocStorage } from './store'
import { orderRequest, succeeded, type Appointment, type Handling } from './ui/orderService'
import { texts } from './parse'

/*
 * "添加到日历" of a booking: the centre's iCalendar file of it (its half hour in the city's time,
 * the hall's address and floor, an alarm an hour before) handed to the phone's calendar; in the
 * native shell also the phone's own reminders the evening before and an hour before, taken back
 * when the booking is cancelled or over.
 */

const REMINDED_KEY = 'bookingReminders'
const CALENDAR_FIELDS = ['ics', 'fileName', 'Title', 'Location', 'Start', 'EveningBefore'] as const
type CalendarAnswer = Record<(typeof CALENDAR_FIELDS)[number], string>

const reminderIds = (yyNo: string): string[] => [`booking-${yyNo}-evening`, `booking-${yyNo}-hour`]

function reminded(): string[] {
  const v = getLocJson(REMINDED_KEY)
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
}

/** The phone's own reminders of a booking, where it has them. */
async function remind(e: Appointment, c: CalendarAnswer): Promise<boolean> {
  const yyNo = e.yyNo
  const start = Date.parse(c.Start)
  const at = [
    {
      id: reminderIds(yyNo)[0]!,
      at: new Date(Date.parse(c.EveningBefore)),
      body: `明天 ${e.YYSTime} ${c.Title}`,
    },
    { id: reminderIds(yyNo)[1]!, at: new Date(start - 3600_000), body: `一小时后 ${c.Title}` },
  ].filter((r) => Number.isFinite(r.at.getTime()) && r.at.getTime() > Date.now())
  if (!at.length) return false
  const r = await devices.notifications.schedule(
    at.map((x) => ({ id: x.id, at: x.at, title: '预约提醒', body: `${x.body}，地点：${c.Location}` })),
  )
  if (r.ok) setLocStorage(REMINDED_KEY, JSON.stringify([...new Set([...reminded(), yyNo])]))
  return r.ok
}

async function handOver(e: Appointment, c: CalendarAnswer): Promise<void> {
  if (!c.ics) return
  const added = await devices.calendar.add({ fileName: c.fileName, ics: c.ics })
  if (!added.ok) return void toast('无法打开日历，请稍后再试')
  const reminders = isNativeShell() && (await remind(e, c))
  toast(isNativeShell() ? (reminders ? '已添加日历和提醒' : '已添加到日历') : '日历文件已下载')
}

export function addBookingToCalendar(win: Context, e: Appointment, h: Handling): void {
  orderRequest(
    win,
    {
      method: 'getYyCalendar',
      data: { yyNo: e.yyNo, IDCard: e.IDCard },
      read: succeeded((a) => texts(a, CALENDAR_FIELDS)),
      onData: (c: CalendarAnswer) => void handOver(e, c),
    },
    h,
  )
}

/** Takes back the reminders of bookings that are no longer ahead (cancelled, over, turned into a number). */
export function forgetEndedReminders(list: readonly Appointment[]): void {
  const kept = reminded()
  if (!kept.length) return
  const live = new Set(list.filter((e) => e.yyStatus === '0').map((e) => e.yyNo))
  const ended = kept.filter((yyNo) => !live.has(yyNo) && list.some((e) => e.yyNo === yyNo))
  if (!ended.length) return
  void devices.notifications.cancel(ended.flatMap(reminderIds)).then((r) => {
    if (r.ok || r.reason === 'unavailable')
      setLocStorage(REMINDED_KEY, JSON.stringify(kept.filter((x) => !ended.includes(x))))
  })
}

/** A cancelled booking's reminders go at once. */
export function forgetReminders(yyNo: string): void {
  if (!reminded().includes(yyNo)) return
  void devices.notifications.cancel(reminderIds(yyNo))
  setLocStorage(REMINDED_KEY, JSON.stringify(reminded().filter((x) => x !== yyNo)))
}
