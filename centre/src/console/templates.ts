/*
 * Reads and writes rows of `reply_template`, joined with `guide_org` for the department's name. A
 * create or update first checks the raw fields, then that the department exists, then writes and
 * reads the row back through the same listing the callers use. A refused input or a missing
 * template throws `TemplateError` with a message in Chinese.
 */
import { requiredTextReason } from '../rules/text'
import { all, one, run, sql, type Db } from '../db'

/*
 * Reply templates: texts a department reuses when it answers a consultation or a complaint. The
 * staff who answer read them; the administrators write them.
 */

export const TEMPLATE_TITLE_MAX = 30
export const TEMPLATE_MAX = 500
export type TemplateKind = 'consultation' | 'complaint'

export interface Template {
  id: number
  orgCode: string
  orgName: string
  kind: TemplateKind
  title: string
  content: string
  updatedAt: string
  updatedBy: string
}

export class TemplateError extends Error {}
/**
 * The `never` return type lets `?? refuse(...)` and the ternary below keep the plain value type.
 */
const refuse = (msg: string): never => {
  throw new TemplateError(msg)
}

/**
 * A filter that is absent or an empty string adds no condition; `1 = 1` lets each optional part
 * start with AND. The inner join leaves out a template whose department has no `guide_org` row.
 */
export async function listTemplates(db: Db, f: { org?: string; kind?: string }): Promise<Template[]> {
  const rows = await all<Record<string, string | number>>(
    db,
    sql`SELECT t.id, t.org_code, o.org_name, t.kind, t.title, t.content, t.updated_at, t.updated_by
        FROM reply_template t JOIN guide_org o ON o.org_code = t.org_code
        WHERE 1 = 1 ${f.org ? sql`AND t.org_code = ${f.org}` : sql``} ${f.kind ? sql`AND t.kind = ${f.kind}` : sql``}
        ORDER BY o.sort, t.kind, t.id`,
  )
  return rows.map((r) => ({
    id: Number(r.id),
    orgCode: String(r.org_code),
    orgName: String(r.org_name),
    kind: r.kind as TemplateKind,
    title: String(r.title),
    content: String(r.content),
    updatedAt: String(r.updated_at),
    updatedBy: String(r.updated_by),
  }))
}

/**
 * Searches the unfiltered listing in memory, so it finds exactly what the listing shows.
 */
export async function templateById(db: Db, id: number): Promise<Template | undefined> {
  return (await listTemplates(db, {})).find((t) => t.id === id)
}

function checked(t: Record<string, unknown>): {
  orgCode: string
  kind: TemplateKind
  title: string
  content: string
} {
  const text = (v: unknown, label: string, max: number): string => {
    const [s, why] = requiredTextReason(v, label, max)
    return why ? refuse(why) : s
  }
  // The first failing check decides the message: use, department, title, then content. These two
  // checks are what make the casts below true.
  if (t.kind !== 'consultation' && t.kind !== 'complaint') refuse('请选择模板用途')
  if (typeof t.orgCode !== 'string' || !t.orgCode) refuse('请选择部门')
  return {
    orgCode: t.orgCode as string,
    kind: t.kind as TemplateKind,
    title: text(t.title, '模板名称', TEMPLATE_TITLE_MAX),
    content: text(t.content, '模板内容', TEMPLATE_MAX),
  }
}

/**
 * Without this row the joined read-back after a write would find nothing.
 */
async function knownOrg(db: Db, code: string): Promise<void> {
  if (!(await one(db, sql`SELECT 1 FROM guide_org WHERE org_code = ${code}`))) refuse('部门不存在')
}

export async function createTemplate(
  db: Db,
  t: Record<string, unknown>,
  at: string,
  by: string,
): Promise<Template> {
  const c = checked(t)
  await knownOrg(db, c.orgCode)
  const r = await one<{ id: number }>(
    db,
    sql`INSERT INTO reply_template (org_code, kind, title, content, updated_at, updated_by)
        VALUES (${c.orgCode}, ${c.kind}, ${c.title}, ${c.content}, ${at}, ${by}) RETURNING id`,
  )
  return (await templateById(db, r!.id))!
}

export async function updateTemplate(
  db: Db,
  id: number,
  t: Record<string, unknown>,
  at: string,
  by: string,
): Promise<Template> {
  const c = checked(t)
  await knownOrg(db, c.orgCode)
  const n = await run(
    db,
    sql`UPDATE reply_template SET org_code = ${c.orgCode}, kind = ${c.kind}, title = ${c.title}, content = ${c.content},
        updated_at = ${at}, updated_by = ${by} WHERE id = ${id}`,
  )
  // SQLite counts a matched row even when its values stay the same, so 0 means that no template
  // has this id.
  if (!n) refuse('模板不存在')
  return (await templateById(db, id))!
}

export async function deleteTemplate(db: Db, id: number): Promise<Template> {
  // Read before the delete, because the removed template is what the caller gets back.
  const t = (await templateById(db, id)) ?? refuse('模板不存在')
  await run(db, sql`DELETE FROM reply_template WHERE id = ${id}`)
  return t
}
