import { all, sql, type Db } from '../db'
import { localTime, type LocalTime } from '../rules/clock'
import { announcement, windowNo } from '../rules/hall'
import type { Settings } from '../settings'
import { eventsSince, followHall, type Follower, type HallEvent } from './events'
import { allBusinesses, hallClosed, liveNumbersOf, queueReader, type LiveNumber } from './queue'

/*
 * What this centre tells the streams it holds: each signed-on phone with a live number hears of
 * its own numbers (their place in the queue, a call, a pass), the hall's screens of every call and
 * of the waiting counts. One follower of the hall's events serves them all.
 */

/** A message of a stream: its event name, its data, and the id a stream resumes after. */
export interface Message {
  event: string
  data: unknown
  id?: string
}

export interface PhoneListener {
  /** The person's identifiers (an enterprise's agent and legal representative among them). */
  ids: readonly string[]
  /** Businesses of the numbers last told; null until the first state: every change touches it. */
  bizIds: Set<string> | null
  send(m: Message): void
  /** The person has no live number left: the stream ends. */
  end(): void
}

export interface ScreenListener {
  send(m: Message): void
}

export interface Hall {
  /** The phone's numbers now, and whether any is live. */
  phoneState(ids: readonly string[]): Promise<{ numbers: LiveNumber[]; id: string }>
  addPhone(l: PhoneListener): () => void
  /** What a hall screen shows on connecting: the last calls and the waiting counts. */
  screenState(): Promise<{ message: Message; id: number }>
  /** Calls after the one a screen coming back saw last, each as its own message. */
  callsSince(lastId: number): Promise<Message[]>
  addScreen(l: ScreenListener): () => void
  listeners(): { phones: number; screens: number }
  stop(): void
}

/** A call as a hall screen shows and says it: no name, no ID number. */
export interface CallShown {
  id: number
  QueueNo: string
  Window: string
  WindowNo: string
  BizName: string
  text: string
  /** The centre's clock at the call, "10:05:07". */
  at: string
}

export interface WaitingShown {
  BizID: string
  BizName: string
  DeptName: string
  waiting: number
}

const RECENT_CALLS = 8

export interface HallOptions {
  db: Db
  settings: Settings
  now: () => Date
  /** How often the events are looked at besides this process's own writes. */
  pollMs: number
  /** How often time alone is looked at (a passed number's minutes running out). */
  tickMs: number
}

export function liveHall(o: HallOptions): Hall {
  const { db, settings } = o
  const phones = new Set<PhoneListener>()
  const screens = new Set<ScreenListener>()
  const nowLocal = (): LocalTime => localTime(o.now())
  let follower: Follower | undefined
  let starting: Promise<void> | undefined
  let names: Promise<Map<string, { biz: string; dept: string }>> | undefined

  const bizNames = () =>
    (names ??= allBusinesses(db).then(
      (bs) => new Map(bs.map((b) => [b.biz_id, { biz: b.biz_name, dept: b.dept_name }])),
      (err: unknown) => {
        names = undefined
        throw err
      },
    ))

  async function callShown(e: HallEvent): Promise<CallShown> {
    const window = e.call_window ?? ''
    return {
      id: e.id,
      QueueNo: e.queue_no,
      Window: window,
      WindowNo: windowNo(window),
      BizName: (await bizNames()).get(e.biz_id)?.biz ?? '',
      text: announcement(e.queue_no, window),
      at: localTime(new Date(e.at_ms)).stamp.slice(11),
    }
  }

  async function waitingCounts(now: LocalTime): Promise<WaitingShown[]> {
    const counts = hallClosed(now)
      ? []
      : await all<{ biz_id: string; n: number }>(
          db,
          sql`SELECT biz_id, COUNT(*) AS n FROM queue_number WHERE q_date = ${now.date} AND status = 1 AND called_ms IS NULL GROUP BY biz_id`,
        )
    const by = new Map(counts.map((c) => [c.biz_id, Number(c.n)]))
    return (await allBusinesses(db)).map((b) => ({
      BizID: b.biz_id,
      BizName: b.biz_name,
      DeptName: b.dept_name,
      waiting: by.get(b.biz_id) ?? 0,
    }))
  }

  // The id is taken before the numbers are read: a phone keeps the message with the higher id, so a
  // state read before an event is never kept over the state told for that event.
  const phoneState = async (ids: readonly string[], queueOf?: ReturnType<typeof queueReader>) => {
    const id = String(follower?.lastId ?? 0)
    const now = nowLocal()
    const numbers = await liveNumbersOf(db, ids, now, settings.hallRecallMs, queueOf ?? queueReader(db, now))
    return { numbers: numbers.map(({ id: _id, ...n }) => n as LiveNumber), id }
  }

  /** Tells a phone its numbers; ends its stream when none is live any more. */
  async function tell(p: PhoneListener, queueOf: ReturnType<typeof queueReader>, id: string): Promise<void> {
    const { numbers } = await phoneState(p.ids, queueOf)
    p.bizIds = new Set(numbers.map((n) => n.BizID))
    p.send({ event: 'numbers', data: { numbers }, id })
    if (!numbers.length) p.end()
  }

  async function onBatch(events: HallEvent[]): Promise<void> {
    const now = nowLocal()
    const id = String(events[events.length - 1]!.id)
    if (screens.size) {
      const out: Message[] = []
      for (const e of events) if (e.kind === 'call') out.push({ event: 'call', data: await callShown(e), id })
      out.push({ event: 'waiting', data: { counts: await waitingCounts(now), now: now.stamp }, id })
      for (const s of screens) for (const m of out) s.send(m)
    }
    if (phones.size) {
      const bizs = new Set(events.map((e) => e.biz_id))
      const owners = new Set(events.map((e) => e.id_card))
      const queueOf = queueReader(db, now)
      for (const p of [...phones]) {
        const touched =
          !p.bizIds || [...p.bizIds].some((b) => bizs.has(b)) || p.ids.some((i) => owners.has(i))
        if (touched) await tell(p, queueOf, id)
      }
    }
  }

  // Time alone changes a passed number (its minutes run out) and ends the day.
  const tick = setInterval(() => {
    if (!phones.size) return
    const now = nowLocal()
    const queueOf = queueReader(db, now)
    void (async () => {
      for (const p of [...phones]) await tell(p, queueOf, String(follower?.lastId ?? 0))
    })().catch((err: unknown) => console.error('hall tick:', err))
  }, o.tickMs)
  tick.unref()

  /** The follower runs while anyone listens. */
  async function ensureFollowing(): Promise<void> {
    if (follower) return
    starting ??= followHall(db, o.pollMs, onBatch).then(
      (f) => {
        follower = f
        starting = undefined
      },
      (err: unknown) => {
        starting = undefined
        throw err
      },
    )
    await starting
  }
  function idle(): void {
    if (phones.size || screens.size || !follower) return
    follower.stop()
    follower = undefined
  }

  return {
    async phoneState(ids) {
      await ensureFollowing()
      return phoneState(ids)
    },
    addPhone(l) {
      phones.add(l)
      return () => {
        phones.delete(l)
        idle()
      }
    },
    async screenState() {
      await ensureFollowing()
      const now = nowLocal()
      const id = follower?.lastId ?? 0
      const calls = await Promise.all(
        (await eventsSince(db, now.date, 0, ['call'], RECENT_CALLS)).map((e) => callShown(e)),
      )
      return {
        message: {
          event: 'hall',
          data: { calls: calls.reverse(), counts: await waitingCounts(now), now: now.stamp },
          id: String(id),
        },
        id,
      }
    },
    async callsSince(lastId) {
      const now = nowLocal()
      const events = await eventsSince(db, now.date, lastId, ['call'], RECENT_CALLS * 4)
      return Promise.all(
        events.map(async (e) => ({ event: 'call', data: await callShown(e), id: String(e.id) })),
      )
    },
    addScreen(l) {
      screens.add(l)
      return () => {
        screens.delete(l)
        idle()
      }
    },
    listeners: () => ({ phones: phones.size, screens: screens.size }),
    stop() {
      clearInterval(tick)
      follower?.stop()
      follower = undefined
      phones.clear()
      screens.clear()
    },
  }
}
