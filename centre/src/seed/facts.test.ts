/*
 * Builds test centres, reads their introduction and article texts straight from SQLite and checks
 * them with regular expressions, then requests the links found there from the portal. The first
 * suite runs twice, on a new database and on a copy of a stored fixture. Its tests call the maker
 * they are given, so they share no centre. The makers note what they opened in `open` and `dirs`,
 * which `afterAll` clears up.
 */
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { MAIN_FIXTURE } from '../db/fixtures/main'
import { testCentre, type TestCentre } from '../testing'

/*
 * What the centre's own texts say of the centre: one count of windows and items, the hall's
 * opening days, and links that lead to pages the portal has. For a new database and for one
 * made before these texts were mended.
 */

const open: TestCentre[] = []
const dirs: string[] = []
afterAll(async () => {
  // Centres close before the directories go, because an upgraded centre's database file lies in
  // one of them.
  for (const c of open) await c.close()
  for (const d of dirs) rmSync(d, { recursive: true, force: true })
})

async function fresh(): Promise<TestCentre> {
  const c = await testCentre({ citizenCount: 0 })
  open.push(c)
  return c
}

async function upgraded(): Promise<TestCentre> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-facts-'))
  dirs.push(dir)
  const file = join(dir, 'centre.db')
  // The centre opens a copy, so whatever it changes on opening leaves the fixture as it was for
  // the next test.
  copyFileSync(MAIN_FIXTURE.file, file)
  const c = await testCentre({ dbPath: file, citizenCount: 3 })
  open.push(c)
  return c
}

/** The centre guide's introduction and every article body. */
function texts(c: TestCentre): string[] {
  const intro = c.deps.sqlite.prepare("SELECT briefintro AS t FROM centre_info WHERE baseno = '1'").all()
  const news = c.deps.sqlite.prepare('SELECT content AS t FROM news').all()
  return [...intro, ...news].map((r) => (r as { t: string }).t)
}

describe.each([
  ['a new database', fresh],
  ['a database made before', upgraded],
])('the centre as its texts tell it, in %s', (_what, make) => {
  it('has one count of windows and of items, and is open Monday to Friday only', async () => {
    const all = texts(await make()).join('\n')
    const windows = [...all.matchAll(/窗口(\d+)个/g)].map((m) => m[1])
    // The suffix stays in the value: "354余" would be a second member of the set and fail the
    // comparison with "354".
    const items = [...all.matchAll(/政务服务事项(\d+)(余)?项/g)].map((m) => m[1] + (m[2] ?? ''))
    // At least two mentions are needed, or agreement between them would prove nothing.
    expect(windows.length).toBeGreaterThan(1)
    expect(new Set(windows)).toEqual(new Set(['93']))
    expect(new Set(items)).toEqual(new Set(['354']))
    // No hours are offered for a Saturday: the hall is closed then.
    expect(all).not.toMatch(/<th>周六<\/th>|周六[^，。；<]{0,12}\d{1,2}:\d{2}/)
  })

  it('dates each notice the day it was published, in its text and under its signature', async () => {
    const c = await make()
    const notices = c.deps.sqlite
      .prepare("SELECT ctime, content FROM news WHERE news_type = '3'")
      .all() as Array<{ ctime: string; content: string }>
    expect(notices.length).toBeGreaterThan(0)
    for (const n of notices) {
      // `Number` drops leading zeros, so a month stored as "03" is looked for as "3月".
      const [y, m, d] = n.ctime.slice(0, 10).split('-').map(Number)
      const day = `${y}年${m}月${d}日`
      expect(n.content, n.ctime).toContain(`自${day}起执行`)
      expect(n.content, n.ctime).toMatch(new RegExp(`<p align="right">${day}</p>$`))
    }
  })

  it('links only to pages the portal has', async () => {
    const c = await make()
    const links = new Set(
      texts(c).flatMap((t) => [...t.matchAll(/<a [^>]*href="([^"]+)"/g)].map((m) => m[1]!)),
    )
    expect(links.size).toBeGreaterThan(0)
    for (const href of links) {
      // The app opens an article's relative links on the portal.
      expect(href, href).not.toMatch(/^(\w+:)?\/\//)
      // Resolving against the portal's root turns "a/b.html" into "/a/b.html"; `pathname` leaves
      // out query and fragment.
      const res = await c.portal.inject({ url: new URL(href, 'http://portal/').pathname })
      expect(res.statusCode, href).toBe(200)
    }
  })
})

describe("the portal's home page", () => {
  it('says what it is and leads to its services', async () => {
    const c = await fresh()
    const home = await c.portal.inject({ url: '/index.html' })
    expect(home.statusCode).toBe(200)
    expect(home.body).toContain('Velmora政务服务网')
    const links = [...home.body.matchAll(/<a [^>]*href="([^"]+)"/g)].map((m) => m[1]!)
    expect(links.length).toBeGreaterThan(8)
    for (const href of links) expect((await c.portal.inject({ url: `/${href}` })).statusCode, href).toBe(200)
  })
})
