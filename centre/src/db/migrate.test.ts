import Database from 'better-sqlite3'
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { loadSettings } from '../settings'
import { signOn, testCentre, type TestCentre } from '../testing'
import { MAIN_FIXTURE } from './fixtures/main'
import { Kysely, SqliteDialect } from 'kysely'
import { openDb, type Tables } from './index'
import { migrate } from './migrate'
import { migrations } from './migrations'
import { OLD_TO_GUIDE } from './migrations/0006-hall-items'

const dirs: string[] = []
let c: TestCentre | undefined
afterEach(async () => {
  await c?.close()
  c = undefined
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

/** A copy of the fixture made by the centre before migrations. */
function oldDatabase(): string {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-migrate-'))
  dirs.push(dir)
  const file = join(dir, 'centre.db')
  copyFileSync(MAIN_FIXTURE.file, file)
  return file
}

function counts(file: string): Record<string, number> {
  const db = new Database(file, { readonly: true })
  try {
    const tables = db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'kysely_%'",
      )
      .all() as Array<{ name: string }>
    return Object.fromEntries(
      tables.map(({ name }) => [
        name,
        (db.prepare(`SELECT COUNT(*) AS n FROM "${name}"`).get() as { n: number }).n,
      ]),
    )
  } finally {
    db.close()
  }
}

/**
 * The old answers as the later migrations leave them: a booking of an old item that is a guide
 * item now names the guide item, a number taken for a booking is listed under the booking's item,
 * a served number reads 已办结 (its booking too), and a case in 补正 says what it asks for.
 */
function hallItemsChanged(then: Record<string, unknown>, sqlite: Database.Database): Record<string, unknown> {
  const out = structuredClone(then) as Record<string, { Items?: Rec[]; queueList?: Rec[] }>
  const code = (name: string) =>
    (sqlite.prepare('SELECT item_code FROM guide_item WHERE name = ?').get(name) as { item_code: string })
      .item_code
  const itemOfNumber = new Map<string, string>()
  for (const b of out.getMYyList!.Items ?? []) {
    const name = OLD_TO_GUIDE[String(b.yyItemCode)]
    if (name) Object.assign(b, { yyItemName: name, yyItemCode: code(name) })
    if (b.QueueNo) itemOfNumber.set(String(b.QueueNo), String(b.yyItemName))
  }
  for (const n of out.getMYQhList!.queueList ?? []) {
    const item = itemOfNumber.get(String(n.QueueNo))
    if (item) n.BusiName = item
    if (n.Status === '3') {
      n.QueueState = '已办结'
      const b = (out.getMYyList!.Items ?? []).find((x) => x.QueueNo === n.QueueNo)
      if (b) b.yyStatus = '4'
    }
  }
  // A case in 补正 tells what it asks for and that it has not been handed in yet.
  for (const c of (out.getMyItemInfo as { itemmap?: { list?: Rec[] } }).itemmap?.list ?? []) {
    if (c.banjianstate !== '补正') continue
    const asked = sqlite
      .prepare(
        "SELECT notion FROM work_case_node WHERE appuid = ? AND nodename = '补正告知' ORDER BY approvedate DESC, id DESC",
      )
      .get(c.appuid) as { notion: string }
    Object.assign(c, { bzyj: asked.notion, bzzt: '0' })
  }
  return out
}
type Rec = Record<string, unknown>

const codeOf = (sqlite: Database.Database, name: unknown): string =>
  (sqlite.prepare('SELECT item_code FROM guide_item WHERE name = ?').get(name) as { item_code: string })
    .item_code

/** A fresh database of today's centre, to hold an upgraded one against. */
async function newDatabase() {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-migrate-'))
  dirs.push(dir)
  return openDb(join(dir, 'new.db'), { ...loadSettings({}), citizenCount: 3 })
}

/** What the seed alone writes of the guide and the hall's items, row by row. */
const SEEDED = [
  'SELECT * FROM guide_org ORDER BY org_code',
  'SELECT * FROM guide_theme ORDER BY title_code',
  'SELECT * FROM guide_folder ORDER BY folder_id',
  'SELECT * FROM guide_item ORDER BY item_code',
  ...['guide_window', 'guide_material', 'guide_section', 'guide_online'].map(
    (t) => `SELECT * FROM ${t} ORDER BY item_code, ${t === 'guide_section' ? 'section, ' : ''}sort`,
  ),
  'SELECT * FROM guide_high_item ORDER BY region_code, sort',
  'SELECT * FROM book_item WHERE listed = 1 ORDER BY item_code',
  'SELECT * FROM queue_dept ORDER BY dept_id',
]

describe('a database made before migrations', () => {
  it('is brought up to date at start, keeps every row and answers the same lists but for what the hall items change; a second start runs nothing', async () => {
    const file = oldDatabase()
    const before = counts(file)
    expect(before.booking).toBeGreaterThan(1)
    expect(before.session).toBeGreaterThan(0)

    c = await testCentre({ dbPath: file, citizenCount: 3 })
    c.deps.settings.clockOffsetMs = Date.parse(MAIN_FIXTURE.now) - Date.now()
    const executed = c.deps.sqlite.prepare('SELECT name FROM kysely_migration ORDER BY name').all()
    expect(executed).toEqual(Object.keys(migrations).map((name) => ({ name })))
    // No row is lost; the staff console's tables come with its administrator and reply templates,
    // the hall gains its guide items and the desks of departments it lacked, and the kept answers'
    // table starts empty.
    const after = counts(file)
    for (const [table, n] of Object.entries(before)) expect(after[table], table).toBeGreaterThanOrEqual(n)
    for (const table of ['booking', 'queue_number', 'session', 'account', 'work_case']) {
      expect(after[table], table).toBe(before[table])
    }
    expect(after).toMatchObject({
      staff: 1,
      staff_audit: 0,
      reply_template: 6,
      console_article: 0,
      request_key: 0,
    })
    // The shared trust state: the secret made at the first start, and empty counters and locks.
    expect(after).toMatchObject({ centre_setting: 1, rate_counter: 0, login_turn: 0, login_pair_lock: 0 })

    const cookie = await signOn(c, 'zhangwei')
    const ID = '990102198803154219'
    const asked: Record<string, [string, Record<string, string>]> = {
      getMYyList: ['wsordernumberapp.do', { IDCard: ID }],
      getMYQhList: ['wsordernumberapp.do', { IdCard: ID }],
      getMyApprtNetConsultInfo: ['wscomplaintapp.do', {}],
      getMyInternetComplaint: ['wscomplaintapp.do', {}],
      getMyItemInfo: ['wsprojectapp.do', { usertype: '2', userid: ID }],
      getYyTimeList: ['wsordernumberapp.do', { BizID: 'GA01', YYDate: '2027-01-05' }],
      getFavoriteItems: ['wsguideapp.do', {}],
    }
    const then = hallItemsChanged(
      JSON.parse(readFileSync(MAIN_FIXTURE.answers, 'utf8')) as Record<string, unknown>,
      c.deps.sqlite,
    )
    // The starred item is the same item, under its code in today's guide.
    for (const f of (then.getFavoriteItems as { list: Rec[] }).list)
      f.item_code = codeOf(c.deps.sqlite, f.item_name)
    for (const [method, [path, params]] of Object.entries(asked)) {
      const res = await c.service.inject({
        url: `/wechatapp/${path}?${new URLSearchParams({ method, ...params })}`,
        headers: { cookie },
      })
      expect(res.json(), method).toEqual(then[method])
    }
    await c.close()
    c = undefined

    const again = await openDb(file, loadSettings({}))
    expect(again.migrated).toEqual([])
    await again.close()
  })

  it("holds a new database's guide and hall items, and what the person did with an item follows the item", async () => {
    const file = oldDatabase()
    // A guide item whose code names another item in today's guide, which the person starred, opened
    // and asked about; and a booking of another one at the hall, as the hall books guide items.
    const [asked, booked] = ['食品生产许可证变更', '食品生产许可证核发']
    const sqlite = new Database(file)
    sqlite.pragma('foreign_keys = ON')
    const before = new Kysely<Tables>({ dialect: new SqliteDialect({ database: sqlite }) })
    await migrate(before, { settings: { ...loadSettings({}), citizenCount: 3 }, file }, '0006-hall-items')
    const [askedThen, bookedThen] = [codeOf(sqlite, asked), codeOf(sqlite, booked)]
    sqlite
      .prepare('UPDATE booking SET item_code = ?, item_name = ? WHERE id = (SELECT MAX(id) FROM booking)')
      .run(bookedThen, booked)
    await before.destroy()

    const old = await openDb(file, { ...loadSettings({}), citizenCount: 3 })
    const fresh = await newDatabase()
    try {
      // Rows are compared by what they hold, not by the number they were stored under.
      const rows = (db: typeof old, q: string) =>
        (db.sqlite.prepare(q).all() as Rec[]).map(({ seq: _seq, ...r }) => r)
      for (const q of SEEDED) expect(rows(old, q), q).toEqual(rows(fresh, q))
      const [askedNow, bookedNow] = [codeOf(fresh.sqlite, asked), codeOf(fresh.sqlite, booked)]
      expect(askedNow).not.toBe(askedThen)
      expect(bookedNow).not.toBe(bookedThen)
      for (const table of ['guide_favorite', 'guide_item_view', 'consultation']) {
        const codes = old.sqlite
          .prepare(`SELECT item_code FROM ${table} WHERE item_code IN (?, ?)`)
          .all(askedThen, askedNow)
        expect(codes, table).toEqual([{ item_code: askedNow }])
      }
      // The booking names its item under the code it has now; the hall keeps it, not offered.
      expect(
        old.sqlite
          .prepare('SELECT item_code, item_name FROM booking WHERE id = (SELECT MAX(id) FROM booking)')
          .get(),
      ).toEqual({ item_code: bookedNow, item_name: booked })
      expect(
        old.sqlite.prepare('SELECT item_name, listed FROM book_item WHERE item_code = ?').get(bookedNow),
      ).toEqual({ item_name: booked, listed: 0 })
    } finally {
      await old.close()
      await fresh.close()
    }
  })

  it('is not touched when a newer centre made it: the start names the file and stops', async () => {
    const file = oldDatabase()
    const first = await openDb(file, { ...loadSettings({}), citizenCount: 0 })
    first.sqlite
      .prepare(
        "INSERT INTO kysely_migration (name, timestamp) VALUES ('9999-from-the-future', '2030-01-01T00:00:00Z')",
      )
      .run()
    await first.close()
    const before = counts(file)
    await expect(openDb(file, loadSettings({}))).rejects.toThrow(
      new RegExp(`${file.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}.*9999-from-the-future`),
    )
    expect(counts(file)).toEqual(before)
  })
})

describe('a new database', () => {
  it('runs every migration once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-migrate-'))
    dirs.push(dir)
    const file = join(dir, 'new.db')
    const first = await openDb(file, { ...loadSettings({}), citizenCount: 0 })
    expect(first.migrated).toEqual(Object.keys(migrations))
    await first.close()
    const again = await openDb(file, { ...loadSettings({}), citizenCount: 0 })
    expect(again.migrated).toEqual([])
    await again.close()
  })
})
