import { sql } from 'kysely'
import { localMs } from '../../rules/clock'
import { HALL_CLOSE, HALL_OPEN } from '../../rules/hall'
import type { CentreMigration } from '../migrate'

/*
 * A queue number knows when its turn comes (`due_ms`) and when the hall closes on its day (`lapse_ms`), both
 * fixed when it is taken, so that whether it is waiting, served or lapsed is read from the clock
 * instead of being written by whoever reads first. Numbers already taken are given theirs as the
 * queue would have served them.
 */
const up: CentreMigration = async (db) => {
  await sql`ALTER TABLE queue_number ADD COLUMN due_ms BIGINT`.execute(db)
  await sql`ALTER TABLE queue_number ADD COLUMN lapse_ms BIGINT`.execute(db)
  const days = (await sql<{ q_date: string }>`SELECT DISTINCT q_date FROM queue_number`.execute(db)).rows.map(
    (r) => r.q_date,
  )
  for (const d of days)
    await sql`UPDATE queue_number SET lapse_ms = ${localMs(d, HALL_CLOSE)} WHERE q_date = ${d}`.execute(db)
  await sql`UPDATE queue_number SET due_ms = served_ms WHERE status = 3`.execute(db)
  const open = (
    await sql<{ biz_id: string; q_date: string; step: number }>`
      SELECT DISTINCT n.biz_id, n.q_date, (b.minutes * 60000.0) / b.window_count AS step
      FROM queue_number n JOIN queue_biz b ON b.biz_id = n.biz_id WHERE n.status = 1`.execute(db)
  ).rows
  for (const q of open) {
    const served = (
      await sql<{ t: number | null }>`SELECT MAX(served_ms) AS t FROM queue_number
        WHERE biz_id = ${q.biz_id} AND q_date = ${q.q_date} AND status = 3`.execute(db)
    ).rows[0]
    let free = Math.max(Number(served?.t ?? 0), localMs(q.q_date, HALL_OPEN))
    const waiting = (
      await sql<{ id: number; created_ms: number }>`SELECT id, created_ms FROM queue_number
        WHERE biz_id = ${q.biz_id} AND q_date = ${q.q_date} AND status = 1 ORDER BY seq`.execute(db)
    ).rows
    for (const n of waiting) {
      free = Math.max(free, Number(n.created_ms)) + Number(q.step)
      await sql`UPDATE queue_number SET due_ms = ${Math.round(free)} WHERE id = ${n.id}`.execute(db)
    }
  }
  // The numbers still to be settled, by when their turn comes.
  await sql`CREATE INDEX IF NOT EXISTS queue_number_open ON queue_number (biz_id, due_ms) WHERE status = 1`.execute(
    db,
  )
}
export default up
