import { all, one, sql, type Db } from '../../db'
import type { LocalTime } from '../../rules/clock'
import {
  bookableDays as bookableDaysFrom,
  firstBookableDay,
  isOpenDay as hallOpenOn,
  type DayKind,
} from '../../rules/hall'

/* The hall's days as the calendar table marks them. */

export interface CalendarDay {
  kind: DayKind
  name: string
}

export function calendarDay(db: Db, date: string): Promise<CalendarDay | undefined> {
  return one<CalendarDay>(db, sql`SELECT kind, name FROM calendar_day WHERE day = ${date}`)
}

/** The hall is open on weekdays and make-up working days, and closed on public holidays. */
export async function isOpenDay(db: Db, date: string): Promise<boolean> {
  return hallOpenOn(date, (await calendarDay(db, date))?.kind)
}

/** The days offered for booking as of `now`. */
export function bookableDays(db: Db, now: LocalTime): Promise<string[]> {
  return bookableDaysFrom(firstBookableDay(now), async (from, to) => {
    const rows = await all<{ day: string; kind: DayKind }>(
      db,
      sql`SELECT day, kind FROM calendar_day WHERE day BETWEEN ${from} AND ${to}`,
    )
    return new Map(rows.map((r) => [r.day, r.kind]))
  })
}
