import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { DB } from './db'
import type { Deps } from './service'

/*
 * A test-only route that overwrites every text the app shows from the centre with texts the
 * caller hands in (strings that tend to break software, markup and script). Keys, codes, times
 * the centre computes with and the names pictures are fetched by stay, so every screen can still
 * be reached. The same texts give the same result again, so a second call fills only what was
 * stored since (the material pictures of a declaration under way). Present only while
 * CENTRE_ADMIN_TOKEN is set, like the clock route.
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

const tableExists = (db: DB, name: string): boolean =>
  !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name)

/**
 * Overwrites the shown texts, row after row, with `texts` in turn (each column one further on, so
 * neighbouring fields differ and the first rows get the first texts). Returns the rows changed per table.
 */
export function fillTexts(db: DB, texts: string[], fills: Fill[] = SHOWN_TEXTS): Record<string, number> {
  const changed: Record<string, number> = {}
  if (!texts.length) return changed
  const pick = (row: number, col: number): string => texts[(row + col) % texts.length]!
  db.transaction(() => {
    for (const f of fills) {
      if (!tableExists(db, f.table)) continue
      const known = new Set(
        (db.prepare(`PRAGMA table_info(${f.table})`).all() as Array<{ name: string }>).map((c) => c.name),
      )
      const cols = f.columns.filter((c) => known.has(c))
      if (!cols.length) continue
      const ids = db
        .prepare(`SELECT rowid AS id FROM ${f.table} ${f.where ? `WHERE ${f.where}` : ''} ORDER BY rowid`)
        .all() as Array<{ id: number }>
      const update = db.prepare(
        `UPDATE ${f.table} SET ${cols.map((c) => `${c} = ?`).join(', ')} WHERE rowid = ?`,
      )
      ids.forEach(({ id }, row) => {
        update.run(
          ...cols.map((c, col) => (f.unique?.includes(c) ? `${pick(row, col)} ${row}` : pick(row, col))),
          id,
        )
      })
      changed[f.table] = (changed[f.table] ?? 0) + ids.length
    }
    const accounts = db.prepare('SELECT loginid, user_info FROM account ORDER BY loginid').all() as Array<{
      loginid: string
      user_info: string
    }>
    const put = db.prepare('UPDATE account SET user_info = ? WHERE loginid = ?')
    accounts.forEach((a, row) => {
      const info = JSON.parse(a.user_info) as Record<string, unknown>
      let col = 0
      for (const k of Object.keys(info)) {
        if (!USER_KEYS.has(k) && typeof info[k] === 'string') info[k] = pick(row * 2, col++)
      }
      put.run(JSON.stringify(info), a.loginid)
      // A fund holder is found by name and ID number together, so the record follows the user's new name.
      if (tableExists(db, 'fund_holder') && typeof info.idnumber === 'string' && info.idnumber)
        db.prepare('UPDATE fund_holder SET name = ? WHERE zjhm = ?').run(
          String(info.clientname ?? ''),
          info.idnumber,
        )
    })
    changed.account = accounts.length
  })()
  return changed
}

const digest = (s: string): Buffer => createHash('sha256').update(s).digest()

export function registerAdminData(app: FastifyInstance, deps: Deps): void {
  const token = deps.settings.adminToken
  // Without a token the route does not exist at all.
  if (!token) return
  const want = digest(token)
  app.post('/wechatapp/_admin/texts', async (req, reply) => {
    const given = req.headers['x-admin-token']
    if (typeof given !== 'string' || !timingSafeEqual(digest(given), want)) {
      return reply.code(403).send({ ok: false, msg: '无权操作' })
    }
    const body = (req.body && typeof req.body === 'object' ? req.body : {}) as { texts?: unknown }
    const texts = Array.isArray(body.texts)
      ? body.texts.filter((t): t is string => typeof t === 'string')
      : []
    if (!texts.length) return reply.code(400).send({ ok: false, msg: '需要 texts（文本列表）' })
    return { ok: true, changed: fillTexts(deps.db, texts) }
  })
}
