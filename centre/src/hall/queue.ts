import { all, one, run, sql, type Db } from '../db'
import { localMs, type LocalTime } from '../rules/clock'
import { Refusal } from '../rules/errors'
import {
  HALL_CLOSE,
  NUMBER_STATES,
  numberState,
  servingOrder,
  toMinutes,
  windowNo,
  type NumberState,
  type Queued,
} from '../rules/hall'
import { recordEvent } from './events'

/*
 * The hall's queues. Each counter business hands out numbers of the day in turn; the counters'
 * calls are the truth of a queue: a number waits until a window calls it, and its state is read
 * from what the counters did and the clock, so reading a queue writes nothing.
 */

export interface BizRow {
  biz_id: string
  dept_id: string
  dept_name: string
  biz_name: string
  prefix: string
  windows: string
  window_count: number
  minutes: number
  daily_limit: number
}

const BIZ_SELECT = sql`SELECT b.biz_id, b.dept_id, d.dept_name, b.biz_name, b.prefix, b.windows, b.window_count, b.minutes, b.daily_limit
  FROM queue_biz b JOIN queue_dept d ON d.dept_id = b.dept_id`

/**
 * A number's state in a query (3 served, 4 over, 1 still live), for the lists that need only that:
 * a called number counts as served once the hall has closed, a number never called as over.
 */
export function settledState(now: LocalTime) {
  const over = sql`(n.q_date < ${now.date} OR (n.q_date = ${now.date} AND ${now.minutes} >= ${toMinutes(HALL_CLOSE)}))`
  return sql`CASE WHEN n.status = 3 THEN 3 WHEN n.status <> 1 THEN 4
    WHEN ${over} AND n.called_ms IS NOT NULL AND n.passed_ms IS NULL THEN 3 WHEN ${over} THEN 4 ELSE 1 END`
}

/** A business that takes numbers. */
export function business(db: Db, bizId: string): Promise<BizRow | undefined> {
  return one<BizRow>(db, sql`${BIZ_SELECT} WHERE b.biz_id = ${bizId} AND d.takes_numbers = 1`)
}

/** The business a department's bookings are served under. */
export function bookingBusiness(db: Db, bizId: string): Promise<BizRow | undefined> {
  return one<BizRow>(db, sql`${BIZ_SELECT} WHERE b.biz_id = ${bizId} AND d.book_biz_id = b.biz_id`)
}

/** The counter that serves an item: its own, else the business its department books under. */
export async function counterOf(db: Db, itemCode: string, bookedUnder: string): Promise<BizRow | undefined> {
  const own = await one<{ qh_biz_id: string | null }>(
    db,
    sql`SELECT qh_biz_id FROM book_item WHERE item_code = ${itemCode}`,
  )
  return (own?.qh_biz_id ? await business(db, own.qh_biz_id) : undefined) ?? (await business(db, bookedUnder))
}

/** Every counter business of the hall, in the order the hall lists them. */
export function allBusinesses(db: Db): Promise<BizRow[]> {
  return all<BizRow>(db, sql`${BIZ_SELECT} ORDER BY d.sort, b.sort`)
}

/** A number as the queue reads it. */
export interface NumberRow extends Queued {
  id: number
  queue_no: string
  biz_id: string
  q_date: string
  id_card: string
  status: number
  created_at: string
  booking_id: number | null
  call_window: string | null
  called_ms: number | null
  calls: number
  passed_ms: number | null
  arrived_ms: number | null
}

const NUMBER_COLUMNS = sql`n.id, n.queue_no, n.biz_id, n.q_date, n.seq, n.id_card, n.status, n.created_at, n.created_ms,
  n.booking_id, n.call_window, n.called_ms, n.calls, n.passed_ms, n.arrived_ms, n.first_from_ms, n.first_until_ms`

/** Rows read as numbers: a server database may hand 64-bit integers over as texts. */
function asNumbers<T extends NumberRow>(rows: T[]): T[] {
  const int = (v: unknown): number | null => (v === null || v === undefined ? null : Number(v))
  for (const r of rows) {
    r.id = Number(r.id)
    r.seq = Number(r.seq)
    r.status = Number(r.status)
    r.created_ms = Number(r.created_ms)
    r.calls = Number(r.calls)
    r.booking_id = int(r.booking_id)
    r.called_ms = int(r.called_ms)
    r.passed_ms = int(r.passed_ms)
    r.arrived_ms = int(r.arrived_ms)
    r.first_from_ms = int(r.first_from_ms)
    r.first_until_ms = int(r.first_until_ms)
  }
  return rows
}

/** Whether the day of `now` has closed its hall. */
export const hallClosed = (now: LocalTime): boolean => now.minutes >= toMinutes(HALL_CLOSE)

/** The numbers of the day still waiting to be called at the businesses, in the order they are called. */
export async function waitingQueue(db: Db, bizIds: readonly string[], now: LocalTime): Promise<NumberRow[]> {
  if (!bizIds.length || hallClosed(now)) return []
  const rows = asNumbers(
    await all<NumberRow>(
      db,
      sql`SELECT ${NUMBER_COLUMNS} FROM queue_number n
        WHERE n.biz_id IN (${sql.join([...bizIds])}) AND n.q_date = ${now.date} AND n.status = 1 AND n.called_ms IS NULL`,
    ),
  )
  return servingOrder(rows, now.ms)
}

/** Numbers of the business waiting today. */
export async function waitingCount(db: Db, bizId: string, now: LocalTime): Promise<number> {
  if (hallClosed(now)) return 0
  const r = await one<{ n: number }>(
    db,
    sql`SELECT COUNT(*) AS n FROM queue_number
      WHERE biz_id = ${bizId} AND q_date = ${now.date} AND status = 1 AND called_ms IS NULL`,
  )
  return Number(r?.n ?? 0)
}

/** How many the queue calls before number `id`: 0 for a number not waiting. */
export function aheadOf(queue: readonly NumberRow[], id: number): number {
  const i = queue.findIndex((n) => n.id === id)
  return i < 0 ? 0 : i
}

/** One number with its state, as the person's phone and the voucher show it. */
export interface LiveNumber {
  id: number
  QueueNo: string
  BizID: string
  BusiName: string
  DeptName: string
  /** As the person's list gives it: "1" waiting, "2" called, "5" passed, "3" served, "4" over. */
  Status: string
  QueueState: string
  /** People the queue calls before it (waiting numbers only). */
  Wait: number
  /** The window it was called to ("13号"), and that window's number as called out ("13"). */
  Window: string
  WindowNo: string
  /** How often it has been called: a second call of the same window is a new call. */
  Calls: number
  /** A passed number: milliseconds left to come back and be called again. */
  RecallLeftMs: number
  Ctime: string
}

export interface StatedNumber extends NumberRow {
  biz_name: string
  dept_name: string
  /** The item the number was taken for, when it was. */
  item_name: string | null
}

/** A number's state, with the recall minutes of the centre's settings. */
export const stateOf = (n: NumberRow, now: LocalTime, recallMs: number) => numberState(n, now, recallMs)

export const isLive = (s: NumberState): boolean => NUMBER_STATES[s].live

/** The person's numbers, as their phone is told them. */
export function liveNumber(
  n: StatedNumber,
  now: LocalTime,
  recallMs: number,
  queue: readonly NumberRow[],
): LiveNumber {
  const { state, recallLeftMs } = stateOf(n, now, recallMs)
  return {
    id: n.id,
    QueueNo: n.queue_no,
    BizID: n.biz_id,
    BusiName: n.item_name ?? n.biz_name,
    DeptName: n.dept_name,
    Status: NUMBER_STATES[state].status,
    QueueState: NUMBER_STATES[state].text,
    Wait: state === 'waiting' ? aheadOf(queue, n.id) : 0,
    Window: state === 'called' || state === 'passed' ? (n.call_window ?? '') : '',
    WindowNo: state === 'called' || state === 'passed' ? windowNo(n.call_window ?? '') : '',
    Calls: n.calls,
    RecallLeftMs: recallLeftMs ?? 0,
    Ctime: n.created_at,
  }
}

/** Numbers taken under any of `ids` (a person's, or an enterprise's agent's and representative's). */
export async function numbersOf(db: Db, ids: readonly string[], date?: string): Promise<StatedNumber[]> {
  if (!ids.length) return []
  return asNumbers(
    await all<StatedNumber>(
      db,
      sql`SELECT ${NUMBER_COLUMNS}, b.biz_name, d.dept_name, n.item_name FROM queue_number n
        JOIN queue_biz b ON b.biz_id = n.biz_id JOIN queue_dept d ON d.dept_id = b.dept_id
        WHERE n.id_card IN (${sql.join([...ids])}) ${date ? sql`AND n.q_date = ${date}` : sql``}
        ORDER BY n.id DESC`,
    ),
  )
}

/** The queues of businesses, each read once however many numbers of it are asked about. */
export function queueReader(db: Db, now: LocalTime): (bizId: string) => Promise<NumberRow[]> {
  const read = new Map<string, Promise<NumberRow[]>>()
  return (bizId) => {
    let q = read.get(bizId)
    if (!q) read.set(bizId, (q = waitingQueue(db, [bizId], now)))
    return q
  }
}

/** A person's live numbers of today (waiting, called or passed), each with its place in its queue. */
export async function liveNumbersOf(
  db: Db,
  ids: readonly string[],
  now: LocalTime,
  recallMs: number,
  queueOf = queueReader(db, now),
): Promise<LiveNumber[]> {
  const out: LiveNumber[] = []
  for (const n of await numbersOf(db, ids, now.date)) {
    if (!isLive(stateOf(n, now, recallMs).state)) continue
    out.push(liveNumber(n, now, recallMs, await queueOf(n.biz_id)))
  }
  return out
}

export interface Taker {
  idCard: string
  name: string
  mobile: string
  aptype: string
  /** A booking's number, with the booking's day and half hour, in which it comes first. */
  booking?: { id: number; yy_date: string; s_time: string; e_time: string }
  /** The item the number is for (its booking's, or the one its guide named): it is listed under it. */
  itemName?: string
}

/**
 * Hands out the business's next number of the day; runs inside the caller's write transaction.
 * A person waits with one number per business, however it was taken. The daily limit is for
 * remote numbers: a booking was already given its place, so its number is never refused for it.
 */
export async function issueNumber(
  db: Db,
  biz: BizRow,
  now: LocalTime,
  who: Taker,
): Promise<{ id: number; no: string; wait: number }> {
  const held = await one(
    db,
    sql`SELECT 1 FROM queue_number WHERE biz_id = ${biz.biz_id} AND q_date = ${now.date} AND id_card = ${who.idCard}
      AND status = 1 AND called_ms IS NULL AND passed_ms IS NULL`,
  )
  if (held) throw new Refusal('您已有该业务的等候号码，请勿重复取号')
  if (!who.booking) {
    const remote = await one<{ n: number }>(
      db,
      sql`SELECT COUNT(*) AS n FROM queue_number WHERE biz_id = ${biz.biz_id} AND q_date = ${now.date} AND booking_id IS NULL`,
    )
    if (Number(remote?.n ?? 0) >= biz.daily_limit) throw new Refusal('今日该业务的号码已取完')
  }
  const counter = await one<{ last_seq: number }>(
    db,
    sql`INSERT INTO queue_counter (biz_id, q_date, last_seq) VALUES (${biz.biz_id}, ${now.date}, 1)
       ON CONFLICT (biz_id, q_date) DO UPDATE SET last_seq = queue_counter.last_seq + 1 RETURNING last_seq`,
  )
  const seq = Number(counter!.last_seq)
  const no = `${biz.prefix}${String(seq).padStart(3, '0')}`
  const b = who.booking
  const made = await one<{ id: number }>(
    db,
    sql`INSERT INTO queue_number (queue_no, biz_id, q_date, seq, id_card, person_name, mobile, aptype, booking_id, item_name, created_at, created_ms, first_from_ms, first_until_ms)
     VALUES (${no}, ${biz.biz_id}, ${now.date}, ${seq}, ${who.idCard}, ${who.name}, ${who.mobile}, ${who.aptype}, ${b?.id ?? null}, ${who.itemName ?? null}, ${now.stamp}, ${now.ms},
       ${b ? localMs(b.yy_date, b.s_time) : null}, ${b ? localMs(b.yy_date, b.e_time) : null})
     RETURNING id`,
  )
  const id = Number(made!.id)
  await recordEvent(db, { kind: 'taken', number: { id, biz_id: biz.biz_id, queue_no: no }, now, actor: '' })
  return { id, no, wait: aheadOf(await waitingQueue(db, [biz.biz_id], now), id) }
}

/** Marks a number checked in at a counter. */
export async function markArrived(db: Db, id: number, now: LocalTime): Promise<void> {
  await run(db, sql`UPDATE queue_number SET arrived_ms = ${now.ms} WHERE id = ${id} AND arrived_ms IS NULL`)
}
