import { addDays, weekdayOf, type LocalTime } from './clock'

/*
 * The hall: its hours, the days it is open, its half-hour booking slots.
 */

/** The hall's sessions on an open day; bookings and remote numbers keep to them. */
export const OPENING_HOURS: ReadonlyArray<readonly [string, string]> = [
  ['09:00', '12:00'],
  ['13:30', '17:30'],
]
/** The hours as the centre's texts give them. */
export const HOURS_TEXT = '周一至周五 上午9:00-12:00，下午13:30-17:30（法定节假日除外）'
export const HOURS_SHORT = OPENING_HOURS.map(([s, e]) => `${s}-${e}`).join('、')

const two = (n: number): string => String(n).padStart(2, '0')
export const toMinutes = (hhmm: string): number => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5))
export const hhmm = (m: number): string => `${two(Math.floor(m / 60))}:${two(m % 60)}`

/** Half-hour slots of a bookable day: the sessions cut into halves of an hour. */
export const SLOT_TIMES: ReadonlyArray<readonly [string, string]> = OPENING_HOURS.flatMap(([s, e]) => {
  const out: Array<readonly [string, string]> = []
  for (let m = toMinutes(s); m + 30 <= toMinutes(e); m += 30) out.push([hhmm(m), hhmm(m + 30)])
  return out
})
const LAST_SLOT_START = toMinutes(SLOT_TIMES[SLOT_TIMES.length - 1]![0])
/** Open days offered for booking, today included while one of its slots is still ahead. */
export const BOOK_DAYS = 5
export const HALL_OPEN = OPENING_HOURS[0]![0]
/** When the hall closes for the day: a number whose turn has not come by then lapses. */
export const HALL_CLOSE = OPENING_HOURS[OPENING_HOURS.length - 1]![1]
export const inHours = (minutes: number): boolean =>
  OPENING_HOURS.some(([s, e]) => toMinutes(s) <= minutes && minutes < toMinutes(e))
/** The service hall every booking is made for. */
export const HALL_CODE = 'VLM-SMZX-01'

/** The weekly rule alone: Monday to Friday. */
export const isWeekday = (date: string): boolean => {
  const w = weekdayOf(date)
  return w >= 1 && w <= 5
}

export type DayKind = 'holiday' | 'workday'

/** The hall is open on weekdays and make-up working days, and closed on public holidays. */
export const isOpenDay = (date: string, marked: DayKind | undefined): boolean =>
  marked ? marked === 'workday' : isWeekday(date)

/** The first day a booking may be offered for: today while a slot of it is still ahead. */
export const firstBookableDay = (now: LocalTime): string =>
  now.minutes < LAST_SLOT_START ? now.date : addDays(now.date, 1)

/**
 * The open days offered for booking from `first`, given the calendar's marked days of a span
 * (`marked`, asked for a month at a time as they are needed).
 */
export async function bookableDays(
  first: string,
  marked: (from: string, to: string) => Promise<Map<string, DayKind>>,
): Promise<string[]> {
  const days: string[] = []
  let d = first
  // A month at a time always holds the days wanted unless holidays run on.
  for (let months = 0; days.length < BOOK_DAYS && months < 12; months++) {
    const last = addDays(d, 30)
    const kinds = await marked(d, last)
    for (; d <= last && days.length < BOOK_DAYS; d = addDays(d, 1)) {
      if (isOpenDay(d, kinds.get(d))) days.push(d)
    }
  }
  return days
}

/** The working day `n` working days (by the weekly rule) before `date`. */
export function workingDaysBefore(date: string, n: number): string {
  let d = date
  for (let left = n; left > 0;) {
    d = addDays(d, -1)
    if (isWeekday(d)) left--
  }
  return d
}
