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
 * `existing: 'keep'` leaves a row whose key is already there as it is; `existing: 'update'` gives
 * the row with the same `key` the new values.
 */
export function batch(
  db: Db,
  table: string,
  columns: string[],
  opts: { existing?: 'keep' } | { existing: 'update'; key: string[] } = {},
) {
  const pending: Array<Record<string, Value>> = []
  // SQLite takes up to 32766 values in one statement.
  const perStatement = Math.max(1, Math.floor(30_000 / columns.length))
  return {
    add(...values: Value[]): void {
      pending.push(Object.fromEntries(columns.map((c, i) => [c, values[i] ?? null])))
    },
    /** Takes every row out of the table. */
    async clear(): Promise<void> {
      await db.deleteFrom(table).execute()
    },
    /** Whether the table holds these rows and no others. */
    async holds(): Promise<boolean> {
      const cells = (r: Record<string, unknown>) =>
        JSON.stringify(
          columns.map((c) => {
            const v = r[c]
            return v == null ? null : Buffer.isBuffer(v) ? v.toString('base64') : String(v)
          }),
        )
      const held = await db.selectFrom(table).select(columns).execute()
      if (held.length !== pending.length) return false
      const want = pending.map(cells).sort()
      return held
        .map(cells)
        .sort()
        .every((r, i) => r === want[i])
    },
    async write(): Promise<void> {
      for (let i = 0; i < pending.length; i += perStatement) {
        const q = db.insertInto(table).values(pending.slice(i, i + perStatement))
        if (opts.existing === 'keep') await q.onConflict((oc) => oc.doNothing()).execute()
        else if (opts.existing === 'update') {
          const { key } = opts
          const set = columns.filter((c) => !key.includes(c))
          await q
            .onConflict((oc) =>
              oc
                .columns(key)
                .doUpdateSet((eb) => Object.fromEntries(set.map((c) => [c, eb.ref(`excluded.${c}`)]))),
            )
            .execute()
        } else await q.execute()
      }
      pending.length = 0
    },
  }
}
