import { all, one, sql, type Db } from '../db'
import type { LocalTime } from '../rules/clock'

/*
 * The hall's events: every change of a number (taken, called, passed, done, checked in) is a row
 * whose id only grows. Each centre follows the rows after the last one it saw and hands them to
 * the streams it holds, so a phone connected to any centre hears of a call made at any other; a
 * write in this process wakes its own follower at once, the others find it at their next look.
 */

export type EventKind = 'taken' | 'call' | 'pass' | 'done' | 'arrive'

export interface HallEvent {
  id: number
  at_ms: number
  q_date: string
  kind: EventKind
  number_id: number
  biz_id: string
  queue_no: string
  call_window: string | null
  actor: string
  /** Whose number it is; read with the event, never sent on. */
  id_card: string
}

/** Records a change of a number; runs in the transaction that made the change. */
export async function recordEvent(
  db: Db,
  e: {
    kind: EventKind
    number: { id: number; biz_id: string; queue_no: string }
    now: LocalTime
    window?: string | null
    actor: string
  },
): Promise<void> {
  await sql`INSERT INTO hall_event (at_ms, q_date, kind, number_id, biz_id, queue_no, call_window, actor)
    VALUES (${e.now.ms}, ${e.now.date}, ${e.kind}, ${e.number.id}, ${e.number.biz_id}, ${e.number.queue_no}, ${e.window ?? null}, ${e.actor})`.execute(
    db,
  )
}

const EVENT_SELECT = sql`SELECT e.id, e.at_ms, e.q_date, e.kind, e.number_id, e.biz_id, e.queue_no, e.call_window, e.actor, n.id_card
  FROM hall_event e JOIN queue_number n ON n.id = e.number_id`

function asEvents(rows: HallEvent[]): HallEvent[] {
  for (const r of rows) {
    r.id = Number(r.id)
    r.at_ms = Number(r.at_ms)
    r.number_id = Number(r.number_id)
  }
  return rows
}

/** Events of a day after `afterId` (the ones a hall screen coming back has missed), oldest first. */
export async function eventsSince(
  db: Db,
  date: string,
  afterId: number,
  kinds: readonly EventKind[],
  limit: number,
): Promise<HallEvent[]> {
  const rows = asEvents(
    await all<HallEvent>(
      db,
      sql`${EVENT_SELECT} WHERE e.q_date = ${date} AND e.kind IN (${sql.join([...kinds])}) AND e.id > ${afterId}
        ORDER BY e.id DESC LIMIT ${limit}`,
    ),
  )
  return rows.reverse()
}

/** The id of the last event, 0 when there is none. */
export async function lastEventId(db: Db): Promise<number> {
  const r = await one<{ id: number | null }>(db, sql`SELECT MAX(id) AS id FROM hall_event`)
  return Number(r?.id ?? 0)
}

const followers = new Map<Db, Set<() => void>>()

/** Wakes the followers of `db` in this process after a change of the hall was committed there. */
export function nudgeHall(db: Db): void {
  for (const wake of followers.get(db) ?? []) wake()
}

/** A transaction's changes of the hall are told once it has ended (committed or not). */
export async function thenNudge<T>(db: Db, work: Promise<T>): Promise<T> {
  try {
    return await work
  } finally {
    nudgeHall(db)
  }
}

export interface Follower {
  /** The id of the last event handed on. */
  readonly lastId: number
  stop(): void
}

/** Ids may become visible slightly out of order on a server database: this many are looked at again. */
const LOOK_BACK = 50
const REMEMBERED = 2000

/**
 * Follows the events of `db` from the current last one: each batch of new events, oldest first,
 * goes to `onBatch`, one batch at a time. Looks every `pollMs`, and at once when this process
 * wrote one.
 */
export async function followHall(
  db: Db,
  pollMs: number,
  onBatch: (events: HallEvent[]) => Promise<void>,
): Promise<Follower> {
  let last = await lastEventId(db)
  const seen = new Set<number>()
  let running: Promise<void> | undefined
  let again = false
  let stopped = false

  const look = async (): Promise<void> => {
    const rows = asEvents(
      await all<HallEvent>(db, sql`${EVENT_SELECT} WHERE e.id > ${last - LOOK_BACK} ORDER BY e.id LIMIT 500`),
    )
    const fresh = rows.filter((r) => r.id > last || (r.id > last - LOOK_BACK && !seen.has(r.id)))
    for (const r of rows) seen.add(r.id)
    if (seen.size > REMEMBERED) for (const id of [...seen].slice(0, seen.size - REMEMBERED)) seen.delete(id)
    if (rows.length) last = Math.max(last, rows[rows.length - 1]!.id)
    if (fresh.length) await onBatch(fresh)
  }
  // Before the first look the events already there count as seen.
  for (const r of await all<{ id: number }>(
    db,
    sql`SELECT id FROM hall_event WHERE id > ${last - LOOK_BACK}`,
  ))
    seen.add(Number(r.id))

  const wake = (): void => {
    if (stopped) return
    if (running) {
      again = true
      return
    }
    running = (async () => {
      do {
        again = false
        try {
          await look()
        } catch (err) {
          // A failed look is tried again at the next turn; the events stay in the table.
          if (!stopped) console.error('hall events:', err)
        }
      } while (again && !stopped)
      running = undefined
    })()
  }
  const timer = setInterval(wake, pollMs)
  timer.unref()
  let mine = followers.get(db)
  if (!mine) followers.set(db, (mine = new Set()))
  mine.add(wake)
  return {
    get lastId() {
      return last
    },
    stop() {
      stopped = true
      clearInterval(timer)
      mine.delete(wake)
    },
  }
}
