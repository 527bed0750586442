import { all, sql, type Db } from '../db'

/*
 * When an answer is promised: a consultation within three working days of the day it came in, a
 * complaint within five (the day itself not counted). Working days are the hall's: Monday to
 * Friday, less public holidays, plus make-up working days (the calendar_day table).
 */

export type RecordKind = 'consultation' | 'complaint'

export const PROMISED_WORKING_DAYS: Record<RecordKind, number> = { consultation: 3, complaint: 5 }

const addDays = (date: string, n: number): string =>
  new Date(Date.parse(`${date}T00:00:00Z`) + n * 86400_000).toISOString().slice(0, 10)
const isWeekday = (date: string): boolean => {
  const w = new Date(`${date}T00:00:00Z`).getUTCDay()
  return w >= 1 && w <= 5
}

/** The hall's calendar, read once for a set of dates. */
export interface WorkingDays {
  isWorkingDay(date: string): boolean
  /** The date `n` working days after `date`. */
  after(date: string, n: number): string
}

export async function workingDays(db: Db): Promise<WorkingDays> {
  const marked = new Map(
    (await all<{ day: string; kind: string }>(db, sql`SELECT day, kind FROM calendar_day`)).map((r) => [
      r.day,
      r.kind,
    ]),
  )
  const isWorkingDay = (date: string): boolean => {
    const k = marked.get(date)
    return k ? k === 'workday' : isWeekday(date)
  }
  const cache = new Map<string, string>()
  return {
    isWorkingDay,
    after(date, n) {
      const key = `${date}/${n}`
      let d = cache.get(key)
      if (d === undefined) {
        d = date
        // A long holiday never stands in the way of more than a few weeks.
        for (let left = n, guard = 0; left > 0 && guard < 400; guard++) {
          d = addDays(d, 1)
          if (isWorkingDay(d)) left--
        }
        cache.set(key, d)
      }
      return d
    },
  }
}

/** The last day an answer to a record that came in at `stamp` is promised by. */
export const dueDate = (days: WorkingDays, kind: RecordKind, stamp: string): string =>
  days.after(stamp.slice(0, 10), PROMISED_WORKING_DAYS[kind])

/** Whether an answer given at `answeredAt` (a stamp) kept the promise. */
export const answeredInTime = (
  days: WorkingDays,
  kind: RecordKind,
  stamp: string,
  answeredAt: string,
): boolean => answeredAt.slice(0, 10) <= dueDate(days, kind, stamp)

/** Whether a record still waiting on `today` is past its promised day. */
export const isOverdue = (days: WorkingDays, kind: RecordKind, stamp: string, today: string): boolean =>
  today > dueDate(days, kind, stamp)
