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
/** When the hall closes for the day: a number not served by then is over. */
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

// ---------------------------------------------------------------- the counters and their queues

/** The windows a business is served at, from the text the voucher shows ("13号、14号"). */
export const windowsOf = (text: string): string[] =>
  text
    .split(/[、,，\s]+/)
    .map((w) => w.trim())
    .filter(Boolean)

/** A window's number as it is called out: "13号" → "13". */
export const windowNo = (label: string): string => label.replace(/号(窗口)?$/, '')

/** What the phone says of a number called to a window. */
export const callLine = (window: string): string => `请到 ${windowNo(window)} 号窗口办理`
/** What the hall says aloud, and shows, for a call. */
export const announcement = (queueNo: string, window: string): string =>
  `请 ${queueNo} 号 到 ${windowNo(window)} 号窗口办理`

/** A phone is told its turn is near when this many or fewer wait before it. */
export const NEAR_TURN = 3

/** Minutes a passed number may still be called again, unless a setting says otherwise. */
export const RECALL_MINUTES = 30

/**
 * The states of a number as the person's list gives them (`Status`, `QueueState`). Waiting,
 * called and passed numbers are live: their voucher is shown, and changes reach the phone.
 */
export const NUMBER_STATES = {
  waiting: { status: '1', text: '等候中', live: true },
  called: { status: '2', text: '已叫号', live: true },
  passed: { status: '5', text: '已过号', live: true },
  served: { status: '3', text: '已办结', live: false },
  lapsed: { status: '4', text: '已过期', live: false },
  /** Passed, and not back within the minutes of a recall. */
  missed: { status: '4', text: '已过号', live: false },
} as const
export type NumberState = keyof typeof NUMBER_STATES

/** A number as it is stored: its day, and what the counters did with it. */
export interface StoredNumber {
  q_date: string
  /** 1 waiting (or called, or passed: see the times), 3 served, 4 lapsed. */
  status: number
  called_ms: number | null
  passed_ms: number | null
}

/**
 * A number's state at `now`. Calls are the truth of the queue: a number waits until a counter
 * calls it; a called one is served when the counter finishes it; a passed one may be called
 * again for `recallMs`. When the hall closes, a number never called lapses, one called is taken
 * as served, one passed is missed.
 */
export function numberState(
  n: StoredNumber,
  now: LocalTime,
  recallMs: number,
): { state: NumberState; recallLeftMs?: number } {
  if (n.status === 3) return { state: 'served' }
  if (n.status !== 1) return { state: 'lapsed' }
  const over = n.q_date < now.date || (n.q_date === now.date && now.minutes >= toMinutes(HALL_CLOSE))
  if (n.passed_ms !== null) {
    const left = n.passed_ms + recallMs - now.ms
    return over || left <= 0 ? { state: 'missed' } : { state: 'passed', recallLeftMs: left }
  }
  if (n.called_ms !== null) return { state: over ? 'served' : 'called' }
  return { state: over ? 'lapsed' : 'waiting' }
}

/** A waiting number as the queue orders it. */
export interface Queued {
  seq: number
  created_ms: number
  /** A number taken for a booking comes first from its half hour's start until its end. */
  first_from_ms: number | null
  first_until_ms: number | null
}

const comesFirst = (n: Queued, nowMs: number): boolean =>
  n.first_from_ms !== null &&
  n.first_until_ms !== null &&
  n.first_from_ms <= nowMs &&
  nowMs < n.first_until_ms

/**
 * The order a counter calls waiting numbers in: numbers for a booking whose half hour is running
 * first, then everyone in the order their numbers were taken. A window serving several
 * businesses merges their queues by the same rule.
 */
export function servingOrder<T extends Queued>(waiting: readonly T[], nowMs: number): T[] {
  const key = (n: T): [number, number, number] => [comesFirst(n, nowMs) ? 0 : 1, n.created_ms, n.seq]
  return [...waiting].sort((a, b) => {
    const [x, y] = [key(a), key(b)]
    return x[0] - y[0] || x[1] - y[1] || x[2] - y[2]
  })
}

/** A section of the hall's floor guide: the floor and the windows it holds ("13-22号窗口", "37号窗口"). */
export interface FloorUnit {
  floor: string
  windows: string
}

/** The floor a window stands on, from the guide's sections; "" when none names it. */
export function floorOfWindow(units: readonly FloorUnit[], window: string): string {
  const n = Number(windowNo(window))
  if (!Number.isInteger(n)) return ''
  for (const u of units) {
    const m = /^(\d+)(?:-(\d+))?号窗口$/.exec(u.windows.trim())
    if (m && Number(m[1]) <= n && n <= Number(m[2] ?? m[1])) return u.floor
  }
  return ''
}
