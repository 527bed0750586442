/*
 * What the centre's stream tells the hall's screen, read as data: the last calls (no names, no ID
 * numbers) and the waiting count of every business. A message is parsed, checked field by field
 * and never run.
 */

export interface Call {
  id: number
  QueueNo: string
  WindowNo: string
  BizName: string
  /** What is said aloud: "请 A012 号 到 5 号窗口办理". */
  text: string
  /** The centre's time of the call, "10:05:07". */
  at: string
}

export interface Waiting {
  BizID: string
  BizName: string
  DeptName: string
  waiting: number
}

export interface HallState {
  /** Newest first. */
  calls: Call[]
  counts: Waiting[]
  /** The centre's clock less this screen's, so the screen shows the centre's time. */
  clockOffsetMs: number
}

/** Calls kept on the screen. */
export const SHOWN_CALLS = 8

type Rec = Record<string, unknown>
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v)
const text = (r: Rec, k: string): string => (typeof r[k] === 'string' ? (r[k] as string) : '')
const whole = (v: unknown): number => (typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : -1)

export function readCall(v: unknown): Call | undefined {
  if (!isRec(v)) return undefined
  const id = whole(v.id)
  const c = {
    id,
    QueueNo: text(v, 'QueueNo'),
    WindowNo: text(v, 'WindowNo'),
    BizName: text(v, 'BizName'),
    text: text(v, 'text'),
    at: text(v, 'at'),
  }
  return id >= 0 && c.QueueNo && c.WindowNo ? c : undefined
}

function readCounts(v: unknown): Waiting[] | undefined {
  if (!Array.isArray(v)) return undefined
  return v.filter(isRec).map((r) => ({
    BizID: text(r, 'BizID'),
    BizName: text(r, 'BizName'),
    DeptName: text(r, 'DeptName'),
    waiting: Math.max(0, whole(r.waiting)),
  }))
}

/** "2027-01-04 10:05:07" in the city's time, as an instant. */
export function cityInstant(stamp: string): number | undefined {
  const m = /^(\d{4}-\d{2}-\d{2}) (\d{2}:\d{2}:\d{2})$/.exec(stamp)
  if (!m) return undefined
  const t = Date.parse(`${m[1]}T${m[2]}+08:00`)
  return Number.isNaN(t) ? undefined : t
}

export const emptyHall = (): HallState => ({ calls: [], counts: [], clockOffsetMs: 0 })

/**
 * The state after a message of the stream (its event name and its data as sent), and the calls
 * it brought that the screen had not seen, oldest first, to be said aloud.
 */
export function apply(
  s: HallState,
  event: string,
  data: string,
  receivedAt = Date.now(),
): { state: HallState; fresh: Call[] } {
  let v: unknown
  try {
    v = JSON.parse(data)
  } catch {
    return { state: s, fresh: [] }
  }
  if (!isRec(v)) return { state: s, fresh: [] }
  const seen = new Set(s.calls.map((c) => c.id))
  const newest = s.calls[0]?.id ?? -1
  let incoming: Call[] = []
  if (event === 'call') incoming = [readCall(v)].filter((c): c is Call => !!c)
  else if (event === 'hall' && Array.isArray(v.calls))
    incoming = v.calls.map(readCall).filter((c): c is Call => !!c)
  const calls = [...s.calls, ...incoming.filter((c) => !seen.has(c.id))]
    .sort((a, b) => b.id - a.id)
    .filter((c, i, all) => i === 0 || c.id !== all[i - 1]!.id)
    .slice(0, SHOWN_CALLS)
  const counts = event === 'hall' || event === 'waiting' ? (readCounts(v.counts) ?? s.counts) : s.counts
  const centre = cityInstant(text(v, 'now'))
  return {
    state: { calls, counts, clockOffsetMs: centre === undefined ? s.clockOffsetMs : centre - receivedAt },
    fresh: incoming.filter((c) => !seen.has(c.id) && c.id > newest).sort((a, b) => a.id - b.id),
  }
}
