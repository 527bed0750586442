/*
 * Tests the guide's search and item lists: the spelling of names, the index sent to the app,
 * starred items and the ranking of popular ones. Spelling is called directly; the rest goes
 * through the guide service by HTTP, with direct database access to read expected values and to
 * set up changes. All tests share one centre, so what one leaves behind is seen by the next. The
 * ranking test in particular needs to start before any view or booking has been counted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FAVORITES_MAX } from './favorites'
import { spell, type SearchIndex } from './guideSearch'
import { signOn, testCentre, type TestCentre } from './testing'

let c: TestCentre
/**
 * These hold session cookies, not account names; they are passed on as the Cookie header.
 */
let person: string
let enterprise: string

beforeAll(async () => {
  // The two generated citizens are kept for one test each: citizen001 fills its favourites to the
  // limit, and citizen002 views an item.
  c = await testCentre({ citizenCount: 2 })
  person = await signOn(c, 'zhangwei')
  enterprise = await signOn(c, 'corvane')
})
afterAll(async () => {
  await c.close()
})

type Rec = Record<string, unknown>
const BIRTH = '11990100MB05FW0001'

/**
 * Without a cookie the header is left out altogether, so the request is anonymous.
 */
async function call(query: Record<string, string>, cookie?: string, headers: Rec = {}) {
  return c.service.inject({
    method: 'GET',
    url: `/wechatapp/wsguideapp.do?${new URLSearchParams(query)}`,
    headers: { ...(cookie ? { cookie } : {}), ...headers } as Record<string, string>,
  })
}
const json = async (query: Record<string, string>, cookie?: string): Promise<Rec> =>
  (await call(query, cookie)).json() as Rec
/**
 * Keeps the order of the answer, so comparing with an array also checks the ranking.
 */
const codes = (ans: Rec): string[] => (ans.list as Array<{ item_code: string }>).map((r) => r.item_code)

describe('spelling a name', () => {
  it.each([
    ['生育登记', 'sheng yu deng ji', 'sydj'],
    // readings in context
    ['银行行长', 'yin hang hang zhang', 'yhhz'],
    ['绿色', 'lv se', 'ls'],
    // letters and digits stand for themselves, full-width ones as their plain forms; marks have none
    ['户口迁入（投靠类）', 'hu kou qian ru  tou kao lei ', 'hkqr tkl '],
    ['ＡＢ1号', 'a b 1 hao', 'ab1h'],
    ['Velmora市', 'v e l m o r a shi', 'velmoras'],
    ['', '', ''],
  ])('%s', (name, py, ini) => {
    // A mark leaves an empty piece between spaces, which keeps positions aligned: 户口迁入（投靠类） has
    // nine characters and splits into nine pieces, two of them empty. The minimum of one below is
    // for the empty name, since splitting an empty string still gives one piece.
    expect(spell(name)).toEqual({ py, ini })
    // one syllable and one initial for every character
    expect(spell(name).py.split(' ')).toHaveLength(Math.max(1, Array.from(name).length))
    // Array.from counts whole characters, where length would count a character outside the basic
    // plane as two.
    expect(Array.from(spell(name).ini)).toHaveLength(Array.from(name).length)
  })

  it('gives each character its own syllable, even outside the basic plane', () => {
    // Four characters but six UTF-16 units, as the first and last take two each. Code that walked
    // over units would give six syllables and shift the middle two.
    const s = spell('𠀋生育😀')
    expect(s.py.split(' ')).toHaveLength(4)
    expect(s.py.split(' ').slice(1, 3)).toEqual(['sheng', 'yu'])
  })
})

describe('the search index', () => {
  it('holds every item with its department, every department and the convenience services', async () => {
    const res = await call({ method: 'getSearchIndex' })
    expect(res.statusCode).toBe(200)
    const idx = res.json() as SearchIndex
    const { n } = c.deps.sqlite.prepare('SELECT COUNT(*) AS n FROM guide_item').get() as { n: number }
    expect(idx.items).toHaveLength(n)
    const birth = idx.items.find((i) => i[0] === BIRTH)!
    // An item is a tuple of code, name, position of its department in depts, syllables and
    // initials. The position may change with the seed data, so it is followed in the next check
    // instead of being fixed here.
    expect(birth.slice(1)).toEqual(['生育登记', expect.any(Number), 'sheng yu deng ji', 'sydj'])
    expect(idx.depts[birth[2]]!.slice(0, 4)).toEqual([
      '11990100MB05',
      'Velmora市卫生健康委员会',
      '990100',
      '1',
    ])
    // every item points at a listed department
    expect(idx.items.every((i) => idx.depts[i[2]] !== undefined)).toBe(true)
    const market = idx.depts.find((d) => d[0] === '11990100MB01')!
    expect(market[3]).toBe('2')
    // A lower bound, so further licence items in the guide do not break the test.
    expect(idx.items.filter((i) => i[1].includes('营业执照')).length).toBeGreaterThanOrEqual(3)
    const fund = idx.services.find((s) => s[0] === '公积金')!
    expect(fund.slice(3)).toEqual(['gong ji jin', 'gjj'])
    // The port is matched as any digits, so the check does not depend on where the test centre
    // listens.
    expect(idx.services.find((s) => s[0] === '社保查询')![1]).toMatch(/^http:\/\/localhost:\d+\/bianmin\//)
  })

  it('is sent with an ETag, answered 304 without a body when asked with it, in full otherwise', async () => {
    const first = await call({ method: 'getSearchIndex' })
    const tag = first.headers.etag as string
    expect(tag).toMatch(/^"[\w-]{27}"$/)
    // With no-cache a browser may keep the index but has to ask again before using it, which is
    // what makes the 304 answers below useful.
    expect(first.headers['cache-control']).toBe('no-cache')
    // If-None-Match may hold a weak tag, a list or a star. One matching member is enough, so
    // "other" followed by the real tag gives 304, while "other" alone gives 200 with the full
    // index.
    for (const [header, status] of [
      [tag, 304],
      [`W/${tag}`, 304],
      [`"other", ${tag}`, 304],
      ['*', 304],
      ['"other"', 200],
      ['', 200],
    ] as const) {
      const again = await call({ method: 'getSearchIndex' }, undefined, { 'if-none-match': header })
      expect(again.statusCode, header).toBe(status)
      expect(again.body === '', header).toBe(status === 304)
      expect(again.headers.etag).toBe(tag)
    }
    // another answer, another tag
    c.deps.sqlite.prepare("UPDATE guide_item SET name = '生育登记服务' WHERE item_code = ?").run(BIRTH)
    // The old name is put back even if a check fails, because the favourites test expects this
    // item under it.
    try {
      const changed = await call({ method: 'getSearchIndex' }, undefined, { 'if-none-match': tag })
      expect(changed.statusCode).toBe(200)
      expect(changed.headers.etag).not.toBe(tag)
    } finally {
      c.deps.sqlite.prepare("UPDATE guide_item SET name = '生育登记' WHERE item_code = ?").run(BIRTH)
    }
  })
})

describe('starred items', () => {
  it('are the account’s own: a person’s are not an enterprise’s, and follow the person to a new session', async () => {
    expect(codes(await json({ method: 'getFavoriteItems' }, person))).toEqual([])
    const added = await json({ method: 'addFavoriteItem', itemCode: BIRTH }, person)
    expect(added.state).toBe(1)
    expect(added.list).toEqual([
      {
        item_code: BIRTH,
        item_name: '生育登记',
        org_name: 'Velmora市卫生健康委员会',
        time: expect.any(String),
      },
    ])
    // starring twice keeps one
    await json({ method: 'addFavoriteItem', itemCode: BIRTH }, person)
    // Starred last, so it has to come first in the list, ahead of the birth registration.
    await json({ method: 'addFavoriteItem', itemCode: '11990100MB02QR0002' }, person)
    // A second sign-on gives a new cookie for the same account. Finding the stars through it shows
    // that they are stored by account and not by session.
    const again = await signOn(c, 'zhangwei')
    expect(codes(await json({ method: 'getFavoriteItems' }, again))).toEqual(['11990100MB02QR0002', BIRTH])
    expect(codes(await json({ method: 'getFavoriteItems' }, enterprise))).toEqual([])

    const removed = await json({ method: 'removeFavoriteItem', itemCode: '11990100MB02QR0002' }, again)
    expect(codes(removed)).toEqual([BIRTH])
    // Removing an item that was not starred is no error: the list comes back unchanged.
    expect(codes(await json({ method: 'removeFavoriteItem', itemCode: 'NOPE' }, person))).toEqual([BIRTH])
  })

  it.each([
    ['no session', { method: 'getFavoriteItems' }, false, 401, '请先登录'],
    ['no session, adding', { method: 'addFavoriteItem', itemCode: BIRTH }, false, 401, '请先登录'],
    ['an unknown item', { method: 'addFavoriteItem', itemCode: 'NOPE' }, true, 200, '未找到该事项'],
    ['no item', { method: 'addFavoriteItem' }, true, 200, '缺少参数：itemCode'],
  ])('are refused with %s', async (_what, query, signed, status, msg) => {
    // A missing session is told by the HTTP status 401, but a bad or missing item code comes back
    // as 200 with state 0, so a caller has to look at the state as well.
    const res = await call(query, signed ? enterprise : undefined)
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ state: 0, msg })
  })

  it(`stop at ${FAVORITES_MAX} for one account`, async () => {
    // An account that has starred nothing yet, so the count starts at zero and the lists of the
    // other accounts stay as they are.
    const cookie = await signOn(c, 'citizen001')
    // Takes one item more than the limit; the last, at index FAVORITES_MAX, is the one to be
    // refused. The guide must hold more items than the limit for this to work.
    const all = c.deps.sqlite
      .prepare('SELECT item_code FROM guide_item ORDER BY sort LIMIT ?')
      .all(FAVORITES_MAX + 1) as Array<{ item_code: string }>
    for (const { item_code } of all.slice(0, FAVORITES_MAX))
      expect((await json({ method: 'addFavoriteItem', itemCode: item_code }, cookie)).state).toBe(1)
    const over = await json({ method: 'addFavoriteItem', itemCode: all[FAVORITES_MAX]!.item_code }, cookie)
    expect(over).toEqual({ state: 0, msg: expect.stringContaining('收藏已达') })
    // one already starred is still fine
    expect((await json({ method: 'addFavoriteItem', itemCode: all[0]!.item_code }, cookie)).state).toBe(1)
  })
})

describe('the items most booked and viewed', () => {
  it('rank views (one a person a day) and bookings of the last thirty days, then the high-frequency items', async () => {
    // The region is asked for with twelve digits, while the table read below stores six:
    // 990100000000 stands for 990100.
    const hot = async () => codes(await json({ method: 'getHotItems', regionCode: '990100000000' }))
    const before = await hot()
    expect(before).toHaveLength(10)
    // nothing counted yet: the city's high-frequency items, in their order
    const high = c.deps.sqlite
      .prepare("SELECT item_code FROM guide_high_item WHERE region_code = '990100' ORDER BY sort")
      .all() as Array<{ item_code: string }>
    expect(before).toEqual(high.map((h) => h.item_code))

    const licence = c.deps.sqlite
      .prepare("SELECT item_code FROM guide_item WHERE name = '营业执照换发'")
      .get() as {
      item_code: string
    }
    // Five views by one person on one day count as one, and the view by the other person makes
    // two. Were repeats counted, the licence would have six and outrank the three bookings added
    // below.
    const viewer = await signOn(c, 'citizen002')
    for (let i = 0; i < 5; i++)
      expect((await json({ method: 'addItemView', itemCode: licence.item_code }, viewer)).state).toBe(1)
    await json({ method: 'addItemView', itemCode: licence.item_code }, person)
    expect((await json({ method: 'addItemView', itemCode: 'NOPE' }, person)).state).toBe(0)
    // a view long ago does not count
    c.deps.sqlite
      .prepare("INSERT INTO guide_item_view (account, item_code, day) VALUES ('old', ?, '2000-01-01')")
      .run('11990100MB02XK0003')
    // a booking of 居民身份证换领, twice over the views of the licence
    const stamp = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
    // The two open values are created_at and status, in that order. The appointment lies in 2099,
    // so it is the creation time that puts these rows within the last thirty days. If the join
    // found no item, nothing would be inserted and the ranking check below would fail.
    const book = c.deps.sqlite.prepare(
      `INSERT INTO booking (biz_id, item_code, item_name, yy_date, s_time, e_time, id_card, mobile, person_name, ent_name, fwdt_code, created_at, status)
       SELECT b.biz_id, k.item_code, k.item_name, '2099-01-01', '09:00', '09:30', 'x', 'x', 'x', '', 'x', ?, ?
         FROM book_item k JOIN queue_biz b ON b.dept_id = k.dept_id WHERE k.item_name = '居民身份证换领' LIMIT 1`,
    )
    for (let i = 0; i < 3; i++) book.run(stamp, 0)
    // a cancelled booking does not count
    for (let i = 0; i < 5; i++) book.run(stamp, 2)

    const after = await hot()
    // Three valid bookings against two counted views put the identity card item first and the
    // licence second.
    expect(after.slice(0, 2)).toEqual(['11990100MB02QR0002', licence.item_code])
    // Two items alone would make a short list; the high-frequency items fill it up to ten, and an
    // item that has already been ranked must not appear again.
    expect(after).toHaveLength(10)
    expect(after).not.toContain('11990100MB02XK0003')
    expect(new Set(after).size).toBe(10)
    // a district lists its own and the city's, not another district's
    const district = codes(await json({ method: 'getHotItems', regionCode: '990102000000' }))
    expect(district.slice(0, 2)).toEqual(after.slice(0, 2))
    // The eighth digit of the code tells the regions apart here: 11990100 for the city and
    // 11990102 for this district. A code beginning 11990101 would fail.
    expect(district.every((code) => /^1199010[02]/.test(code))).toBe(true)
  })
})
