import type { FastifyInstance } from 'fastify'
import { all, one, run, sql, type Db } from '../db'
import { writeTx } from '../db/tx'
import type { Deps } from '../service'

/*
 * A test-only route that overwrites every text the app shows from the centre with texts the
 * caller hands in (strings that tend to break software, markup and script). Keys, codes, times
 * the centre computes with and the names pictures are fetched by stay, so every screen can still
 * be reached. The same texts give the same result again, so a second call fills only what was
 * stored since (the material pictures of a declaration under way).
 */

interface Fill {
  table: string
  columns: string[]
  /** Columns that must stay unique: the row number is appended. */
  unique?: string[]
  /** Only rows matching this condition (no outside input). */
  where?: string
}

/** Every stored text the app's screens show, by table. */
export const SHOWN_TEXTS: Fill[] = [
  { table: 'area', columns: ['code_name'] },
  { table: 'guide_org', columns: ['org_name'] },
  { table: 'guide_theme', columns: ['title_name'] },
  { table: 'guide_folder', columns: ['name'] },
  {
    table: 'guide_item',
    columns: [
      'name',
      'law_time',
      'law_time_unit',
      'agree_time',
      'agree_time_unit',
      'consult_url',
      'complain_phone',
      'handle_flow',
    ],
  },
  { table: 'guide_window', columns: ['address', 'window_name', 'office_hour', 'phone'] },
  {
    table: 'guide_material',
    columns: [
      'name',
      'blank_name',
      'sample_name',
      'original',
      'document_format',
      'origin',
      'copy',
      'publisher',
    ],
  },
  {
    table: 'guide_section',
    columns: [
      'name',
      'content',
      'file_name',
      'standard',
      'letter_organ_name',
      'letter_address',
      'phone_number',
    ],
  },
  // A known declaration address is a key: the app opens its wizard only for an exact match. One in
  // two of them stays, so the road reaches both the wizard and an address the app must refuse.
  {
    table: 'guide_online',
    columns: ['online_address'],
    where: "rowid % 2 = 1 OR online_address NOT LIKE 'portal:/%/kardo/online/baseinfo'",
  },
  // What the declaration offers again: the person's last addresses.
  { table: 'declare_unit_info', columns: ['address', 'hj_address'] },
  // A material picture's name is only handed back by the attachment query; those of consultations
  // and complaints carry the document id the picture is downloaded by, so they stay.
  { table: 'picture', columns: ['file_name'], where: "kind = 'material'" },
  { table: 'bmfw_btn', columns: ['title'] },
  { table: 'centre_info', columns: ['name', 'briefintro', 'consulttel', 'address', 'businfo', 'worktime'] },
  { table: 'centre_unit', columns: ['name', 'floor', 'windows', 'duty', 'tel'] },
  { table: 'queue_dept', columns: ['dept_name'], unique: ['dept_name'] },
  { table: 'queue_biz', columns: ['biz_name', 'windows'] },
  { table: 'book_item', columns: ['item_name'] },
  // The slot's start is its key and the booking's time; its end is only shown.
  { table: 'book_slot', columns: ['e_time'] },
  { table: 'booking', columns: ['item_name'] },
  { table: 'work_case', columns: ['item_name', 'dept_name'] },
  { table: 'work_case_node', columns: ['nodename', 'approveman', 'notion'] },
  { table: 'message', columns: ['title', 'content'] },
  { table: 'news', columns: ['name', 'dept_name', 'content'] },
  { table: 'consultation', columns: ['title', 'content', 'person', 're_person', 're_content'] },
  {
    table: 'complaint',
    columns: [
      'title',
      'content',
      'person',
      'area_name',
      'dept_name',
      'be_person',
      'handle_person',
      'handle_content',
    ],
  },
  { table: 'rating', columns: ['content'] },
  { table: 'express_trace', columns: ['accept_address', 'remark'] },
  // Fund records are found by ID number; the holder's name is the signed-on user's (set below).
  { table: 'fund_holder', columns: ['gjjzh', 'dwmc'] },
  { table: 'fund_payment', columns: ['jczt', 'dwmc', 'jcjs', 'grjce', 'dwjce', 'zhye'] },
  { table: 'fund_movement', columns: ['ywlx', 'fse', 'ye', 'zy'] },
  { table: 'fund_loan', columns: ['dkzt', 'gtname', 'dkje', 'dkye'] },
  { table: 'fund_repayment', columns: ['chbj', 'chlx', 'chfx', 'bxhj', 'bjye', 'ywzy'] },
  // Epidemic records are found by the name and ID number the user types: those stay.
  { table: 'epi_contact', columns: ['jcrq', 'jclx'] },
  { table: 'epi_case', columns: ['bllx', 'fbsj', 'qzsj'] },
]

/** Fields of the stored user record that identify the account; the rest is shown text. */
const USER_KEYS = new Set([
  'accountguid',
  'loginid',
  'usertype',
  'idnumber',
  'contactmobile',
  'creditcode',
  'legalidnumber',
  'agentidnumber',
  'agentmobile',
  'legaltype',
])

const tableExists = async (db: Db, name: string): Promise<boolean> =>
  !!(await one(db, sql`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ${name}`))

/**
 * Overwrites the shown texts, row after row, with `texts` in turn (each column one further on, so
 * neighbouring fields differ and the first rows get the first texts). Returns the rows changed per table.
 */
export async function fillTexts(
  db: Db,
  texts: string[],
  fills: Fill[] = SHOWN_TEXTS,
): Promise<Record<string, number>> {
  const changed: Record<string, number> = {}
  if (!texts.length) return changed
  const pick = (row: number, col: number): string => texts[(row + col) % texts.length]!
  await writeTx(db, async (db) => {
    for (const f of fills) {
      if (!(await tableExists(db, f.table))) continue
      const known = new Set(
        ((await all(db, sql`PRAGMA table_info(${sql.raw(f.table)})`)) as Array<{ name: string }>).map(
          (c) => c.name,
        ),
      )
      const cols = f.columns.filter((c) => known.has(c))
      if (!cols.length) continue
      // Table and column names are this module's own list, never a request's.
      const ids = await all<{ id: number }>(
        db,
        sql`SELECT rowid AS id FROM ${sql.raw(f.table)} ${sql.raw(f.where ? `WHERE ${f.where}` : '')} ORDER BY rowid`,
      )
      for (const [row, { id }] of ids.entries()) {
        const sets = cols.map(
          (c, col) =>
            sql`${sql.raw(c)} = ${f.unique?.includes(c) ? `${pick(row, col)} ${row}` : pick(row, col)}`,
        )
        await run(db, sql`UPDATE ${sql.raw(f.table)} SET ${sql.join(sets)} WHERE rowid = ${id}`)
      }
      changed[f.table] = (changed[f.table] ?? 0) + ids.length
    }
    const accounts = (await all(db, sql`SELECT loginid, user_info FROM account ORDER BY loginid`)) as Array<{
      loginid: string
      user_info: string
    }>
    const hasFundHolders = await tableExists(db, 'fund_holder')
    for (const [row, a] of accounts.entries()) {
      const info = JSON.parse(a.user_info) as Record<string, unknown>
      let col = 0
      for (const k of Object.keys(info)) {
        if (!USER_KEYS.has(k) && typeof info[k] === 'string') info[k] = pick(row * 2, col++)
      }
      await run(db, sql`UPDATE account SET user_info = ${JSON.stringify(info)} WHERE loginid = ${a.loginid}`)
      // A fund holder is found by name and ID number together, so the record follows the user's new name.
      if (hasFundHolders && typeof info.idnumber === 'string' && info.idnumber)
        await run(
          db,
          sql`UPDATE fund_holder SET name = ${String(info.clientname ?? '')} WHERE zjhm = ${info.idnumber}`,
        )
    }
    changed.account = accounts.length
  })
  return changed
}

/** POST /wechatapp/_admin/texts { texts } */
export function textsRoute(app: FastifyInstance, deps: Deps): void {
  app.post('/wechatapp/_admin/texts', async (req, reply) => {
    const body = (req.body && typeof req.body === 'object' ? req.body : {}) as { texts?: unknown }
    const texts = Array.isArray(body.texts)
      ? body.texts.filter((t): t is string => typeof t === 'string')
      : []
    if (!texts.length) return reply.code(400).send({ ok: false, msg: '需要 texts（文本列表）' })
    return { ok: true, changed: await fillTexts(deps.db, texts) }
  })
}
