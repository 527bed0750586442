import Database from 'better-sqlite3'
import {
  Kysely,
  SqliteDialect,
  sql,
  type RawBuilder,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import type { Settings } from '../settings'
import { migrate } from './migrate'

/*
 * The centre's database: Kysely over SQLite (WAL, synchronous FULL: an answered write is never
 * lost). Queries are SQL through Kysely's `sql` tag, so that each value travels as a parameter
 * and a server database can run the same text.
 */

/** Rows are read through `sql` with the row type named at each query. */
export type Tables = Record<string, Record<string, unknown>>
export type Db = Kysely<Tables>

/** A query's rows. */
export async function all<T = Record<string, unknown>>(db: Db, q: RawBuilder<unknown>): Promise<T[]> {
  return (await q.execute(db)).rows as T[]
}

/** A query's first row, if any. */
export async function one<T = Record<string, unknown>>(
  db: Db,
  q: RawBuilder<unknown>,
): Promise<T | undefined> {
  return (await q.execute(db)).rows[0] as T | undefined
}

/** Runs a statement; answers the number of rows it changed. */
export async function run(db: Db, q: RawBuilder<unknown>): Promise<number> {
  return Number((await q.execute(db)).numAffectedRows ?? 0)
}

export { sql }

/**
 * better-sqlite3 seen through Kysely's SQLite interface, keeping each statement once prepared:
 * preparing costs more than running most of the centre's queries. The texts are the code's own
 * (values are parameters), so they are few; the cache is emptied should they ever grow many.
 */
function keepingStatements(sqlite: Database.Database): SqliteDatabase {
  const kept = new Map<string, SqliteStatement>()
  return {
    close: () => sqlite.close(),
    prepare(text: string): SqliteStatement {
      let st = kept.get(text)
      if (!st) {
        if (kept.size >= 2000) kept.clear()
        st = sqlite.prepare(text) as unknown as SqliteStatement
        kept.set(text, st)
      }
      return st
    },
  }
}

export interface OpenedDb {
  db: Db
  /** The SQLite connection itself, for checks that only SQLite has (journal mode, tests' own reads). */
  sqlite: Database.Database
  /** The migrations this start ran. */
  migrated: string[]
  close(): Promise<void>
}

/** Opens the database file (":memory:" for none), brings it up to the code's migrations and seeds a new one. */
export async function openDb(path: string, settings: Settings): Promise<OpenedDb> {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const sqlite = new Database(path)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const db: Db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: keepingStatements(sqlite) }) })
  let migrated: string[]
  try {
    migrated = await migrate(db, { settings, file: path })
  } catch (err) {
    await db.destroy()
    throw err
  }
  let closed = false
  return {
    db,
    sqlite,
    migrated,
    async close() {
      if (closed) return
      closed = true
      await db.destroy()
    },
  }
}
