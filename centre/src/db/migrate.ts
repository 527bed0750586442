import { Migrator, sql, type Migration } from 'kysely'
import type { Settings } from '../settings'
import type { Db } from './index'
import { migrations } from './migrations'

/*
 * Versioned migrations, run at every start: a database is brought up to the code's last one and
 * keeps every row. A database made by a newer centre (a migration this code does not know) is
 * never touched.
 */

export interface MigrationContext {
  settings: Settings
  /** The database file, for messages. */
  file: string
}

/** A migration's work, given the context it runs in (the settings the seed reads). */
export type CentreMigration = (db: Db, ctx: MigrationContext) => Promise<void>

export class NewerDatabaseError extends Error {}

async function executedMigrations(db: Db): Promise<string[]> {
  const table = await sql<{
    name: string
  }>`SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'kysely_migration'`.execute(db)
  if (!table.rows.length) return []
  return (await sql<{ name: string }>`SELECT name FROM kysely_migration ORDER BY name`.execute(db)).rows.map(
    (r) => r.name,
  )
}

/** Runs `work` in one transaction of the migration's own connection. */
export async function inTransaction(db: Db, work: () => Promise<void>): Promise<void> {
  await sql`BEGIN IMMEDIATE`.execute(db)
  try {
    await work()
    await sql`COMMIT`.execute(db)
  } catch (err) {
    await sql`ROLLBACK`.execute(db).catch(() => undefined)
    throw err
  }
}

/** Brings the database up to the last migration (or to `until`); answers the names of those it ran. */
export async function migrate(db: Db, ctx: MigrationContext, until?: string): Promise<string[]> {
  const known = new Set(Object.keys(migrations))
  const unknown = (await executedMigrations(db)).filter((n) => !known.has(n))
  if (unknown.length) {
    throw new NewerDatabaseError(
      `The database ${ctx.file} was made by a newer version of the centre (its migration ${unknown.join(', ')} is unknown to this code). ` +
        'Start it with that version, or set CENTRE_DB to another file.',
    )
  }
  const migrator = new Migrator({
    db,
    provider: {
      async getMigrations() {
        return Object.fromEntries(
          Object.entries(migrations).map(([name, up]): [string, Migration] => [
            name,
            { up: (conn) => inTransaction(conn as Db, () => up(conn as Db, ctx)) },
          ]),
        )
      },
    },
  })
  const { error, results = [] } = await (until ? migrator.migrateTo(until) : migrator.migrateToLatest())
  if (error) throw error instanceof Error ? error : new Error(String(error))
  return results.filter((r) => r.status === 'Success').map((r) => r.migrationName)
}
