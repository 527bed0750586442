import { sql } from 'kysely'
import { SLOT_TIMES } from '../../rules/hall'
import type { Db } from '../index'
import type { CentreMigration } from '../migrate'

/*
 * One set of items: what the hall books is the city's guide items themselves, under their own
 * codes and names, each with the counter that serves it. The hall's old items (its own codes,
 * other names) are no longer offered: the bookings of one that is a guide item under another code
 * move to that item, and the others stay readable as they were. Departments of the guide that had
 * no desk in the hall get one.
 */

/** A guide department → the hall's department that serves it. */
const HALL_OF_ORG: Record<string, string> = {
  '11990100MB01': 'DPT03',
  '11990100MB02': 'DPT01',
  '11990100MB03': 'DPT02',
  '11990100MB04': 'DPT07',
  '11990100MB05': 'DPT08',
  '11990100MB06': 'DPT11',
  '11990100MB07': 'DPT06',
  '11990100MB08': 'DPT04',
  '11990100MB09': 'DPT12',
  '11990100MB10': 'DPT09',
  '11990100MB11': 'DPT05',
  '11990100MB12': 'DPT13',
}

/** Desks of the departments that had none, each with one counter (windows as the guide names them). */
const NEW_DESKS: Array<{
  dept: [id: string, name: string]
  biz: [id: string, name: string, prefix: string, windows: string[]]
}> = [
  {
    dept: ['DPT11', '市住房和城乡建设局'],
    biz: ['ZJ01', '住房保障与工程建设', 'W', ['333号', '334号', '335号']],
  },
  { dept: ['DPT12', '市教育局'], biz: ['JY01', '教师资格认定', 'X', ['353号', '354号']] },
  { dept: ['DPT13', '市城市管理局'], biz: ['CG01', '城管审批', 'Y', ['355号', '356号']] },
]

/** Which counter of its department serves an item, by a word of its name; the department's first otherwise. */
const COUNTER_BY_WORD: Array<[dept: string, word: RegExp, biz: string]> = [
  ['DPT01', /护照|出入境|通行证/, 'GA02'],
  ['DPT01', /驾驶证|机动车/, 'GA03'],
  ['DPT02', /就业|创业|劳务/, 'RS02'],
  ['DPT03', /食品/, 'SJ02'],
  ['DPT05', /资料查询/, 'BDC02'],
  ['DPT06', /贷款/, 'GJJ02'],
  ['DPT07', /救助|低保|最低生活/, 'MZ02'],
  ['DPT08', /生育|出生/, 'WJ02'],
]

/** The hall's old items that are guide items under another code or name. */
export const OLD_TO_GUIDE: Record<string, string> = {
  '990100-GA-001': '户口迁入（投靠类）',
  '990100-GA-002': '居民身份证换领',
  '990100-RS-001': '城乡居民基本养老保险参保登记',
  '990100-RS-002': '失业保险金申领',
  '990100-RS-003': '就业创业证申领',
  '990100-RS-004': '社会保障卡申领',
  '990100-SJ-001': '企业设立登记',
  '990100-SJ-003': '企业名称变更登记',
  '990100-SJ-004': '食品经营许可（新办）',
  '990100-BDC-004': '不动产登记资料查询',
  '990100-GJJ-001': '住房公积金提取（租房）',
  '990100-MZ-001': '内地居民结婚登记',
  '990100-MZ-004': '最低生活保障审批',
  '990100-WJ-001': '医师执业注册',
  '990100-WJ-003': '出生医学证明补发',
  '990100-JT-001': '道路货物运输经营许可',
}

/** The generated catalogue of the market department (production licences by subject) is not booked one by one. */
const MARKET_CATALOGUE_FROM = 10

const up: CentreMigration = async (db) => {
  await sql`ALTER TABLE book_item ADD COLUMN listed INTEGER NOT NULL DEFAULT 1`.execute(db)
  // The counter that serves the item: its numbers, and those of its bookings, are taken there.
  await sql`ALTER TABLE book_item ADD COLUMN qh_biz_id TEXT REFERENCES queue_biz (biz_id)`.execute(db)
  // A number taken for an item (from its guide, or for its booking) is listed under the item.
  await sql`ALTER TABLE queue_number ADD COLUMN item_name TEXT`.execute(db)

  const sortOf = (await sql<{ n: number }>`SELECT COALESCE(MAX(sort), 0) AS n FROM queue_dept`.execute(db))
    .rows[0]!.n
  for (const [i, d] of NEW_DESKS.entries()) {
    const [deptId, deptName] = d.dept
    const [bizId, bizName, prefix, windows] = d.biz
    await sql`INSERT INTO queue_dept (dept_id, dept_name, sort, book_biz_id, takes_numbers)
      VALUES (${deptId}, ${deptName}, ${sortOf + i + 1}, NULL, 1) ON CONFLICT (dept_id) DO NOTHING`.execute(
      db,
    )
    await sql`INSERT INTO queue_biz (biz_id, dept_id, biz_name, prefix, windows, window_count, minutes, sort)
      VALUES (${bizId}, ${deptId}, ${bizName}, ${prefix}, ${windows.join('、')}, ${windows.length}, 15, 1)
      ON CONFLICT (biz_id) DO NOTHING`.execute(db)
    await sql`UPDATE queue_dept SET book_biz_id = ${bizId} WHERE dept_id = ${deptId}`.execute(db)
    for (const [s, e] of SLOT_TIMES) {
      await sql`INSERT INTO book_slot (biz_id, s_time, e_time, max) VALUES (${bizId}, ${s}, ${e}, 4)
        ON CONFLICT (biz_id, s_time) DO NOTHING`.execute(db)
    }
  }

  const { byName } = await offerGuideItems(db)

  // The old items are no longer offered; the bookings of one that is a guide item move to it.
  const old = (
    await sql<{ item_code: string }>`SELECT item_code FROM book_item WHERE item_code LIKE '990100-%'`.execute(
      db,
    )
  ).rows
  for (const { item_code: code } of old) {
    const to = OLD_TO_GUIDE[code] ? byName.get(OLD_TO_GUIDE[code]!) : undefined
    if (to) {
      const name = OLD_TO_GUIDE[code]!
      await sql`UPDATE booking SET item_code = ${to}, item_name = ${name} WHERE item_code = ${code}`.execute(
        db,
      )
    }
    await sql`UPDATE book_item SET listed = 0 WHERE item_code = ${code}`.execute(db)
  }

  // A department none of whose items is a guide item takes no bookings any more (its numbers stay).
  await sql`UPDATE queue_dept SET book_biz_id = NULL
    WHERE book_biz_id IS NOT NULL AND NOT EXISTS (
      SELECT 1 FROM book_item b WHERE b.dept_id = queue_dept.dept_id AND b.listed = 1)`.execute(db)

  // A number already taken for a booking is listed under the booking's item.
  await sql`UPDATE queue_number SET item_name = (SELECT k.item_name FROM booking k WHERE k.id = queue_number.booking_id)
    WHERE booking_id IS NOT NULL AND item_name IS NULL`.execute(db)
}
export default up

/**
 * Offers the city's items handled in the hall as the hall's items, each under its department's
 * desk with the counter that serves it. Answers the guide's codes by item name, and the codes offered.
 */
export async function offerGuideItems(
  db: Db,
): Promise<{ byName: Map<string, string>; offered: Set<string> }> {
  // The city's items handled in the hall, in the guide's order: a department's items by their place in it.
  const items = (
    await sql<{ item_code: string; name: string; org_code: string }>`
      SELECT i.item_code, i.name, i.org_code FROM guide_item i
      WHERE i.org_code LIKE '11990100MB%' AND EXISTS (
        SELECT 1 FROM guide_window w WHERE w.item_code = i.item_code AND w.address LIKE '%市民中心%')
      ORDER BY i.org_code, i.sort, i.item_code`.execute(db)
  ).rows.filter((i) => {
    if (i.org_code !== '11990100MB01') return true
    return Number(i.item_code.slice(-4)) < MARKET_CATALOGUE_FROM
  })
  const byName = new Map(items.map((i) => [i.name, i.item_code]))

  const firstBiz = new Map(
    (
      await sql<{
        dept_id: string
        book_biz_id: string
      }>`SELECT dept_id, book_biz_id FROM queue_dept`.execute(db)
    ).rows.map((r) => [r.dept_id, r.book_biz_id]),
  )
  const counterOf = (dept: string, name: string): string | null =>
    COUNTER_BY_WORD.find(([d, word]) => d === dept && word.test(name))?.[2] ?? firstBiz.get(dept) ?? null

  const sorts = new Map<string, number>()
  const offered = new Set<string>()
  for (const i of items) {
    const dept = HALL_OF_ORG[i.org_code]
    if (!dept || !firstBiz.get(dept)) continue
    const sort = (sorts.get(dept) ?? 0) + 1
    sorts.set(dept, sort)
    await sql`INSERT INTO book_item (item_code, dept_id, item_name, sort, listed, qh_biz_id)
      VALUES (${i.item_code}, ${dept}, ${i.name}, ${sort}, 1, ${counterOf(dept, i.name)})
      ON CONFLICT (item_code) DO UPDATE SET dept_id = excluded.dept_id, item_name = excluded.item_name,
        sort = excluded.sort, listed = 1, qh_biz_id = excluded.qh_biz_id`.execute(db)
    offered.add(i.item_code)
  }
  return { byName, offered }
}
