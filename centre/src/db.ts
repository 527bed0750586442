import Database from 'better-sqlite3'
import { mkdirSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

export type DB = Database.Database

const here = dirname(fileURLToPath(import.meta.url))

export interface SeedModule {
  /** Runs once per database, inside a transaction. */
  seed: (db: DB, ctx: { settings: import('./settings').Settings }) => void
}

/**
 * Opens the database, creates its tables and seeds what has not been seeded yet.
 * WAL with synchronous FULL: once a write is answered it survives a crash of the process or the machine.
 */
export async function openDb(path: string, settings: import('./settings').Settings): Promise<DB> {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const db = new Database(path)
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = FULL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  const schemaDir = join(here, 'schema')
  for (const f of readdirSync(schemaDir)
    .filter((n) => n.endsWith('.sql'))
    .sort()) {
    db.exec(readFileSync(join(schemaDir, f), 'utf8'))
  }
  db.exec('CREATE TABLE IF NOT EXISTS _seeds (name TEXT PRIMARY KEY, at TEXT NOT NULL)')
  const done = new Set(
    (db.prepare('SELECT name FROM _seeds').all() as Array<{ name: string }>).map((r) => r.name),
  )
  const seedDir = join(here, 'seed')
  const mark = db.prepare('INSERT INTO _seeds (name, at) VALUES (?, ?)')
  for (const f of readdirSync(seedDir)
    .filter((n) => /\.ts$|\.js$/.test(n) && !/\.test\./.test(n))
    .sort()) {
    const name = f.replace(/\.(ts|js)$/, '')
    if (done.has(name)) continue
    const mod = (await import(pathToFileURL(join(seedDir, f)).href)) as Partial<SeedModule>
    if (typeof mod.seed !== 'function') continue
    db.transaction(() => {
      mod.seed!(db, { settings })
      mark.run(name, new Date().toISOString())
    })()
  }
  return db
}

const statements = new WeakMap<DB, Map<string, Database.Statement>>()

/**
 * The database's statement for this SQL, prepared on first use and kept: preparing costs more
 * than running most of the centre's queries. Only for fixed SQL texts (outside input goes in as
 * parameters), and not for statements whose mode is switched (`pluck`, `raw`, `expand`).
 */
export function prepared(db: DB, sql: string): Database.Statement {
  let byText = statements.get(db)
  if (!byText) statements.set(db, (byText = new Map()))
  let s = byText.get(sql)
  if (!s) byText.set(sql, (s = db.prepare(sql)))
  return s
}
