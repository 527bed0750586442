import { readdirSync, readFileSync } from 'node:fs'
import { sql } from 'kysely'
import type { CentreMigration } from '../migrate'

/*
 * The tables as the centre first had them, from the files of 0001-schema/ in order. Each is
 * created only where it is missing, so a database made before migrations existed takes this
 * step without a change.
 */

const dir = new URL('./0001-schema/', import.meta.url)

/** The statements of an SQL file: its comment lines dropped, split at the semicolons ending them. */
export function statementsOf(text: string): string[] {
  return text
    .split('\n')
    .filter((l) => !/^\s*--/.test(l))
    .join('\n')
    .split(/;\s*$/m)
    .map((s) => s.trim())
    .filter(Boolean)
}

const up: CentreMigration = async (db) => {
  for (const f of readdirSync(dir)
    .filter((n) => n.endsWith('.sql'))
    .sort()) {
    for (const st of statementsOf(readFileSync(new URL(f, dir), 'utf8'))) await sql.raw(st).execute(db)
  }
}
export default up
