import { afterEach, describe, expect, it } from 'vitest'
import { testCentre } from './testing'

type TestCentre = Awaited<ReturnType<typeof testCentre>>
let c: TestCentre | undefined
afterEach(async () => {
  await c?.close()
  c = undefined
})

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
    await c.close()
    c = await testCentre({ adminToken: 'secret-token' })
    expect((await fill(c, undefined, ['a'])).statusCode).toBe(403)
    expect((await fill(c, 'secret', ['a'])).statusCode).toBe(403)
  })

  it('overwrites shown texts and leaves keys, unique names and the user record sound', async () => {
    c = await testCentre({ adminToken: 'secret-token' })
    const texts = ['<b>一</b>', '', "'; DROP TABLE area; --"]
    const res = await fill(c, 'secret-token', texts)
    expect(res.statusCode, res.body).toBe(200)
    const db = c.deps.db
    const areas = db.prepare('SELECT code_value, code_name FROM area ORDER BY rowid').all() as Array<{
      code_value: string
      code_name: string
    }>
    expect(areas.map((a) => a.code_name).slice(0, 3)).toEqual(texts)
    expect(areas.every((a) => /^\d{6}$/.test(a.code_value))).toBe(true)
    const depts = db.prepare('SELECT dept_name FROM queue_dept').all() as Array<{ dept_name: string }>
    expect(new Set(depts.map((d) => d.dept_name)).size).toBe(depts.length)
    const user = JSON.parse(
      (db.prepare("SELECT user_info FROM account WHERE loginid = 'zhangwei'").get() as { user_info: string })
        .user_info,
    ) as Record<string, string>
    expect(user.loginid).toBe('zhangwei')
    expect(texts).toContain(user.clientname)
    expect(db.pragma('foreign_key_check')).toEqual([])
  })
})
