import { readFileSync } from 'node:fs'
import type { Db } from '../db'
import type { MigrationContext } from '../db/migrate'

/** One seed: it runs once per database, inside the seeding migration's transaction. */
export type Seed = (db: Db, ctx: MigrationContext) => Promise<void>

/** One of the seed's data files (`data/<name>.json`), parsed. */
export function seedData<T>(name: string): T {
  return JSON.parse(readFileSync(new URL(`./data/${name}.json`, import.meta.url), 'utf8')) as T
}

type Value = string | number | Buffer | null | undefined

/**
 * Rows for one table, given in its column order and written together (many rows to a statement).
 * `existing: 'keep'` leaves a row whose key is already there as it is.
 */
export function batch(db: Db, table: string, columns: string[], opts: { existing?: 'keep' } = {}) {
  const pending: Array<Record<string, Value>> = []
  // SQLite takes up to 32766 values in one statement.
  const perStatement = Math.max(1, Math.floor(30_000 / columns.length))
  return {
    add(...values: Value[]): void {
      pending.push(Object.fromEntries(columns.map((c, i) => [c, values[i] ?? null])))
    },
    async write(): Promise<void> {
      for (let i = 0; i < pending.length; i += perStatement) {
        const q = db.insertInto(table).values(pending.slice(i, i + perStatement))
        await (opts.existing === 'keep' ? q.onConflict((oc) => oc.doNothing()) : q).execute()
      }
      pending.length = 0
    },
  }
}
