import { sql } from 'kysely'
import type { CentreMigration } from '../migrate'

/*
 * What every centre on one database shares for its trust: its named settings (the secret made
 * at the first start), the request counters of the limits, a name's reserved next sign-on try,
 * and locks of a name for one address only. The citizens' failure counts kept under their old
 * keys no longer count and are dropped.
 */
const up: CentreMigration = async (db) => {
  await sql`CREATE TABLE IF NOT EXISTS centre_setting (name TEXT PRIMARY KEY, value TEXT NOT NULL)`.execute(
    db,
  )
  await sql`CREATE TABLE IF NOT EXISTS rate_counter (
    key TEXT PRIMARY KEY,
    count INTEGER NOT NULL,
    started_ms INTEGER NOT NULL
  )`.execute(db)
  await sql`CREATE INDEX IF NOT EXISTS rate_counter_started ON rate_counter (started_ms)`.execute(db)
  await sql`CREATE TABLE IF NOT EXISTS login_turn (
    loginid TEXT PRIMARY KEY,
    tries INTEGER NOT NULL,
    next_ms INTEGER NOT NULL,
    last_ms INTEGER NOT NULL
  )`.execute(db)
  await sql`CREATE TABLE IF NOT EXISTS login_pair_lock (
    name TEXT NOT NULL,
    address TEXT NOT NULL,
    until_ms INTEGER NOT NULL,
    PRIMARY KEY (name, address)
  )`.execute(db)
  // Locks of a citizen's name for everyone are gone (the staff's stay, under their own keys).
  await sql`DELETE FROM login_lock WHERE loginid NOT LIKE 'staff:%'`.execute(db)
  await sql`DELETE FROM login_failure WHERE key LIKE 'id:%' OR key LIKE 'ip:%'`.execute(db)
  await sql`CREATE INDEX IF NOT EXISTS login_failure_last ON login_failure (last_at)`.execute(db)
}
export default up
