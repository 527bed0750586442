import { sql } from 'kysely'
import type { CentreMigration } from '../migrate'

/*
 * A case in 补正 names the materials it asks for; the applicant sends their pictures to the case
 * and hands them in, and the staff see them before moving the case on. And the feedback people
 * send from 帮助与反馈 is kept for the centre's staff.
 */
const up: CentreMigration = async (db) => {
  // The material codes the last 补正 asked for (a JSON list), when it was asked and when handed in.
  await sql`ALTER TABLE work_case ADD COLUMN bz_materials TEXT`.execute(db)
  await sql`ALTER TABLE work_case ADD COLUMN bz_asked_at TEXT`.execute(db)
  await sql`ALTER TABLE work_case ADD COLUMN bz_handed_at TEXT`.execute(db)
  // A case already in 补正 asks for its item's materials, since it could not say which.
  await sql`UPDATE work_case SET bz_asked_at = applytime WHERE state = '补正'`.execute(db)
  await sql`CREATE TABLE IF NOT EXISTS feedback (
    id TEXT PRIMARY KEY,
    account TEXT NOT NULL,
    content TEXT NOT NULL,
    contact TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL
  )`.execute(db)
}
export default up
