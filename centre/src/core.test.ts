/*
 * Exercises the centre over HTTP by injecting requests, without opening a port. Each test gets its
 * own centre from `testCentre`, closed again afterwards, and sends to its `service` or `portal`
 * app. The plumbing tests instead wrap a small service definition in a bare Fastify app that
 * borrows the centre's dependencies. `failureDelay` is called directly, and a few checks read the
 * SQLite connection itself.
 */
import Fastify from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Refusal } from './rules/errors'
import { defineService, type MethodDef } from './service'
import { failureDelay } from './signon'
import { testCentre } from './testing'

type C = Awaited<ReturnType<typeof testCentre>>
/**
 * Replaced before each test; helpers such as `login` read the variable when called, so they reach
 * the current centre.
 */
let c: C
beforeEach(async () => {
  c = await testCentre()
})
afterEach(async () => {
  await c.close()
})

const form = { 'content-type': 'application/x-www-form-urlencoded' }

describe('application service', () => {
  it('lists the city first, then eight districts, with method in the address or as a field', async () => {
    const a = await c.service.inject({ url: '/wechatapp/wscomplaintapp.do?method=getArea' })
    const b = await c.service.inject({
      method: 'POST',
      url: '/wechatapp/wscomplaintapp.do',
      headers: form,
      payload: 'method=getArea',
    })
    // The query string and the form body must lead to the same method and the same answer.
    expect(a.json()).toEqual(b.json())
    const list = a.json().map.list as Array<{ code_value: string; code_name: string }>
    expect(a.json().returncode).toBe(1)
    // Nine entries: the city plus eight districts.
    expect(list).toHaveLength(9)
    expect(list[0]).toEqual({ code_value: '990100', code_name: 'Velmora市' })
    expect(list.every((d) => /^\d{6}$/.test(d.code_value))).toBe(true)
  })

  // `constructor` is inherited by ordinary objects, so a plain lookup by name would find a
  // function there. It has to get the same answer as a name nobody defined: status 200 with
  // `returncode` 0.
  it.each([
    ['an unknown method', '?method=dropTables'],
    ['no method', ''],
    ['a method named like a built-in', '?method=constructor'],
  ])('answers %s with a failure, not a crash', async (_w, q) => {
    const r = await c.service.inject({ url: `/wechatapp/wscomplaintapp.do${q}` })
    expect(r.statusCode).toBe(200)
    expect(r.json()).toEqual({ returncode: 0, msg: '未知的操作' })
  })

  it('keeps the database in WAL mode with full syncs', () => {
    // `simple: true` gives the bare value instead of rows. SQLite reports `synchronous` as a
    // number, and 2 is FULL.
    expect(c.deps.sqlite.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(c.deps.sqlite.pragma('synchronous', { simple: true })).toBe(2)
  })
})

describe('service plumbing', () => {
  async function withService(def: Parameters<typeof defineService>[0]) {
    // A bare listener with the same route handling as the centre's own services.
    const { serviceRouteForTest } = await import('./server')
    const app = Fastify()
    app.route({
      method: ['GET', 'POST'],
      url: '/x',
      handler: serviceRouteForTest(defineService(def), c.deps),
    })
    // An error that leaves the route handler gets this fixed body, so its own text stays out of
    // the reply.
    app.setErrorHandler(
      (_e, _r, reply) => void reply.code(500).send({ returncode: 0, msg: '服务暂时不可用' }),
    )
    return app
  }

  it('refuses missing parameters with a reason and never leaks an error text', async () => {
    const app = await withService({
      path: '/x',
      methods: {
        need: { access: 'public', fields: { IDCard: {} }, handler: () => ({ returncode: 1 }) },
        refuse: {
          access: 'public',
          // A `Refusal` is an expected outcome: its message reaches the caller with `returncode`
          // 0. The plain `Error` below must end as a 500 that keeps its message back.
          handler: () => {
            throw new Refusal('时段已约满')
          },
        },
        crash: {
          access: 'public',
          handler: () => {
            throw new Error('SQLITE_CONSTRAINT at /srv/secret/path')
          },
        },
      },
    })
    // `%20` decodes to a single space, so this shows that a blank value counts as missing, not
    // just an absent one.
    expect((await app.inject({ url: '/x?method=need&IDCard=%20' })).json()).toEqual({
      returncode: 0,
      msg: '缺少参数：IDCard',
    })
    expect((await app.inject({ url: '/x?method=refuse' })).json()).toEqual({
      returncode: 0,
      msg: '时段已约满',
    })
    const crash = await app.inject({ url: '/x?method=crash' })
    expect(crash.statusCode).toBe(500)
    expect(crash.body).not.toContain('secret')
  })

  it.each([
    ['cb_1', 200, '/**/cb_1({"Succ":"true"});'],
    ['jQuery.x', 200, '/**/jQuery.x({"Succ":"true"});'],
    ['alert(1)//', 400, null],
    ['a b', 400, null],
    ['<script>', 400, null],
  ])('pads with callback %j only when the name is safe', async (cb, status, body) => {
    const app = await withService({
      path: '/x',
      jsonp: ['pad'],
      methods: { pad: { access: 'public', handler: () => ({ Succ: 'true' }) } },
    })
    const r = await app.inject({ url: `/x?method=pad&callback=${encodeURIComponent(cb)}` })
    expect(r.statusCode).toBe(status)
    if (body) {
      expect(r.body).toBe(body)
      expect(r.headers['content-type']).toMatch(/^text\/javascript/)
      // Keeps a browser from guessing a type other than the declared script.
      expect(r.headers['x-content-type-options']).toBe('nosniff')
    } else expect(r.body).not.toContain(cb)
  })

  it('treats a method that declares no access as personal', async () => {
    // The cast through `unknown` lets the definition leave out `access`. The request carries no
    // sign-on, so treating the method as personal shows up as a 401.
    const app = await withService({
      path: '/x',
      methods: { forgot: { handler: () => ({ returncode: 1 }) } as unknown as MethodDef },
    })
    const r = await app.inject({ url: '/x?method=forgot' })
    expect([r.statusCode, r.json()]).toEqual([401, { returncode: 0, msg: '请先登录' }])
  })

  it('answers plain JSON when a padded method is asked without a callback, and never pads other methods', async () => {
    const app = await withService({
      path: '/x',
      jsonp: ['pad'],
      methods: {
        pad: { access: 'public', handler: () => ({ a: 1 }) },
        plain: { access: 'public', handler: () => ({ b: 2 }) },
      },
    })
    expect((await app.inject({ url: '/x?method=pad' })).json()).toEqual({ a: 1 })
    // `plain` is not listed in `jsonp`, so its `callback` parameter has no effect on the answer.
    expect((await app.inject({ url: '/x?method=plain&callback=cb' })).json()).toEqual({ b: 2 })
  })
})

describe('sign-on pages', () => {
  // `URLSearchParams` encodes the values, so quotes and angle brackets in a name arrive intact. No
  // `accept` header is sent, and these tests expect an HTML page back.
  const login = (loginid: string, password: string) =>
    c.service.inject({
      method: 'POST',
      url: '/wechatapp/sso/login',
      headers: form,
      payload: new URLSearchParams({ loginid, password }).toString(),
    })

  it('hands over the whole record to the app origins only, from a page only the app may frame', async () => {
    const r = await login('zhangwei', 'Velmora@2026')
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-security-policy']).toContain('frame-ancestors http://localhost:8080')
    expect(r.headers['content-security-policy']).toContain("script-src 'self'")
    // The capture stops at the first `<`, so this matches only if the embedded JSON holds no raw
    // `<` that could end the script element early.
    const json = /<script type="application\/json" id="handover">([^<]*)<\/script>/.exec(r.body)![1]!
    const data = JSON.parse(json) as { origins: string[]; record: string }
    expect(data.origins).toEqual(['http://localhost:8080'])
    // `record` is a JSON string inside the JSON, hence the second parse.
    const rec = JSON.parse(data.record) as Record<string, string>
    expect(rec.clientname).toBe('张伟')
    // At most eleven fields of the record may be empty.
    expect(Object.values(rec).filter((v) => v === '').length).toBeLessThan(12)
    // Looks for a script tag without attributes that has content. The policy checked above allows
    // scripts from the own origin, so inline code would not run on this page.
    expect(r.body).not.toMatch(/<script>(?!<)/)
  })

  it('says a wrong password plainly, keeps the name, escapes it and stores no password in the clear', async () => {
    const r = await login('zhangwei"><script>x</script>', 'nope')
    expect(r.statusCode).toBe(401)
    expect(r.body).toContain('用户名或密码错误')
    // The typed name returns inside the `value` attribute; an unescaped `"` would close the
    // attribute and let the rest become markup.
    expect(r.body).toContain('value="zhangwei&quot;&gt;&lt;script&gt;x&lt;/script&gt;"')
    const rows = c.deps.sqlite.prepare('SELECT password_hash FROM account').all() as Array<{
      password_hash: string
    }>
    expect(
      rows.every((x) => x.password_hash.startsWith('scrypt$') && !x.password_hash.includes('Velmora@2026')),
    ).toBe(true)
  })

  it('answers a script on the sign-on page with JSON', async () => {
    // Asking for JSON changes the form of the answer at the same address: a failure keeps its 401
    // but carries `ok` and `error`, and a success nests the record under `handover`, again as a
    // JSON string.
    const headers = { ...form, accept: 'application/json' }
    const bad = await c.service.inject({
      method: 'POST',
      url: '/wechatapp/sso/login',
      headers,
      payload: 'loginid=corvane&password=x',
    })
    expect([bad.statusCode, bad.json()]).toEqual([401, { ok: false, error: '用户名或密码错误' }])
    const good = await c.service.inject({
      method: 'POST',
      url: '/wechatapp/sso/login',
      headers,
      payload: 'loginid=corvane&password=Corvane%402026',
    })
    expect(JSON.parse(good.json().handover.record).organname).toBe('Velmora科瓦恩信息技术有限公司')
  })

  // The first two failures cost nothing, the third 500 ms and the fourth twice that. Doubling on
  // to the tenth would give 64000 ms, so the expected 8000 pins that the wait stops growing before
  // then.
  it.each([
    [1, 0],
    [2, 0],
    [3, 500],
    [4, 1000],
    [10, 8000],
  ])('after %i failures waits %i ms before answering', (n, ms) => expect(failureDelay(n)).toBe(ms))

  // Both methods must lead to a page where the visitor can sign on, checked by the `loginid`
  // field.
  it.each(['authPage', 'logout'])('serves the %s page with the sign-on form', async (m) => {
    const r = await c.service.inject({ url: `/wechatapp/sso/qryCode.do?method=${m}` })
    expect(r.statusCode).toBe(200)
    expect(r.body).toContain('name="loginid"')
  })
})

describe('portal', () => {
  // Two known sites are served and an unknown one is a 404. In the last address `%2f` decodes to a
  // slash, turning the site part into `../../src`; it must be treated as an unknown site, not
  // followed as a path.
  it.each([
    ['/velmora/kardo/online/baseinfo', 200],
    ['/lanjiang/kardo/online/baseinfo', 200],
    ['/nosuchsite/kardo/online/baseinfo', 404],
    ['/..%2f..%2fsrc/kardo/online/baseinfo', 404],
  ])('serves the declaration page %s: %i', async (url, status) => {
    const r = await c.portal.inject({ url })
    expect(r.statusCode).toBe(status)
    if (status === 200) expect(r.headers['content-type']).toMatch(/^text\/html/)
  })
})
