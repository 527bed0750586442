import { readFileSync } from 'node:fs'
import { sql } from 'kysely'
import type { CentreMigration } from '../migrate'
import { statementsOf } from './0001-schema'

/*
 * The staff console: named staff with roles, their audit log, the departments' reply templates
 * and the articles written for the news service; a staff session names its member. A new
 * database (and an old one, once) gets a few reply templates of the city's departments.
 */

const dir = new URL('./0005-staff-console/', import.meta.url)

interface SeedTemplate {
  org: string
  kind: 'consultation' | 'complaint'
  title: string
  content: string
}

const up: CentreMigration = async (db) => {
  for (const st of statementsOf(readFileSync(new URL('schema.sql', dir), 'utf8')))
    await sql.raw(st).execute(db)
  const templates = JSON.parse(readFileSync(new URL('templates.json', dir), 'utf8')) as SeedTemplate[]
  for (const t of templates) {
    await sql`INSERT INTO reply_template (org_code, kind, title, content, updated_at, updated_by)
      SELECT ${t.org}, ${t.kind}, ${t.title}, ${t.content}, '2026-12-01 09:00:00', '初始化'
      WHERE EXISTS (SELECT 1 FROM guide_org WHERE org_code = ${t.org})`.execute(db)
  }
}
export default up
