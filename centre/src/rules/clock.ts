/*
 * The city's clock. Every local date, time of day and stamp the centre stores or answers is the
 * city's, whatever the machine's own zone.
 */

export const CITY_TIME_ZONE = 'Asia/Shanghai'

const parts = new Intl.DateTimeFormat('en-US', {
  timeZone: CITY_TIME_ZONE,
  hourCycle: 'h23',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
})

export interface LocalTime {
  /** "2026-12-21" */
  date: string
  /** Minutes since midnight. */
  minutes: number
  /** "09:05" */
  time: string
  /** "2026-12-21 09:05:07" */
  stamp: string
  ms: number
}

/** The wall clock of the city at an instant, as the milliseconds of the same wall time in UTC. */
function wallMs(ms: number): number {
  const p: Record<string, number> = {}
  for (const { type, value } of parts.formatToParts(new Date(ms))) {
    if (type !== 'literal') p[type] = Number(value)
  }
  return (
    Date.UTC(p.year!, p.month! - 1, p.day!, p.hour!, p.minute!, p.second!) + (((ms % 1000) + 1000) % 1000)
  )
}

const two = (n: number): string => String(n).padStart(2, '0')

export function localTime(d: Date): LocalTime {
  const w = new Date(wallMs(d.getTime()))
  const date = `${w.getUTCFullYear()}-${two(w.getUTCMonth() + 1)}-${two(w.getUTCDate())}`
  const time = `${two(w.getUTCHours())}:${two(w.getUTCMinutes())}`
  return {
    date,
    minutes: w.getUTCHours() * 60 + w.getUTCMinutes(),
    time,
    stamp: `${date} ${time}:${two(w.getUTCSeconds())}`,
    ms: d.getTime(),
  }
}

/** The city's stamp of an instant: "2026-12-21 09:05:07". */
export const cityStamp = (d: Date): string => localTime(d).stamp

/** The instant of a local day and "HH:MM" (or "HH:MM:SS"). */
export function localMs(date: string, hhmm: string): number {
  const [h = 0, m = 0, s = 0] = hhmm.split(':').map(Number)
  const asUtc = Date.parse(`${date}T00:00:00Z`) + ((h * 60 + m) * 60 + s) * 1000
  // The zone's offset at that moment; asked twice so that a change of offset that day is met.
  let t = asUtc - (wallMs(asUtc) - asUtc)
  t = asUtc - (wallMs(t) - t)
  return t
}

/** A local stamp ("2026-12-21 09:05:07") moved by `hours`. */
export function laterStamp(stamp: string, hours: number): string {
  return cityStamp(new Date(localMs(stamp.slice(0, 10), stamp.slice(11)) + hours * 3600_000))
}

// ---------------------------------------------------------------- calendar days ("2026-12-21")

export function addDays(date: string, n: number): string {
  return new Date(Date.parse(`${date}T00:00:00Z`) + n * 86400_000).toISOString().slice(0, 10)
}

/** 0 Sunday … 6 Saturday. */
export function weekdayOf(date: string): number {
  return new Date(`${date}T00:00:00Z`).getUTCDay()
}

/** A real calendar day written "YYYY-MM-DD": 2027-02-30 is none. */
export function isCalendarDate(v: string): boolean {
  return /^\d{4}-\d{2}-\d{2}$/.test(v) && !Number.isNaN(Date.parse(`${v}T00:00:00Z`)) && addDays(v, 0) === v
}

/** A time of day written "HH:MM", 00:00 to 23:59. */
export const TIME_OF_DAY = /^([01]\d|2[0-3]):[0-5]\d$/
