import { afterEach, describe, expect, it } from 'vitest'
import { testCentre } from '../testing'

type TestCentre = Awaited<ReturnType<typeof testCentre>>
let c: TestCentre | undefined
afterEach(async () => {
  await c?.close()
  c = undefined
})

const storage = (centre: TestCentre, token?: string) =>
  centre.service.inject({
    url: '/wechatapp/_admin/storage',
    headers: token === undefined ? {} : { 'x-admin-token': token },
  })

describe('the test-only storage report', () => {
  it('does not exist without an admin token, refuses a wrong one and reports WAL with FULL', async () => {
    c = await testCentre({ adminToken: '' })
    expect((await storage(c, 'x')).statusCode).toBe(404)
    await c.close()
    c = await testCentre({ adminToken: 'secret-token' })
    expect((await storage(c)).statusCode).toBe(403)
    expect((await storage(c, 'secret')).statusCode).toBe(403)
    const res = await storage(c, 'secret-token')
    expect([res.statusCode, res.json()]).toEqual([200, { ok: true, journal_mode: 'wal', synchronous: 2 }])
  })
})
