/*
 * Posts lists of texts to `/wechatapp/_admin/texts` through `fill`, then reads the SQLite tables
 * directly to see which columns changed and which stayed. One test covers the token check; the
 * other two compare rows after a fill with the texts that were sent. The running centre sits in
 * the shared `c`, which `afterEach` closes and clears, so each test must open its own. The
 * expected values follow from the way `fillTexts` deals the texts out, by row order plus column
 * position.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { testCentre } from '../testing'

type TestCentre = Awaited<ReturnType<typeof testCentre>>
let c: TestCentre | undefined
afterEach(async () => {
  await c?.close()
  c = undefined
})

/**
 * An undefined `token` sends no header at all, which is a different case from sending a wrong one.
 */
const fill = (centre: TestCentre, token: string | undefined, texts: unknown) =>
  centre.service.inject({
    method: 'POST',
    url: '/wechatapp/_admin/texts',
    headers: token === undefined ? {} : { 'x-admin-token': token },
    payload: { texts },
  })

describe('the test-only text filler', () => {
  it('does not exist without an admin token, and refuses a wrong one', async () => {
    c = await testCentre({ adminToken: '' })
    expect((await fill(c, 'x', ['a'])).statusCode).toBe(404)
    // Closed by hand because `c` is about to be overwritten, and `afterEach` closes only the
    // centre it holds last.
    await c.close()
    c = await testCentre({ adminToken: 'secret-token' })
    expect((await fill(c, undefined, ['a'])).statusCode).toBe(403)
    // A mere prefix of the right token is refused just like a missing one.
    expect((await fill(c, 'secret', ['a'])).statusCode).toBe(403)
  })

  it('overwrites shown texts and leaves keys, unique names and the user record sound', async () => {
    c = await testCentre({ adminToken: 'secret-token' })
    const texts = ['<b>一</b>', '', "'; DROP TABLE area; --"]
    const res = await fill(c, 'secret-token', texts)
    expect(res.statusCode, res.body).toBe(200)
    const db = c.deps.sqlite
    const areas = db.prepare('SELECT code_value, code_name FROM area ORDER BY rowid').all() as Array<{
      code_value: string
      code_name: string
    }>
    // `fillTexts` also walks the rows by rowid, and `code_name` is column 0, so row r gets texts[r
    // % 3]. Rows 0, 1 and 2 therefore give the list back in order.
    expect(areas.map((a) => a.code_name).slice(0, 3)).toEqual(texts)
    expect(areas.every((a) => /^\d{6}$/.test(a.code_value))).toBe(true)
    const depts = db.prepare('SELECT dept_name FROM queue_dept').all() as Array<{ dept_name: string }>
    // Three texts repeat from the fourth row on, so the row number is appended: rows 0 and 3 share
    // a text but end in " 0" and " 3".
    expect(new Set(depts.map((d) => d.dept_name)).size).toBe(depts.length)
    const user = JSON.parse(
      (db.prepare("SELECT user_info FROM account WHERE loginid = 'zhangwei'").get() as { user_info: string })
        .user_info,
    ) as Record<string, string>
    // `loginid` is listed in `USER_KEYS` and must survive, while `clientname` is not and takes one
    // of the texts.
    expect(user.loginid).toBe('zhangwei')
    expect(texts).toContain(user.clientname)
    // SQLite returns one row per broken reference here, so an empty list means that no foreign key
    // was left dangling.
    expect(db.pragma('foreign_key_check')).toEqual([])
  })

  it('fills what the declaration shows, keeps one known declaration address in two, and fills later material pictures on a second call', async () => {
    c = await testCentre({ adminToken: 'secret-token' })
    const db = c.deps.sqlite
    const texts = ['<b>一</b>', '二', '三']
    const addresses = () =>
      db.prepare('SELECT rowid AS n, online_address AS a FROM guide_online ORDER BY rowid').all() as Array<{
        n: number
        a: string
      }>
    const known = (a: string) => /^portal:\/[^/]+\/kardo\/online\/baseinfo$/.test(a)
    const before = addresses()
    const picture = db.prepare(
      `INSERT INTO picture (id, account, kind, ref_id, filenum, doc_id, file_name, created_at)
       VALUES (?, 'acc', ?, 'CL1', 'B1', ?, ?, '2027-01-04 09:00:00')`,
    )
    const doc = (id: string) =>
      db
        .prepare("INSERT INTO document (doc_id, name, content_type, body) VALUES (?, ?, 'image/png', x'00')")
        .run(id, `${id}.png`)
    doc('d1')
    doc('d2')
    picture.run('p1', 'material', 'd1', 'd1.png')
    picture.run('p2', 'consultation', 'd2', 'd2.png')
    expect((await fill(c, 'secret-token', texts)).statusCode).toBe(200)

    const after = addresses()
    for (const [i, row] of after.entries()) {
      const was = before[i]!.a
      // An address stays only if it is a known one on an even rowid. A known address in row 2 is
      // kept, the same address in row 3 is replaced, and an unknown one is replaced in either.
      expect(row.a === was, `address ${row.n}`).toBe(known(was) && row.n % 2 === 0)
    }
    // Without a surviving known address the loop above could pass having checked only
    // replacements.
    expect(after.some((r) => known(r.a))).toBe(true)
    const unit = db.prepare('SELECT address, hj_address FROM declare_unit_info').all() as Array<{
      address: string
      hj_address: string
    }>
    expect(unit.length).toBeGreaterThan(0)
    // The check runs from the list to the row: `texts` must contain both addresses, in whatever
    // order.
    for (const u of unit) expect(texts).toEqual(expect.arrayContaining([u.address, u.hj_address]))
    const names = () =>
      Object.fromEntries(
        (
          db.prepare('SELECT id, file_name FROM picture').all() as Array<{ id: string; file_name: string }>
        ).map((r) => [r.id, r.file_name]),
      )
    expect(texts).toContain(names().p1)
    expect(names().p2).toBe('d2.png')

    // A picture stored since is filled by a second call; everything filled before stays as it was.
    const snapshot = JSON.stringify([addresses(), unit, db.prepare('SELECT user_info FROM account').all()])
    const first = names().p1
    doc('d3')
    picture.run('p3', 'material', 'd3', 'd3.png')
    expect((await fill(c, 'secret-token', texts)).statusCode).toBe(200)
    expect(texts).toContain(names().p3)
    // p3 comes after p1 in rowid order, so p1 keeps its position among the material rows and is
    // written with the same text again.
    expect(names().p1).toBe(first)
    expect(
      JSON.stringify([
        addresses(),
        db.prepare('SELECT address, hj_address FROM declare_unit_info').all(),
        db.prepare('SELECT user_info FROM account').all(),
      ]),
    ).toBe(snapshot)
  })
})
