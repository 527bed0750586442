import { sql } from 'kysely'
import type { CentreMigration } from '../migrate'

/* The operator page's session keeps the secret its forms' tokens are made from. */
const up: CentreMigration = async (db) => {
  await sql`ALTER TABLE session ADD COLUMN csrf TEXT`.execute(db)
}
export default up
