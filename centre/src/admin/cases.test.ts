import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testCentre, type TestCentre } from '../testing'

let c: TestCentre
beforeAll(async () => {
  c = await testCentre({ adminToken: 'case-token' })
})
afterAll(async () => {
  await c.close()
})

const file = (f: Record<string, string>) =>
  c.service.inject({
    method: 'POST',
    url: '/wechatapp/_admin/case',
    headers: { 'x-admin-token': 'case-token', 'content-type': 'application/json' },
    payload: { file: f },
  })
const cases = (): number =>
  (c.deps.sqlite.prepare('SELECT COUNT(*) AS n FROM work_case').get() as { n: number }).n

describe('the test-only case filing', () => {
  const whole = { loginid: 'zhangwei', code: '990100-GA-001', name: '户口迁入登记', dept: '市公安局' }

  it.each([
    ['an empty name', { ...whole, name: '' }],
    ['an empty code', { ...whole, code: ' ' }],
    ['an empty department', { ...whole, dept: '' }],
    ['no account', { ...whole, loginid: '' }],
  ])('refuses %s and files nothing', async (_what, f) => {
    const before = cases()
    const res = await file(f)
    expect(res.statusCode).toBe(400)
    expect(cases()).toBe(before)
  })

  it('files a whole case', async () => {
    const before = cases()
    const res = await file(whole)
    expect(res.statusCode, res.body).toBe(200)
    expect(cases()).toBe(before + 1)
  })
})
