import type { DB } from '../db'
import { addDays } from '../services/wsordernumberapp'

type Span = [name: string, first: string, last: string, workdays?: string[]]

/** The State Council's holiday schedule for 2026: days off, and the weekend days worked instead. */
export const HOLIDAYS_2026: Span[] = [
  ['元旦', '2026-01-01', '2026-01-03', ['2026-01-04']],
  ['春节', '2026-02-15', '2026-02-23', ['2026-02-14', '2026-02-28']],
  ['清明节', '2026-04-04', '2026-04-06'],
  ['劳动节', '2026-05-01', '2026-05-05', ['2026-05-09']],
  ['端午节', '2026-06-19', '2026-06-21'],
  ['中秋节', '2026-09-25', '2026-09-27'],
  ['国庆节', '2026-10-01', '2026-10-07', ['2026-09-20', '2026-10-10']],
]

/** Holidays on fixed dates, known before a year's schedule is published. */
const FIXED: Array<[name: string, first: string, last: string]> = [
  ['元旦', '01-01', '01-01'],
  ['劳动节', '05-01', '05-02'],
  ['国庆节', '10-01', '10-03'],
]
export const FIXED_YEARS = [2027, 2028, 2029, 2030]

export interface CalendarRow {
  day: string
  kind: 'holiday' | 'workday'
  name: string
}

/** The seeded rows, in the order of the schedule. */
export function calendarRows(): CalendarRow[] {
  const out: CalendarRow[] = []
  const span = (name: string, first: string, last: string): void => {
    for (let d = first; d <= last; d = addDays(d, 1)) out.push({ day: d, kind: 'holiday', name })
  }
  for (const [name, first, last, workdays = []] of HOLIDAYS_2026) {
    span(name, first, last)
    for (const w of workdays) out.push({ day: w, kind: 'workday', name: `${name}调休上班` })
  }
  for (const year of FIXED_YEARS) {
    for (const [name, first, last] of FIXED) span(name, `${year}-${first}`, `${year}-${last}`)
  }
  return out
}

export function seed(db: DB): void {
  const day = db.prepare('INSERT OR IGNORE INTO calendar_day (day, kind, name) VALUES (@day, @kind, @name)')
  for (const row of calendarRows()) day.run(row)
}
