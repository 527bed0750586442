import { sql } from 'kysely'
import type { CentreMigration } from '../migrate'

/*
 * The answers of writes sent with a request key, kept a day so that a write sent again is
 * answered the same and stored once: the key's digest, what was asked, and the sealed answer.
 */
const up: CentreMigration = async (db) => {
  await sql`CREATE TABLE IF NOT EXISTS request_key (
    scope TEXT NOT NULL,
    key_hash TEXT NOT NULL,
    fingerprint TEXT NOT NULL,
    status INTEGER NOT NULL,
    answer TEXT NOT NULL,
    created_ms BIGINT NOT NULL,
    PRIMARY KEY (scope, key_hash)
  )`.execute(db)
  await sql`CREATE INDEX IF NOT EXISTS request_key_by_age ON request_key (created_ms)`.execute(db)
}
export default up
