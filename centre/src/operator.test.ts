import { afterAll, describe, expect, it } from 'vitest'
import { testCentre, type TestCentre } from './testing'

/*
 * The operator page keeps its sessions and its form secrets in the database: a second centre on
 * the same file (another process, or the same one restarted) knows them.
 */

const open: TestCentre[] = []
afterAll(async () => {
  for (const c of open.reverse()) await c.close()
})

async function page(c: TestCentre, url: string, cookie = '', form?: Record<string, string>) {
  return c.service.inject({
    method: form ? 'POST' : 'GET',
    url,
    headers: { cookie, ...(form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
    payload: form ? new URLSearchParams(form).toString() : undefined,
  })
}

describe('the operator page', () => {
  it("keeps its session and its forms' secret in the database, not in one process", async () => {
    const a = await testCentre({ citizenCount: 0 })
    open.push(a)
    const b = await testCentre({ dbPath: a.deps.settings.dbPath, citizenCount: 0 })
    open.push(b)
    const signed = await page(a, '/operator/login', '', { password: a.deps.settings.operatorPassword })
    expect(signed.statusCode).toBe(303)
    const cookie = String(signed.headers['set-cookie']).split(';')[0]!
    expect(String(signed.headers['set-cookie'])).toMatch(/HttpOnly/)

    const list = await page(a, '/operator', cookie)
    const token = /name="csrf" value="([^"]+)"/.exec(list.body)![1]!
    // The other centre shows the list to the same cookie and takes the form token the first one made.
    expect((await page(b, '/operator', cookie)).body).toContain('name="csrf"')
    const act = { section: 'consultation', id: 'no-such-record', person: '李娜', content: '答复' }
    expect((await page(b, '/operator/act', cookie, { ...act, csrf: token })).statusCode).toBe(303)
    expect((await page(b, '/operator/act', cookie, { ...act, csrf: `${token}x` })).statusCode).toBe(403)

    // Signing off on one ends the session on both.
    expect((await page(b, '/operator/logout', cookie, { csrf: token })).statusCode).toBe(303)
    const after = await page(a, '/operator', cookie)
    expect(after.body).toContain('运营密码')
    expect(after.body).not.toContain('name="csrf"')
  })
})
