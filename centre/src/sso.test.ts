import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PERSON } from './seed/01-accounts'
import { loginTiming } from './sso'
import { signOn, testCentre, testCitizen, type TestCentre } from './testing'

let c: TestCentre
beforeEach(async () => {
  c = await testCentre()
})
afterEach(async () => {
  vi.restoreAllMocks()
  await c.close()
})

const login = (loginid: string, password: string, accept = 'application/json', from = '127.0.0.1') =>
  c.service.inject({
    method: 'POST',
    remoteAddress: from,
    url: '/wechatapp/sso/login',
    headers: { 'content-type': 'application/x-www-form-urlencoded', accept },
    payload: new URLSearchParams({ loginid, password }).toString(),
  })

/** A personal request of 张伟's, with or without a session. */
const mine = (cookie?: string) =>
  c.service.inject({
    url: `/wechatapp/wsordernumberapp.do?method=getMYyList&IDCard=${PERSON.idnumber}`,
    headers: cookie ? { cookie } : {},
  })

/** A Set-Cookie header's attributes, in any order the server writes them. */
const attributes = (set: string): string[] => set.split('; ').slice(1).sort()

describe('a session from sign-on', () => {
  it('is an HttpOnly, same-site cookie of a random id the database keeps only as a hash', async () => {
    const a = await login(PERSON.loginid, c.deps.settings.personPassword)
    const b = await login(PERSON.loginid, c.deps.settings.personPassword)
    const set = String(a.headers['set-cookie'])
    expect(set).toMatch(/^velmora_sid=[\w-]{43}; /)
    expect(attributes(set)).toEqual(['HttpOnly', 'Max-Age=43200', 'Path=/', 'SameSite=Lax'])
    const id = /^velmora_sid=([\w-]+)/.exec(set)![1]!
    expect(String(b.headers['set-cookie'])).not.toContain(id)
    const kept = JSON.stringify(c.deps.sqlite.prepare('SELECT * FROM session').all())
    expect(kept).not.toContain(id)
    // Nothing of it reaches the record the app stores.
    expect(a.body).not.toContain(id)
    expect((await mine(`velmora_sid=${id}`)).statusCode).toBe(200)
    expect((await mine('velmora_sid=' + 'A'.repeat(43))).statusCode).toBe(401)
  })

  it.each([
    ['idle too long', 'seen_ms', 31 * 60_000],
    ['past its lifetime', 'created_ms', 12 * 3600_000 + 1000],
  ])('ends when %s', async (_w, column, ago) => {
    const cookie = await signOn(c, PERSON.loginid)
    expect((await mine(cookie)).statusCode).toBe(200)
    c.deps.sqlite.prepare(`UPDATE session SET ${column} = ?`).run(Date.now() - ago)
    const r = await mine(cookie)
    expect([r.statusCode, r.json()]).toEqual([401, { Succ: 'false', Msg: '请先登录' }])
    expect(c.deps.sqlite.prepare('SELECT COUNT(*) AS n FROM session').get()).toEqual({ n: 0 })
  })

  it('ends on the logout page', async () => {
    const cookie = await signOn(c, PERSON.loginid)
    const out = await c.service.inject({
      url: '/wechatapp/sso/qryCode.do?method=logout',
      headers: { cookie },
    })
    expect(out.body).toContain('您已安全退出')
    expect(String(out.headers['set-cookie'])).toMatch(/^velmora_sid=; /)
    expect(attributes(String(out.headers['set-cookie']))).toEqual([
      'HttpOnly',
      'Max-Age=0',
      'Path=/',
      'SameSite=Lax',
    ])
    expect((await mine(cookie)).statusCode).toBe(401)
  })
})

describe('guessing passwords', () => {
  /** Records the delays the sign-on asks for, and how many run at once, without waiting them. */
  function recordDelays() {
    const delays: number[] = []
    let running = 0
    let most = 0
    vi.spyOn(loginTiming, 'sleep').mockImplementation(async (ms) => {
      delays.push(ms)
      most = Math.max(most, ++running)
      await new Promise((r) => setTimeout(r, 5))
      running--
    })
    return { delays, most: () => most }
  }

  it('slows fifty parallel guesses exactly like fifty in a row, and locks the account against the right one', async () => {
    const rec = recordDelays()
    const a = testCitizen(c, 1).loginid!
    const b = testCitizen(c, 2).loginid!
    const right = c.deps.settings.citizenPassword
    const parallel = await Promise.all(
      Array.from({ length: 51 }, (_, i) => login(a, i === 25 ? right : `guess-${i}`, undefined, '10.0.0.1')),
    )
    const inParallel = rec.delays.splice(0)
    expect(rec.most()).toBe(1)
    for (let i = 0; i < 51; i++) await login(b, i === 25 ? right : `guess-${i}`, undefined, '10.0.0.2')
    const inRow = rec.delays.splice(0)
    expect(inParallel.reduce((x, y) => x + y, 0)).toBe(inRow.reduce((x, y) => x + y, 0))
    expect(inParallel.reduce((x, y) => x + y, 0)).toBeGreaterThanOrEqual(3500)

    expect(parallel.every((r) => r.statusCode === 401)).toBe(true)
    expect(parallel[25]!.json().error).toMatch(/^登录失败次数过多，账号已锁定，请15分钟后再试$/)
    expect(parallel[25]!.headers['set-cookie']).toBeUndefined()
    const page = await login(a, right, 'text/html')
    expect(page.statusCode).toBe(401)
    expect(page.body).toContain('账号已锁定')

    // Once the lock has run out the right password works again.
    c.deps.sqlite.prepare('UPDATE login_lock SET until_ms = ?').run(Date.now() - 1)
    expect((await login(a, right)).statusCode).toBe(200)
  })

  it('answers an unknown name like a wrong password', async () => {
    recordDelays()
    const r = await login('nobody-here', 'x')
    expect([r.statusCode, r.json()]).toEqual([401, { ok: false, error: '用户名或密码错误' }])
  })
})
