import { all, one, run, sql, type Db } from '../../db'
import { localMs, type LocalTime } from '../../rules/clock'
import { Refusal } from '../../rules/errors'
import { HALL_OPEN } from '../../rules/hall'

/*
 * The hall's queues. Each counter business serves its waiting numbers in order, one per
 * `minutes / window_count`; that is worked out whenever a queue is read, so the clock alone
 * moves the queues.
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
 * Brings the queues up to the clock: numbers of earlier days that were not served have expired;
 * today's waiting numbers are served in order, each taking `minutes / window_count` from the
 * moment the one before it was done (or it was taken, or the hall opened). Runs in the caller's
 * write transaction.
 */
export async function advanceQueues(db: Db, now: LocalTime, bizId?: string): Promise<void> {
  await run(db, sql`UPDATE queue_number SET status = 4 WHERE status = 1 AND q_date < ${now.date}`)
  const bizs = bizId
    ? [{ biz_id: bizId }]
    : await all<{ biz_id: string }>(
        db,
        sql`SELECT DISTINCT biz_id FROM queue_number WHERE q_date = ${now.date} AND status = 1`,
      )
  for (const { biz_id } of bizs) {
    const p = await one<{ minutes: number; window_count: number }>(
      db,
      sql`SELECT minutes, window_count FROM queue_biz WHERE biz_id = ${biz_id}`,
    )
    if (!p) continue
    const step = (p.minutes * 60_000) / p.window_count
    const served = await one<{ t: number | null }>(
      db,
      sql`SELECT MAX(served_ms) AS t FROM queue_number WHERE biz_id = ${biz_id} AND q_date = ${now.date} AND status = 3`,
    )
    let free = Math.max(served?.t ?? 0, localMs(now.date, HALL_OPEN))
    const waiting = await all<{ id: number; created_ms: number }>(
      db,
      sql`SELECT id, created_ms FROM queue_number WHERE biz_id = ${biz_id} AND q_date = ${now.date} AND status = 1 ORDER BY seq`,
    )
    for (const n of waiting) {
      const done = Math.max(free, n.created_ms) + step
      if (done > now.ms) break
      await run(db, sql`UPDATE queue_number SET status = 3, served_ms = ${done} WHERE id = ${n.id}`)
      free = done
    }
  }
}

/** Numbers of the business's day still waiting before the one with `seq`. */
export async function waitingBefore(db: Db, bizId: string, date: string, seq: number): Promise<number> {
  const r = await one<{ n: number }>(
    db,
    sql`SELECT COUNT(*) AS n FROM queue_number WHERE biz_id = ${bizId} AND q_date = ${date} AND status = 1 AND seq < ${seq}`,
  )
  return r?.n ?? 0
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
  await advanceQueues(db, now, biz.biz_id)
  const held = await one(
    db,
    sql`SELECT 1 FROM queue_number WHERE biz_id = ${biz.biz_id} AND q_date = ${now.date} AND id_card = ${who.idCard} AND status = 1`,
  )
  if (held) throw new Refusal('您已有该业务的等候号码，请勿重复取号')
  if (who.bookingId === undefined) {
    const remote = await one<{ n: number }>(
      db,
      sql`SELECT COUNT(*) AS n FROM queue_number WHERE biz_id = ${biz.biz_id} AND q_date = ${now.date} AND booking_id IS NULL`,
    )
    if ((remote?.n ?? 0) >= biz.daily_limit) throw new Refusal('今日该业务的号码已取完')
  }
  const counter = await one<{ last_seq: number }>(
    db,
    sql`INSERT INTO queue_counter (biz_id, q_date, last_seq) VALUES (${biz.biz_id}, ${now.date}, 1)
       ON CONFLICT (biz_id, q_date) DO UPDATE SET last_seq = queue_counter.last_seq + 1 RETURNING last_seq`,
  )
  const seq = counter!.last_seq
  const no = `${biz.prefix}${String(seq).padStart(3, '0')}`
  await run(
    db,
    sql`INSERT INTO queue_number (queue_no, biz_id, q_date, seq, id_card, person_name, mobile, aptype, booking_id, item_name, created_at, created_ms)
     VALUES (${no}, ${biz.biz_id}, ${now.date}, ${seq}, ${who.idCard}, ${who.name}, ${who.mobile}, ${who.aptype}, ${who.bookingId ?? null}, ${who.itemName ?? null}, ${now.stamp}, ${now.ms})`,
  )
  return { no, wait: await waitingBefore(db, biz.biz_id, now.date, seq) }
}
