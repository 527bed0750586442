import type { DB } from '../db'
import { seedData } from './data'

/*
 * Public holidays and make-up working days (the official 2026 schedule and the fixed-date
 * holidays of later years), rows of `data/calendar.json`.
 */

export interface CalendarRow {
  day: string
  kind: 'holiday' | 'workday'
  name: string
}

/** The seeded rows, in the order of the schedule. */
export const calendarRows = (): CalendarRow[] => seedData<CalendarRow[]>('calendar')

export function seed(db: DB): void {
  const day = db.prepare('INSERT OR IGNORE INTO calendar_day (day, kind, name) VALUES (@day, @kind, @name)')
  for (const row of calendarRows()) day.run(row)
}
