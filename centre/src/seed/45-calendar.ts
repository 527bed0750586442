import { batch, seedData, type Seed } from './data'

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

export const seed: Seed = async (db) => {
  const day = batch(db, 'calendar_day', ['day', 'kind', 'name'], { existing: 'keep' })
  for (const r of calendarRows()) day.add(r.day, r.kind, r.name)
  await day.write()
}
