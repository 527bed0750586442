import { one, run, sql, type Db } from '../../db'
import { localMs, type LocalTime } from '../../rules/clock'
import { Refusal } from '../../rules/errors'
import { HALL_CLOSE, HALL_OPEN } from '../../rules/hall'

/*
 * The hall's queues. Each counter business serves its waiting numbers in order, one per
 * `minutes / window_count`. A number's turn (`due_ms`) is fixed when it is taken, from the turn
 * of the number before it; whether it is waiting, served or lapsed is then read from the clock,
 * so reading a queue writes nothing and costs the same however long the queues are.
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

/** A business that takes numbers. */
export function business(db: Db, bizId: string): Promise<BizRow | undefined> {
  return one<BizRow>(db, sql`${BIZ_SELECT} WHERE b.biz_id = ${bizId} AND d.takes_numbers = 1`)
}

/** The business a department's bookings are served under. */
export function bookingBusiness(db: Db, bizId: string): Promise<BizRow | undefined> {
  return one<BizRow>(db, sql`${BIZ_SELECT} WHERE b.biz_id = ${bizId} AND d.book_biz_id = b.biz_id`)
}

/**
 * The state of number `n` at `now`: 1 waiting, 3 served (its turn came before the hall closed), 4
 * lapsed (the hall closed before its turn). The stored status is only ever behind the clock, never ahead.
 */
export const numberState = (now: LocalTime, n = sql.ref('n')) => sql<number>`CASE
    WHEN ${n}.status <> 1 THEN ${n}.status
    WHEN ${n}.due_ms <= ${now.ms} AND ${n}.due_ms < ${n}.lapse_ms THEN 3
    WHEN ${n}.lapse_ms <= ${now.ms} THEN 4
    ELSE 1 END`

/** Number `n` is still waiting at `now`. */
const waitingAt = (now: LocalTime, n = sql.ref('n')) =>
  sql`${n}.status = 1 AND ${n}.due_ms > ${now.ms} AND ${n}.lapse_ms > ${now.ms}`

/**
 * Writes the states the clock has reached into the business's rows, so that the table itself
 * stays close to the truth for whoever reads it directly. Runs in the caller's write transaction.
 */
async function settle(db: Db, bizId: string, now: LocalTime): Promise<void> {
  await run(
    db,
    sql`UPDATE queue_number SET status = 3, served_ms = due_ms
      WHERE biz_id = ${bizId} AND status = 1 AND due_ms <= ${now.ms} AND due_ms < lapse_ms`,
  )
  await run(
    db,
    sql`UPDATE queue_number SET status = 4 WHERE biz_id = ${bizId} AND status = 1 AND lapse_ms <= ${now.ms}`,
  )
}

/** Numbers of the business's day still waiting before the one with `seq`. */
export async function waitingBefore(
  db: Db,
  bizId: string,
  date: string,
  seq: number,
  now: LocalTime,
): Promise<number> {
  const r = await one<{ n: number }>(
    db,
    sql`SELECT COUNT(*) AS n FROM queue_number n
      WHERE n.biz_id = ${bizId} AND n.q_date = ${date} AND n.seq < ${seq} AND ${waitingAt(now)}`,
  )
  return Number(r?.n ?? 0)
}

/** Numbers of the business waiting today. */
export async function waitingCount(db: Db, bizId: string, now: LocalTime): Promise<number> {
  const r = await one<{ n: number }>(
    db,
    sql`SELECT COUNT(*) AS n FROM queue_number n
      WHERE n.biz_id = ${bizId} AND n.q_date = ${now.date} AND ${waitingAt(now)}`,
  )
  return Number(r?.n ?? 0)
}

export interface Taker {
  idCard: string
  name: string
  mobile: string
  aptype: string
  bookingId?: number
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
): Promise<{ no: string; wait: number }> {
  await settle(db, biz.biz_id, now)
  const held = await one(
    db,
    sql`SELECT 1 FROM queue_number n WHERE n.biz_id = ${biz.biz_id} AND n.q_date = ${now.date} AND n.id_card = ${who.idCard} AND ${waitingAt(now)}`,
  )
  if (held) throw new Refusal('您已有该业务的等候号码，请勿重复取号')
  if (who.bookingId === undefined) {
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
  // Its turn comes one serving after the number before it is done, or after it was taken, or
  // after the hall opened, whichever is latest.
  const before = await one<{ t: number | null }>(
    db,
    sql`SELECT MAX(COALESCE(due_ms, served_ms)) AS t FROM queue_number WHERE biz_id = ${biz.biz_id} AND q_date = ${now.date}`,
  )
  const step = (biz.minutes * 60_000) / biz.window_count
  const due = Math.round(Math.max(Number(before?.t ?? 0), localMs(now.date, HALL_OPEN), now.ms) + step)
  const lapse = localMs(now.date, HALL_CLOSE)
  await run(
    db,
    sql`INSERT INTO queue_number (queue_no, biz_id, q_date, seq, id_card, person_name, mobile, aptype, booking_id, item_name, created_at, created_ms, due_ms, lapse_ms)
     VALUES (${no}, ${biz.biz_id}, ${now.date}, ${seq}, ${who.idCard}, ${who.name}, ${who.mobile}, ${who.aptype}, ${who.bookingId ?? null}, ${who.itemName ?? null}, ${now.stamp}, ${now.ms}, ${due}, ${lapse})`,
  )
  return { no, wait: await waitingBefore(db, biz.biz_id, now.date, seq, now) }
}
