import { readFileSync } from 'node:fs'
import { sql } from 'kysely'
import { localMs } from '../../rules/clock'
import type { CentreMigration } from '../migrate'
import { statementsOf } from './0001-schema'

/*
 * The live hall's columns and tables (0014-live-hall/schema.sql). The numbers already taken for a
 * booking and still waiting get the half hour in which they come first.
 */
const up: CentreMigration = async (db) => {
  const text = readFileSync(new URL('./0014-live-hall/schema.sql', import.meta.url), 'utf8')
  for (const st of statementsOf(text)) await sql.raw(st).execute(db)
  const booked = (
    await sql<{ id: number; yy_date: string; s_time: string; e_time: string }>`
      SELECT n.id, k.yy_date, k.s_time, k.e_time FROM queue_number n JOIN booking k ON k.id = n.booking_id
      WHERE n.status = 1`.execute(db)
  ).rows
  for (const b of booked)
    await sql`UPDATE queue_number SET first_from_ms = ${localMs(b.yy_date, b.s_time)}, first_until_ms = ${localMs(b.yy_date, b.e_time)}
      WHERE id = ${b.id}`.execute(db)
}
export default up
