import { sql } from 'kysely'
import type { CentreMigration } from '../migrate'
import { seeds } from '../../seed'

/*
 * The demo data of a new database. Each seed is noted in `_seeds` once it ran, so a database that
 * was seeded before migrations existed keeps what it has and gets only what it lacks.
 */

const up: CentreMigration = async (db, ctx) => {
  await sql`CREATE TABLE IF NOT EXISTS _seeds (name TEXT PRIMARY KEY, at TEXT NOT NULL)`.execute(db)
  const done = new Set(
    (await sql<{ name: string }>`SELECT name FROM _seeds`.execute(db)).rows.map((r) => r.name),
  )
  for (const [name, seed] of seeds) {
    if (done.has(name)) continue
    await seed(db, ctx)
    await sql`INSERT INTO _seeds (name, at) VALUES (${name}, ${new Date().toISOString()})`.execute(db)
  }
}
export default up
