import { sql } from 'kysely'
import type { CentreMigration } from '../migrate'

/*
 * The demo data of a new database. Each seed is noted in `_seeds` once it ran, so a database that
 * was seeded before migrations existed keeps what it has and gets only what it lacks. The seeds
 * are loaded when this runs: they use the database module that loads this one, so a program that
 * imports a seed module first would otherwise meet its own seeds half-loaded.
 */

const up: CentreMigration = async (db, ctx) => {
  await sql`CREATE TABLE IF NOT EXISTS _seeds (name TEXT PRIMARY KEY, at TEXT NOT NULL)`.execute(db)
  const done = new Set(
    (await sql<{ name: string }>`SELECT name FROM _seeds`.execute(db)).rows.map((r) => r.name),
  )
  const { seeds } = await import('../../seed')
  for (const [name, seed] of seeds) {
    if (done.has(name)) continue
    await seed(db, ctx)
    await sql`INSERT INTO _seeds (name, at) VALUES (${name}, ${new Date().toISOString()})`.execute(db)
  }
}
export default up
