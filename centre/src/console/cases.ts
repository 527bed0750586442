import {
  advanceCase,
  askedMaterials,
  CASE_STATES,
  itemMaterials,
  NEXT_STATES,
  NOTE_MAX,
  type AskedMaterial,
  type CaseState,
} from '../cases'
import { Refusal } from '../rules/errors'
import { textReason } from '../rules/text'
import { picturesOf, type PictureRef } from './records'
import { all, one, sql, type Db } from '../db'

/*
 * Cases as the reviewing staff see them: the table with filters, one case with its process nodes
 * and the pictures of its materials, and the moves of its life, made by the centre's one function
 * for moving a case on (so the applicant's messages and deliveries follow as ever).
 */

export interface CaseFilter {
  state?: string
  dept?: string
  item?: string
  from?: string
  to?: string
  q?: string
  page: number
  size: number
}

export interface CaseRow {
  id: string
  dealCode: string
  itemCode: string
  itemName: string
  deptName: string
  applicant: string
  applytime: string
  way: string
  state: string
  rated: boolean
  /** The states it may move on to. */
  next: readonly string[]
}

const likeText = (s: string): string => `%${s.replace(/[\\%_]/g, (m) => `\\${m}`)}%`

const applicantName = (json: string): string => {
  try {
    const v = JSON.parse(json) as { userName?: unknown }
    return typeof v.userName === 'string' ? v.userName : ''
  } catch {
    return ''
  }
}

const shape = (r: Record<string, string>): CaseRow => ({
  id: r.appuid!,
  dealCode: r.deal_code!,
  itemCode: r.item_code!,
  itemName: r.item_name!,
  deptName: r.dept_name!,
  applicant: applicantName(r.applicant ?? '{}'),
  applytime: r.applytime!,
  way: r.way!,
  state: r.state!,
  rated: r.is_evaluation === '已评价',
  next: NEXT_STATES[r.state as CaseState] ?? [],
})

/** Open cases first (oldest first), then the concluded ones, newest first. */
export async function listCases(db: Db, f: CaseFilter): Promise<{ total: number; rows: CaseRow[] }> {
  const q = (f.q ?? '').trim().slice(0, 50)
  const where = sql`WHERE 1 = 1
    ${f.state ? sql`AND state = ${f.state}` : sql``}
    ${f.dept ? sql`AND dept_name = ${f.dept}` : sql``}
    ${f.item ? sql`AND item_code = ${f.item}` : sql``}
    ${f.from ? sql`AND applytime >= ${f.from}` : sql``}
    ${f.to ? sql`AND applytime < ${`${f.to} 99`}` : sql``}
    ${q ? sql`AND (item_name LIKE ${likeText(q)} ESCAPE '\\' OR deal_code LIKE ${likeText(q)} ESCAPE '\\' OR applicant LIKE ${likeText(q)} ESCAPE '\\')` : sql``}`
  const total = (await one<{ n: number }>(db, sql`SELECT COUNT(*) AS n FROM work_case ${where}`))?.n ?? 0
  const rows = await all<Record<string, string>>(
    db,
    sql`SELECT appuid, deal_code, item_code, item_name, dept_name, applicant, applytime, way, state, is_evaluation
        FROM work_case ${where}
        ORDER BY CASE WHEN state IN ('办理中', '补正') THEN 0 ELSE 1 END,
                 CASE WHEN state IN ('办理中', '补正') THEN applytime END ASC, applytime DESC, rowid DESC
        LIMIT ${f.size} OFFSET ${(f.page - 1) * f.size}`,
  )
  return { total, rows: rows.map(shape) }
}

export interface CaseDetail extends CaseRow {
  applicantDetail: Record<string, string>
  recipient: Record<string, string>
  nodes: Array<{
    nodename: string
    deptcode: string
    approveman: string
    approvedate: string
    notion: string
  }>
  materials: Array<{ code: string; name: string; pictures: PictureRef[] }>
  /** The item's materials, to name what a 补正 asks for. */
  itemMaterials: AskedMaterial[]
  /** The case's last 补正: what it asked, when, whether it was handed in, and the pictures sent for it. */
  supplement?: {
    askedAt: string
    handedAt: string
    materials: Array<{ code: string; name: string; pictures: PictureRef[] }>
  }
}

const record = (json: string): Record<string, string> => {
  try {
    const v = JSON.parse(json) as unknown
    if (!v || typeof v !== 'object' || Array.isArray(v)) return {}
    return Object.fromEntries(
      Object.entries(v as Record<string, unknown>).filter(([, x]) => typeof x === 'string'),
    ) as Record<string, string>
  } catch {
    return {}
  }
}

export async function caseDetail(db: Db, id: string): Promise<CaseDetail | undefined> {
  const r = await one<Record<string, string>>(db, sql`SELECT * FROM work_case WHERE appuid = ${id}`)
  if (!r) return undefined
  const nodes = await all<CaseDetail['nodes'][number]>(
    db,
    sql`SELECT nodename, deptcode, approveman, approvedate, notion FROM work_case_node
        WHERE appuid = ${id} ORDER BY approvedate, id`,
  )
  // Pictures the case used, by the material they were sent for, in the guide's order of materials.
  const used = await all<{ ref_id: string }>(
    db,
    sql`SELECT DISTINCT ref_id FROM picture WHERE kind = 'material' AND used_by = ${id} AND filenum <> 'supplement'`,
  )
  const names = new Map(
    (
      await all<{ code: string; name: string; sort: number }>(
        db,
        sql`SELECT code, name, sort FROM guide_material WHERE item_code = ${r.item_code!} ORDER BY sort`,
      )
    ).map((m, i) => [m.code, { name: m.name, sort: i }]),
  )
  const materials: CaseDetail['materials'] = []
  for (const { ref_id } of used) {
    const rows = await all<{ id: string }>(
      db,
      sql`SELECT id FROM picture WHERE kind = 'material' AND used_by = ${id} AND ref_id = ${ref_id}
          AND filenum <> 'supplement' ORDER BY created_at, rowid`,
    )
    materials.push({
      code: ref_id,
      name: names.get(ref_id)?.name ?? '其他材料',
      pictures: rows.map((p) => ({ id: p.id, url: `/operator/api/pictures/${encodeURIComponent(p.id)}` })),
    })
  }
  materials.sort((a, b) => (names.get(a.code)?.sort ?? 999) - (names.get(b.code)?.sort ?? 999))
  const item = { code: r.item_code!, name: r.item_name! }
  let supplement: CaseDetail['supplement']
  if (r.bz_asked_at) {
    const asked = await askedMaterials(db, item, r.bz_materials)
    const sent = await all<{ id: string; ref_id: string }>(
      db,
      sql`SELECT id, ref_id FROM picture WHERE kind = 'material' AND used_by = ${id} AND filenum = 'supplement'
          AND created_at >= ${r.bz_asked_at} ORDER BY created_at, rowid`,
    )
    supplement = {
      askedAt: r.bz_asked_at,
      handedAt: r.bz_handed_at ?? '',
      materials: asked.map((m) => ({
        ...m,
        pictures: sent
          .filter((p) => p.ref_id === m.code)
          .map((p) => ({ id: p.id, url: `/operator/api/pictures/${encodeURIComponent(p.id)}` })),
      })),
    }
  }
  return {
    ...shape(r),
    applicantDetail: record(r.applicant ?? '{}'),
    recipient: record(r.recipient ?? ''),
    nodes,
    materials,
    itemMaterials: await itemMaterials(db, item),
    ...(supplement ? { supplement } : {}),
  }
}

export { picturesOf }

/** Why a move cannot be made as asked, or undefined. */
export function moveReason(next: unknown, note: unknown): string | undefined {
  if (typeof next !== 'string' || !(CASE_STATES as readonly string[]).includes(next)) return '办件状态不正确'
  if (note !== undefined && typeof note !== 'string') return '办理意见不正确'
  const text = (note ?? '').trim()
  if ([...text].length > NOTE_MAX) return `办理意见不能超过${NOTE_MAX}字`
  return textReason(text, '办理意见')
}

/** Moves a case on with the member's name on its node; a refusal, or the new state. */
export async function moveCase(
  db: Db,
  id: string,
  next: string,
  note: string,
  now: Date,
  by: string,
  /** For a 补正: the codes of the materials it asks for. */
  asked: readonly string[] = [],
): Promise<{ ok: false; msg: string } | { ok: true; state: string; expressnumber?: string }> {
  const why = moveReason(next, note)
  if (why) return { ok: false, msg: why }
  try {
    const moved = await advanceCase(db, id, next, note, now, by, asked)
    return {
      ok: true,
      state: moved.state,
      ...(moved.expressnumber ? { expressnumber: moved.expressnumber } : {}),
    }
  } catch (err) {
    if (err instanceof Refusal) return { ok: false, msg: err.message }
    throw err
  }
}
