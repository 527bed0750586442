import Database from 'better-sqlite3'
import { accessSync, constants, existsSync, mkdirSync, statSync } from 'node:fs'
import { dirname } from 'node:path'

/*
 * The SQLite file under the centre: writable and sound when the centre starts, or the start stops
 * with a message naming the file; watched while it runs, so that a file deleted or replaced
 * underneath it is noticed and nothing more is written into one that nobody will read again.
 */

/** A start stopped by the database file; the message names the file and what to do. */
export class DatabaseFileError extends Error {}

/** A write refused because the file the centre has open is no longer the one at its path. */
export class DatabaseGoneError extends Error {
  readonly statusCode = 503
  constructor(readonly file: string) {
    super(`The database ${file} is no longer the file the centre opened; writes are refused.`)
  }
}

const RESTORE = 'Restore it from a backup (see the README, "Backup and restore")'

function sqliteCode(err: unknown): string {
  return typeof (err as { code?: unknown }).code === 'string' ? (err as { code: string }).code : ''
}

/** What an error of SQLite on the file means for the person starting the centre. */
export function describeFileError(file: string, err: unknown): DatabaseFileError {
  if (err instanceof DatabaseFileError) return err
  const code = sqliteCode(err)
  const why = err instanceof Error ? err.message : String(err)
  if (code === 'SQLITE_NOTADB')
    return new DatabaseFileError(
      `The file ${file} is not a database of the centre (${why}). Set CENTRE_DB to the centre's database, or move this file away to start with a new one.`,
    )
  if (code === 'SQLITE_CORRUPT' || code.startsWith('SQLITE_CORRUPT'))
    return new DatabaseFileError(
      `The database ${file} is damaged (${why}). ${RESTORE}, or set CENTRE_DB to another file.`,
    )
  if (code.startsWith('SQLITE_READONLY') || code === 'SQLITE_PERM' || code.startsWith('SQLITE_CANTOPEN'))
    return new DatabaseFileError(
      `The database ${file} cannot be written (${why}). Give the user the centre runs as the right to write it and its folder, or set CENTRE_DB to another file.`,
    )
  return new DatabaseFileError(`The database ${file} cannot be used: ${why}`)
}

/** Answers `file` can be written, with its folder (SQLite writes its journal beside it). */
function checkWritable(file: string): void {
  const folder = dirname(file)
  for (const [what, path] of [
    ['file', file],
    ['folder', folder],
  ] as const) {
    if (what === 'file' && !existsSync(path)) continue
    try {
      accessSync(path, constants.R_OK | constants.W_OK)
    } catch (err) {
      throw new DatabaseFileError(
        `The database ${file} cannot be written: its ${what} ${path} is not writable (${(err as Error).message}). Give the user the centre runs as the right to write it, or set CENTRE_DB to another file.`,
      )
    }
  }
}

/**
 * Opens the centre's SQLite file: WAL with synchronous FULL (an answered write is never lost),
 * after checking that it can be written and that its pages are sound. Every failure names the file.
 */
export function openSqliteFile(file: string): Database.Database {
  const memory = file === ':memory:'
  if (!memory) {
    try {
      mkdirSync(dirname(file), { recursive: true })
    } catch (err) {
      throw new DatabaseFileError(
        `The folder of the database ${file} cannot be made: ${(err as Error).message}`,
      )
    }
    checkWritable(file)
  }
  let sqlite: Database.Database | undefined
  try {
    sqlite = new Database(file)
    sqlite.pragma('journal_mode = WAL')
    sqlite.pragma('synchronous = FULL')
    sqlite.pragma('foreign_keys = ON')
    sqlite.pragma('busy_timeout = 5000')
    if (!memory) {
      // A file opened read-only by SQLite (the system refused more) takes no write transaction.
      sqlite.exec('BEGIN IMMEDIATE; ROLLBACK')
      const check = sqlite.pragma('quick_check', { simple: false }) as Array<Record<string, string>>
      const found = check.map((r) => Object.values(r)[0] ?? '')
      if (found.length !== 1 || found[0] !== 'ok') {
        // One line for the log: the first of what the check found.
        const what = found
          .join('; ')
          .replace(/\s*\n\s*/g, '; ')
          .slice(0, 300)
        throw new DatabaseFileError(
          `The database ${file} is damaged (quick_check: ${what}). ${RESTORE}, or set CENTRE_DB to another file.`,
        )
      }
    }
    return sqlite
  } catch (err) {
    sqlite?.close()
    throw describeFileError(file, err)
  }
}

interface Identity {
  dev: number
  ino: number
}

function identityOf(path: string): Identity | undefined {
  try {
    const s = statSync(path)
    return { dev: s.dev, ino: s.ino }
  } catch {
    return undefined
  }
}

const same = (a: Identity | undefined, b: Identity | undefined): boolean =>
  !!a && !!b && a.dev === b.dev && a.ino === b.ino

export interface FileWatch {
  /** Why the file at the path is no longer the one open, once it is not. */
  gone(): string | undefined
  /** Looks at once (the timer looks every `everyMs`). */
  check(): string | undefined
  stop(): void
}

/**
 * Watches that the file at `file` (and its write-ahead log) is still the one the connection has
 * open: deleted or replaced, `onGone` is told once, with the reason.
 */
export function watchFile(file: string, everyMs: number, onGone: (reason: string) => void): FileWatch {
  const main = identityOf(file)
  let wal = identityOf(`${file}-wal`)
  let reason: string | undefined
  const check = (): string | undefined => {
    if (reason) return reason
    const now = identityOf(file)
    if (!now) reason = 'the file was deleted'
    else if (!same(now, main)) reason = 'the file was replaced by another'
    else {
      const log = identityOf(`${file}-wal`)
      // SQLite keeps its log while a connection is open; one that goes was taken away.
      if (!wal) wal = log
      else if (!log) reason = `its write-ahead log ${file}-wal was deleted`
      else if (!same(log, wal)) reason = `its write-ahead log ${file}-wal was replaced`
    }
    if (reason) onGone(reason)
    return reason
  }
  const timer = setInterval(check, everyMs)
  timer.unref()
  return { gone: () => reason, check, stop: () => clearInterval(timer) }
}

/**
 * A consistent copy of the database at `file` into the new file `target`, made with SQLite's
 * backup API while the centre may be writing: the copy holds what was committed when it began.
 * The copy is checked before it is reported made.
 */
export async function backupFile(file: string, target: string): Promise<{ pages: number }> {
  if (!existsSync(file)) throw new DatabaseFileError(`There is no database ${file} to back up (CENTRE_DB).`)
  if (existsSync(target))
    throw new DatabaseFileError(
      `The backup ${target} exists already; name a new file, so that no backup is overwritten.`,
    )
  let source: Database.Database | undefined
  try {
    source = new Database(file, { fileMustExist: true })
    source.pragma('busy_timeout = 5000')
    // Every page in one step: the copy is read in one transaction, so writes meanwhile never restart it.
    const done = await source.backup(target, { progress: () => 0x7fffffff })
    const copy = new Database(target, { readonly: true })
    try {
      const check = copy.pragma('quick_check', { simple: true }) as string
      if (check !== 'ok') throw new DatabaseFileError(`The backup ${target} did not pass its check: ${check}`)
    } finally {
      copy.close()
    }
    return { pages: done.totalPages }
  } catch (err) {
    if (err instanceof DatabaseFileError) throw err
    throw new DatabaseFileError(
      `The database ${file} could not be backed up to ${target}: ${(err as Error).message}`,
    )
  } finally {
    source?.close()
  }
}
