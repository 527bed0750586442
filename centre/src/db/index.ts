import Database from 'better-sqlite3'
import {
  Kysely,
  SqliteDialect,
  sql,
  type RawBuilder,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely'
import type { Settings } from '../settings'
import { migrate } from './migrate'
import { DatabaseGoneError, describeFileError, openSqliteFile, watchFile } from './sqliteFile'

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
function keepingStatements(
  sqlite: Database.Database,
  refusesWrites: () => string | undefined,
): SqliteDatabase {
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
      // Once the file is gone, reads still read what it held; nothing more is written into it.
      if (!st.reader && refusesWrites() !== undefined && !UNDOING.test(text))
        throw new DatabaseGoneError(sqlite.name)
      return st
    },
  }
}

/** Statements that end a transaction without keeping it. */
const UNDOING = /^\s*(ROLLBACK|RELEASE)\b/i

export interface OpenedDb {
  db: Db
  /** The SQLite connection itself, for checks that only SQLite has (journal mode, tests' own reads). */
  sqlite: Database.Database
  /** The migrations this start ran. */
  migrated: string[]
  /**
   * Why the database takes no more writes (its file was deleted or replaced while it ran), or
   * undefined while it is sound.
   */
  unsound(): string | undefined
  close(): Promise<void>
}

/**
 * Opens the database file (":memory:" for none), brings it up to the code's migrations and seeds
 * a new one. A file that cannot be written or is damaged stops the start with a message naming it.
 */
export async function openDb(
  path: string,
  settings: Settings,
  log: (msg: string) => void = (msg) => console.error(msg),
): Promise<OpenedDb> {
  const sqlite = openSqliteFile(path)
  const watch =
    path === ':memory:'
      ? undefined
      : watchFile(path, settings.dbWatchMs, (reason) =>
          log(
            `The database ${path} is gone from under the centre (${reason}): it takes no more writes and answers them 503. ` +
              'Stop the centre, put the file back from a backup (README, "Backup and restore") and start it again.',
          ),
        )
  const unsound = (): string | undefined => watch?.gone()
  const db: Db = new Kysely<Tables>({
    dialect: new SqliteDialect({ database: keepingStatements(sqlite, unsound) }),
  })
  let migrated: string[]
  try {
    migrated = await migrate(db, { settings, file: path })
  } catch (err) {
    watch?.stop()
    await db.destroy()
    throw sqliteCodeOf(err) ? describeFileError(path, err) : err
  }
  let closed = false
  return {
    db,
    sqlite,
    migrated,
    unsound,
    async close() {
      if (closed) return
      closed = true
      watch?.stop()
      await db.destroy()
    },
  }
}

const sqliteCodeOf = (err: unknown): boolean =>
  /^SQLITE_/.test(String((err as { code?: unknown }).code ?? ''))
