import { all, one, run, sql, type Db } from '../db'
import { writeTx } from '../db/tx'
import { localTime, type LocalTime } from '../rules/clock'
import { Refusal } from '../rules/errors'
import { toMinutes, windowNo, windowsOf } from '../rules/hall'
import type { Settings } from '../settings'
import { nudgeHall, recordEvent } from './events'
import {
  allBusinesses,
  counterOf,
  hallClosed,
  issueNumber,
  stateOf,
  waitingQueue,
  type BizRow,
  type NumberRow,
} from './queue'
import { readToken } from './tokens'

/*
 * The counters: a member of the staff at a window calls the next number of the businesses the
 * window serves, calls it again, passes it (the person did not come), or finishes it; a passed
 * number may be called back for the recall minutes; a person arriving for a booking is checked
 * in by their voucher's code. Each change is a row of the hall's events, with its time and window.
 */

export interface Counter {
  db: Db
  settings: Settings
  now: () => Date
}

/** Who acts at the counter, as the events name them (a member of the staff, or the simulated counter). */
export type Actor = string

export interface HallWindow {
  /** As the hall names it: "13号". */
  window: string
  no: string
  businesses: Array<{ BizID: string; BizName: string; DeptName: string }>
}

/** The hall's windows, each with the businesses it serves, in the order of their numbers. */
export async function hallWindows(db: Db): Promise<HallWindow[]> {
  const byWindow = new Map<string, BizRow[]>()
  for (const b of await allBusinesses(db))
    for (const w of windowsOf(b.windows)) byWindow.set(w, [...(byWindow.get(w) ?? []), b])
  return [...byWindow.entries()]
    .map(([window, bizs]) => ({
      window,
      no: windowNo(window),
      businesses: bizs.map((b) => ({ BizID: b.biz_id, BizName: b.biz_name, DeptName: b.dept_name })),
    }))
    .sort((a, b) => Number(a.no) - Number(b.no) || (a.no < b.no ? -1 : 1))
}

async function windowOf(db: Db, window: string): Promise<HallWindow> {
  const w = (await hallWindows(db)).find((x) => x.window === window)
  if (!w) throw new Refusal('没有这个窗口')
  return w
}

const NUMBER_AT = sql`SELECT n.id, n.queue_no, n.biz_id, n.q_date, n.seq, n.id_card, n.status, n.created_at, n.created_ms, n.booking_id,
  n.call_window, n.called_ms, n.calls, n.passed_ms, n.arrived_ms, n.first_from_ms, n.first_until_ms, b.biz_name
  FROM queue_number n JOIN queue_biz b ON b.biz_id = n.biz_id`

type Row = NumberRow & { biz_name: string }
const numeric = (r: Row | undefined): Row | undefined =>
  r && {
    ...r,
    id: Number(r.id),
    status: Number(r.status),
    calls: Number(r.calls),
    seq: Number(r.seq),
    created_ms: Number(r.created_ms),
    called_ms: r.called_ms === null ? null : Number(r.called_ms),
    passed_ms: r.passed_ms === null ? null : Number(r.passed_ms),
    arrived_ms: r.arrived_ms === null ? null : Number(r.arrived_ms),
    booking_id: r.booking_id === null ? null : Number(r.booking_id),
    first_from_ms: r.first_from_ms === null ? null : Number(r.first_from_ms),
    first_until_ms: r.first_until_ms === null ? null : Number(r.first_until_ms),
  }

/** The number the window has called and not yet finished or passed. */
async function currentAt(db: Db, window: string, now: LocalTime): Promise<Row | undefined> {
  return numeric(
    await one<Row>(
      db,
      sql`${NUMBER_AT} WHERE n.call_window = ${window} AND n.q_date = ${now.date} AND n.status = 1
        AND n.called_ms IS NOT NULL AND n.passed_ms IS NULL ORDER BY n.called_ms DESC, n.id DESC LIMIT 1`,
    ),
  )
}

/** A number as the counter's page lists it; no name and no ID number. */
export interface CounterNumber {
  id: number
  QueueNo: string
  BizID: string
  BizName: string
  /** Taken for a booking, and whether its half hour puts it first now. */
  booked: boolean
  first: boolean
  takenAt: string
  calls: number
  arrived: boolean
  /** Passed numbers: milliseconds left in which it may be called back. */
  recallLeftMs?: number
}

const shown = (n: Row, now: LocalTime, extra: Partial<CounterNumber> = {}): CounterNumber => ({
  id: n.id,
  QueueNo: n.queue_no,
  BizID: n.biz_id,
  BizName: n.biz_name,
  booked: n.booking_id !== null,
  first:
    n.first_from_ms !== null &&
    n.first_until_ms !== null &&
    n.first_from_ms <= now.ms &&
    now.ms < n.first_until_ms,
  takenAt: n.created_at.slice(11),
  calls: n.calls,
  arrived: n.arrived_ms !== null,
  ...extra,
})

export interface CounterView {
  window: string
  no: string
  businesses: Array<{ BizID: string; BizName: string; waiting: number }>
  current: CounterNumber | null
  waiting: CounterNumber[]
  passed: CounterNumber[]
  /** The centre's clock, "2027-01-04 10:05:07". */
  now: string
}

/** What a window's counter shows: its called number, the queue it calls from, the passed numbers it may call back. */
export async function counterView(c: Counter, window: string): Promise<CounterView> {
  const now = localTime(c.now())
  const w = await windowOf(c.db, window)
  const bizIds = w.businesses.map((b) => b.BizID)
  const names = new Map(w.businesses.map((b) => [b.BizID, b.BizName]))
  const queue = await waitingQueue(c.db, bizIds, now)
  const passed = (
    await all<Row>(
      c.db,
      sql`${NUMBER_AT} WHERE n.biz_id IN (${sql.join(bizIds)}) AND n.q_date = ${now.date} AND n.status = 1
        AND n.passed_ms IS NOT NULL ORDER BY n.passed_ms DESC`,
    )
  )
    .map((r) => numeric(r)!)
    .map((r) => ({ r, s: stateOf(r, now, c.settings.hallRecallMs) }))
    .filter(({ s }) => s.state === 'passed')
  const current = await currentAt(c.db, window, now)
  return {
    window: w.window,
    no: w.no,
    businesses: w.businesses.map((b) => ({
      BizID: b.BizID,
      BizName: b.BizName,
      waiting: queue.filter((n) => n.biz_id === b.BizID).length,
    })),
    current: current ? shown(current, now) : null,
    waiting: queue.map((n) => shown({ ...n, biz_name: names.get(n.biz_id) ?? '' }, now)),
    passed: passed.map(({ r, s }) => shown(r, now, { recallLeftMs: s.recallLeftMs })),
    now: now.stamp,
  }
}

export interface CounterAnswer {
  /** What the page says of the change. */
  msg: string
  /** The number the change was made to. */
  number?: CounterNumber
  /** The line of the audit log. */
  audit: string
}

/** A change at a counter: one transaction, and the hall's followers woken when it has committed. */
async function change(
  c: Counter,
  work: (db: Db, now: LocalTime) => Promise<CounterAnswer>,
): Promise<CounterAnswer> {
  const now = localTime(c.now())
  try {
    return await writeTx(c.db, (db) => work(db, now))
  } finally {
    nudgeHall(c.db)
  }
}

async function finish(db: Db, n: Row, window: string, now: LocalTime, actor: Actor): Promise<void> {
  await run(
    db,
    sql`UPDATE queue_number SET status = 3, served_ms = ${now.ms} WHERE id = ${n.id} AND status = 1`,
  )
  await recordEvent(db, { kind: 'done', number: n, now, window, actor })
}

async function callTo(db: Db, n: Row, window: string, now: LocalTime, actor: Actor): Promise<boolean> {
  const changed = await run(
    db,
    sql`UPDATE queue_number SET called_ms = ${now.ms}, call_window = ${window}, calls = calls + 1, passed_ms = NULL
      WHERE id = ${n.id} AND status = 1 AND ${n.called_ms === null ? sql`called_ms IS NULL` : sql`passed_ms IS NOT NULL`}`,
  )
  if (changed) await recordEvent(db, { kind: 'call', number: n, now, window, actor })
  return changed > 0
}

const NOTHING_CALLED = '本窗口当前没有正在呼叫的号码'

/**
 * "呼叫下一位": the window's called number is finished (the next one is only called once the
 * last has been dealt with), and the first of its queue is called to it.
 */
export function callNext(c: Counter, window: string, actor: Actor): Promise<CounterAnswer> {
  return change(c, async (db, now) => {
    const w = await windowOf(db, window)
    const current = await currentAt(db, window, now)
    if (current) await finish(db, current, window, now, actor)
    const names = new Map(w.businesses.map((b) => [b.BizID, b.BizName]))
    for (const n of await waitingQueue(
      db,
      w.businesses.map((b) => b.BizID),
      now,
    )) {
      const row = { ...n, biz_name: names.get(n.biz_id) ?? '' }
      if (await callTo(db, row, window, now, actor))
        return {
          msg: `已呼叫 ${n.queue_no}`,
          number: shown({ ...row, calls: row.calls + 1 }, now),
          audit: `${window}呼叫${n.queue_no}${current ? `（${current.queue_no}已办结）` : ''}`,
        }
    }
    return {
      msg: current ? `${current.queue_no} 已办结，当前没有等候的号码` : '当前没有等候的号码',
      audit: current ? `${window}办结${current.queue_no}` : `${window}呼叫下一位：无等候号码`,
    }
  })
}

/** "重呼": the window's called number is called again. */
export function recallCurrent(c: Counter, window: string, actor: Actor): Promise<CounterAnswer> {
  return change(c, async (db, now) => {
    await windowOf(db, window)
    const n = await currentAt(db, window, now)
    if (!n) throw new Refusal(NOTHING_CALLED)
    await run(db, sql`UPDATE queue_number SET called_ms = ${now.ms}, calls = calls + 1 WHERE id = ${n.id}`)
    await recordEvent(db, { kind: 'call', number: n, now, window, actor })
    return {
      msg: `已重呼 ${n.queue_no}`,
      number: shown({ ...n, calls: n.calls + 1 }, now),
      audit: `${window}重呼${n.queue_no}`,
    }
  })
}

/** "过号": the person did not come; the number may be called back for the recall minutes. */
export function passCurrent(c: Counter, window: string, actor: Actor): Promise<CounterAnswer> {
  return change(c, async (db, now) => {
    await windowOf(db, window)
    const n = await currentAt(db, window, now)
    if (!n) throw new Refusal(NOTHING_CALLED)
    await run(db, sql`UPDATE queue_number SET passed_ms = ${now.ms} WHERE id = ${n.id}`)
    await recordEvent(db, { kind: 'pass', number: n, now, window, actor })
    const minutes = Math.round(c.settings.hallRecallMs / 60_000)
    return {
      msg: `${n.queue_no} 已过号，${minutes} 分钟内可重新呼叫`,
      number: shown(n, now, { recallLeftMs: c.settings.hallRecallMs }),
      audit: `${window}过号${n.queue_no}`,
    }
  })
}

/** "办结": the window's called number is done. */
export function finishCurrent(c: Counter, window: string, actor: Actor): Promise<CounterAnswer> {
  return change(c, async (db, now) => {
    await windowOf(db, window)
    const n = await currentAt(db, window, now)
    if (!n) throw new Refusal(NOTHING_CALLED)
    await finish(db, n, window, now, actor)
    return { msg: `${n.queue_no} 已办结`, number: shown(n, now), audit: `${window}办结${n.queue_no}` }
  })
}

/** Calls back a passed number, within its recall minutes, to this window. */
async function callBack(
  c: Counter,
  db: Db,
  now: LocalTime,
  w: HallWindow,
  n: Row,
  actor: Actor,
): Promise<CounterAnswer> {
  if (!w.businesses.some((b) => b.BizID === n.biz_id)) throw new Refusal(`${n.queue_no} 不在本窗口办理`)
  const { state } = stateOf(n, now, c.settings.hallRecallMs)
  if (state !== 'passed') throw new Refusal(`${n.queue_no} 已超过重新呼叫的时间，请重新取号`)
  const current = await currentAt(db, w.window, now)
  if (current) await finish(db, current, w.window, now, actor)
  await callTo(db, n, w.window, now, actor)
  return {
    msg: `已重新呼叫 ${n.queue_no}`,
    number: shown({ ...n, calls: n.calls + 1 }, now),
    audit: `${w.window}重新呼叫过号的${n.queue_no}${current ? `（${current.queue_no}已办结）` : ''}`,
  }
}

/** Calls back a passed number named on the counter's page. */
export function callPassed(
  c: Counter,
  window: string,
  numberId: number,
  actor: Actor,
): Promise<CounterAnswer> {
  return change(c, async (db, now) => {
    const w = await windowOf(db, window)
    const n = numeric(
      await one<Row>(db, sql`${NUMBER_AT} WHERE n.id = ${numberId} AND n.q_date = ${now.date}`),
    )
    if (!n || n.passed_ms === null) throw new Refusal('没有这个过号的号码')
    return callBack(c, db, now, w, n, actor)
  })
}

const USED = '该凭证已使用'

/**
 * The check-in field: a voucher's code, typed or read by the camera. A booking's code gives the
 * booking its number (or finds the one taken for it) and marks it arrived; a number's code marks
 * the number arrived, and calls a passed one back to this window. A code that is forged, used,
 * or of another day is refused.
 */
export function checkIn(c: Counter, window: string, code: string, actor: Actor): Promise<CounterAnswer> {
  return change(c, async (db, now) => {
    const w = await windowOf(db, window)
    const t = await readToken(db, c.settings, code)
    if (!t) throw new Refusal('无效的凭证码')
    if (t.date !== now.date) throw new Refusal('该凭证不是今天的，不能签到')
    if (hallClosed(now)) throw new Refusal('今日大厅已停止办理')
    if (t.kind === 'number') {
      const n = numeric(await one<Row>(db, sql`${NUMBER_AT} WHERE n.id = ${t.id}`))
      if (!n || n.q_date !== t.date) throw new Refusal('无效的凭证码')
      if (n.arrived_ms !== null) throw new Refusal(USED)
      const { state } = stateOf(n, now, c.settings.hallRecallMs)
      if (state === 'served' || state === 'lapsed' || state === 'missed')
        throw new Refusal(
          `${n.queue_no} 已${state === 'served' ? '办结' : state === 'missed' ? '过号' : '过期'}，该凭证已不能使用`,
        )
      await arrive(db, n, w.window, now, actor)
      if (state === 'passed') return callBack(c, db, now, w, n, actor)
      return {
        msg: `${n.queue_no} 签到成功`,
        number: shown({ ...n, arrived_ms: now.ms }, now),
        audit: `${w.window}签到${n.queue_no}`,
      }
    }
    return checkInBooking(db, now, w, t.id, actor)
  })
}

async function arrive(db: Db, n: Row, window: string, now: LocalTime, actor: Actor): Promise<void> {
  await run(db, sql`UPDATE queue_number SET arrived_ms = ${now.ms} WHERE id = ${n.id} AND arrived_ms IS NULL`)
  await recordEvent(db, { kind: 'arrive', number: n, now, window, actor })
}

interface BookingRow {
  id: number
  biz_id: string
  yy_date: string
  s_time: string
  e_time: string
  id_card: string
  mobile: string
  person_name: string
  status: number
  queue_no: string
  arrived_at: string | null
  item_code: string
  item_name: string
}

async function checkInBooking(
  db: Db,
  now: LocalTime,
  w: HallWindow,
  bookingId: number,
  actor: Actor,
): Promise<CounterAnswer> {
  const raw = await one<BookingRow>(
    db,
    sql`SELECT id, biz_id, yy_date, s_time, e_time, id_card, mobile, person_name, status, queue_no, arrived_at, item_code, item_name
      FROM booking WHERE id = ${bookingId}`,
  )
  if (!raw) throw new Refusal('无效的凭证码')
  const b = { ...raw, id: Number(raw.id), status: Number(raw.status) }
  if (b.arrived_at) throw new Refusal(USED)
  if (b.status === 2) throw new Refusal('该预约已取消')
  let number: Row | undefined
  if (b.status === 1) {
    number = numeric(
      await one<Row>(db, sql`${NUMBER_AT} WHERE n.booking_id = ${b.id} ORDER BY n.id DESC LIMIT 1`),
    )
  } else {
    if (now.minutes >= toMinutes(b.e_time)) throw new Refusal('预约时间段已过，请重新取号')
    // Served at the item's own counter, and listed under the booking's item.
    const biz = await counterOf(db, b.item_code, b.biz_id)
    if (!biz) throw new Refusal('该业务暂停取号')
    const { id } = await issueNumber(db, biz, now, {
      idCard: b.id_card,
      name: b.person_name,
      mobile: b.mobile,
      aptype: '预约',
      booking: b,
      itemName: b.item_name,
    })
    number = numeric(await one<Row>(db, sql`${NUMBER_AT} WHERE n.id = ${id}`))
    await run(
      db,
      sql`UPDATE booking SET status = 1, queue_no = ${number!.queue_no}, changed_at = ${now.stamp} WHERE id = ${b.id} AND status = 0`,
    )
  }
  await run(db, sql`UPDATE booking SET arrived_at = ${now.stamp} WHERE id = ${b.id} AND arrived_at IS NULL`)
  if (!number) throw new Refusal('未找到该预约的号码')
  await arrive(db, number, w.window, now, actor)
  const served = w.businesses.some((x) => x.BizID === number.biz_id)
  return {
    msg: `预约签到成功，号码 ${number.queue_no}${served ? '' : `（${number.biz_name}）`}`,
    number: shown({ ...number, arrived_ms: now.ms }, now),
    audit: `${w.window}预约签到，号码${number.queue_no}`,
  }
}
