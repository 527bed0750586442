/*
 * Runs one centre (service, documents, portal) and one app server over a temporary page, and
 * checks what they answer to faulty, oversized, slow and ordinary requests. Most requests go
 * through `inject`, which needs no open port; the slow client uses a real socket. The tests share
 * `c`, so those on stored data compare counts before and after or read the seeded accounts. The
 * tables for `it.each` are built while the file loads, before `beforeAll` has set `c` and `app`,
 * so they hold names and plain values, not servers.
 */
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { serveApp } from '../../scripts/serve-app'
import { hasIdCheckChar } from './rules/idNumber'
import { signOn, testCentre, testCitizen, type TestCentre } from './testing'
import { textReason } from './rules/text'

let c: TestCentre
let app: FastifyInstance
let dist: string
beforeAll(async () => {
  // The short header limit lets the slow-client test see its connection dropped without a long
  // wait.
  c = await testCentre({ headersTimeoutMs: 1000 })
  dist = mkdtempSync(join(tmpdir(), 'velmora-dist-'))
  writeFileSync(
    join(dist, 'index.html'),
    '<!doctype html><meta name="velmora-config" content="{}"><title>x</title>',
  )
  app = await serveApp({ distDir: dist, port: 0, host: '127.0.0.1', appConfig: {}, connectOrigins: [] })
})
afterAll(async () => {
  await app.close()
  await c.close()
  rmSync(dist, { recursive: true, force: true })
})

/**
 * A function, because the servers exist only once `beforeAll` has run; tests look one up by name
 * when they start.
 */
const servers = (): Array<[string, FastifyInstance]> => [
  ['service', c.service],
  ['documents', c.docs],
  ['portal', c.portal],
  ['app', app],
]

describe('error answers of every server', () => {
  // Part of the requested addresses, so that finding it in an answer's body shows the server
  // echoed what was asked.
  const MARK = 'zz-probe-path'
  const cases = [
    ['an unknown address', { url: `/${MARK}/x.html?q=${MARK}` }, 404],
    ['an unknown address asked by a browser', { url: `/${MARK}`, headers: { accept: 'text/html' } }, 404],
    [
      'a body that is not JSON',
      { method: 'POST', url: `/${MARK}`, headers: { 'content-type': 'application/json' }, payload: '{"a":' },
      [400, 404],
    ],
    [
      'a type nobody reads',
      {
        method: 'POST',
        url: `/wechatapp/wsordernumberapp.do`,
        headers: { 'content-type': 'application/x-velmora' },
        payload: 'x',
      },
      [404, 415],
    ],
    ['a method nobody serves', { method: 'DELETE', url: `/${MARK}` }, 404],
    // "%c0%ae" is an overlong ".", which no address may decode to.
    ['an address that does not decode', { url: `/wechatapp/wsapp/pic/${MARK}%c0%ae%c0%ae` }, 400],
    [
      'an address that does not decode asked by a browser',
      { url: `/${MARK}/%c0%ae`, headers: { accept: 'text/html' } },
      400,
    ],
  ] as const

  it.each(
    ['service', 'documents', 'portal', 'app'].flatMap((name) => cases.map((k) => [name, ...k] as const)),
  )('%s answers %s plainly', async (name, _what, req, status) => {
    const server = servers().find(([n]) => n === name)![1]
    const r = await server.inject(req as never)
    // Some cases allow two statuses: `flat()` makes 404 into [404] and leaves [400, 404] as it is.
    expect([status].flat()).toContain(r.statusCode)
    expect(r.body).not.toContain(MARK)
    // These are marks of Fastify's default error bodies and of stack traces; an answer holding one
    // was not put into the centre's own wording.
    expect(r.body).not.toMatch(/FST_|statusCode|"error"|Not Found|Route|\bat \w/)
  })

  it('answers a body too large for the service with the same shape', async () => {
    // The filler alone is 1100 × 1024 = 1,126,400 bytes, past 1 MiB (1,048,576). `method` stands
    // in the body, not the query, so the lookup in `buildCentre` finds no method entry and the
    // failure shape is the service's or the default one.
    const r = await c.service.inject({
      method: 'POST',
      url: '/wechatapp/wscomplaintapp.do',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'method=getArea&x=' + 'a'.repeat(1100 * 1024),
    })
    expect([r.statusCode, r.json()]).toEqual([413, { returncode: 0, msg: '提交的内容过大' }])
  })

  it('drops a client that sends its headers too slowly', async () => {
    // `inject` bypasses the socket, so a header timeout can only be seen on a listening port; port
    // 0 lets the system pick a free one.
    await c.docs.listen({ port: 0, host: '127.0.0.1' })
    const { port } = c.docs.server.address() as { port: number }
    const got = await new Promise<string>((resolve) => {
      let text = ''
      // The blank line that ends the headers is never sent, so the server keeps waiting until its
      // limit passes.
      const s = connect(port, '127.0.0.1', () =>
        s.write('GET /WebDiskServerDemo/doc HTTP/1.1\r\nHost: x\r\n'),
      )
      s.on('data', (d) => (text += d.toString()))
      // Resolves when the connection closes, so the test also proves that the server hangs up
      // after its 408.
      s.on('close', () => resolve(text))
    })
    expect(got).toMatch(/^HTTP\/1\.1 408/)
    expect(got).toContain('"returncode":0')
  })
})

describe('portal and documents', () => {
  it.each([
    ['portal', '/index.html'],
    ['documents', '/WebDiskServerDemo/doc?doc_id=none'],
  ])('%s pages may be framed by the app only', async (name, url) => {
    const server = name === 'portal' ? c.portal : c.docs
    // The document asked for need not exist: the header is added in an `onSend` hook, which runs
    // for error answers too.
    const r = await server.inject({ url })
    expect(r.headers['content-security-policy']).toContain('frame-ancestors http://localhost:8080')
  })

  const dir = join(dirname(fileURLToPath(import.meta.url)), '..', 'portal', 'bianmin')
  // Pages are picked by their content, so a new page with a form in this folder is tested without
  // being listed.
  const queryPages = readdirSync(dir).filter((f) => /<form/.test(readFileSync(join(dir, f), 'utf8')))

  it.each(queryPages)(
    '%s sends its form by POST and answers with a result page that repeats nothing',
    async (f) => {
      const html = readFileSync(join(dir, f), 'utf8')
      expect(html).toMatch(new RegExp(`<form[^>]*method="post" action="${f}"`))
      // One payload serves all the forms, so a page may receive fields it does not have. `xm` is a
      // percent-encoded name; the last check looks for its decoded form.
      const r = await c.portal.inject({
        method: 'POST',
        url: `/bianmin/${f}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'xm=%E5%BC%A0%E4%BC%9F&sfzh=990102198803154216&slbh=1&qlr=2&slh=3&hh=4&lx=5&hphm=6&fdjh=7',
      })
      expect(r.statusCode).toBe(200)
      expect(r.body).toContain('查询结果')
      expect(r.body).not.toContain('990102198803154216')
      expect(r.body).not.toContain('张伟')
    },
  )
})

describe('text a person sends', () => {
  // `undefined` means accepted. Zero-width characters alone, or with a space, count as no visible
  // text, while one direction control is enough to refuse a text that has visible letters.
  it.each([
    ['张伟', undefined],
    ['Zoë', undefined],
    ['\u200b\u200c\u2060', '姓名不能只有不可见的字符'],
    ['\ufeff ', '姓名不能只有不可见的字符'],
    ['张\u202e伟', '姓名含有改变文字方向的控制字符'],
    ['\u2067abc\u2069', '姓名含有改变文字方向的控制字符'],
  ])('%j: %s', (text, reason) => expect(textReason(text, '姓名')).toBe(reason))

  // `URLSearchParams` encodes again what `encodeURIComponent` has encoded, so these values arrive
  // encoded once after the query is parsed. Values in `over` replace the defaults whole and must
  // be encoded the same way.
  const ask = (over: Record<string, string>) =>
    c.service.inject({
      url: `/wechatapp/wsordernumberapp.do?${new URLSearchParams({
        method: 'getMyQH',
        BizID: 'GA02',
        IDCard: testCitizen(c, 3).idnumber!,
        Name: encodeURIComponent('王丽华'),
        Aptype: encodeURIComponent('手机'),
        Count: '1',
        ...over,
      })}`,
      headers: { cookie: session },
    })
  let session = ''

  it.each([
    [{ Aptype: encodeURIComponent('电话') }, '取号方式只能是“手机”'],
    [{ Name: encodeURIComponent('\u200b') }, '姓名不能只有不可见的字符'],
    [{ Name: encodeURIComponent('王\u202e丽') }, '姓名含有改变文字方向的控制字符'],
  ])('a number asked with %o is refused: %s', async (over, msg) => {
    // The first case signs on and the later ones reuse its cookie.
    session ||= await signOn(c, testCitizen(c, 3).loginid!)
    const before = c.deps.sqlite.prepare('SELECT COUNT(*) AS n FROM queue_number').get()
    expect((await ask(over)).json()).toEqual({ Succ: 0, Msg: msg })
    // An unchanged count shows that the refusal came without a number being stored.
    expect(c.deps.sqlite.prepare('SELECT COUNT(*) AS n FROM queue_number').get()).toEqual(before)
  })

  it.each([
    [100, 200],
    [101, 0],
  ])('a guide search of %i characters answers state %i', async (n, state) => {
    // The limit counts characters, not bytes: 100 of these are 300 bytes in UTF-8 and 900
    // characters once percent-encoded, and still pass. A refusal also has HTTP status 200, so the
    // body tells the two apart.
    const r = await c.service.inject({
      url: `/wechatapp/wsguideapp.do?method=getFolderAndItemByPage&name=${encodeURIComponent('证'.repeat(n))}`,
    })
    expect(r.statusCode).toBe(200)
    if (state) expect(r.json()).not.toHaveProperty('state', 0)
    else expect(r.json()).toEqual({ state: 0, msg: '输入的内容过长，不能超过100个字' })
  })
})

describe('test citizens', () => {
  it('are as many as the setting says, with valid distinct ID numbers, names, mobiles and the shared password', async () => {
    const rows = c.deps.sqlite
      .prepare("SELECT user_info FROM account WHERE loginid LIKE 'citizen%'")
      .all() as Array<{
      user_info: string
    }>
    // `beforeAll` names no `citizenCount`, so 200 is what `testCentre` gives by itself.
    expect(rows).toHaveLength(200)
    const recs = rows.map((r) => JSON.parse(r.user_info) as Record<string, string>)
    expect(
      recs.every((r) => hasIdCheckChar(r.idnumber!) && /^1\d{10}$/.test(r.contactmobile!) && r.clientname),
    ).toBe(true)
    expect(new Set(recs.map((r) => r.idnumber)).size).toBe(200)
    expect(new Set(recs.map((r) => r.contactmobile)).size).toBe(200)
    expect(recs[0]!.loginid).toBe('citizen001')
    expect(await signOn(c, 'citizen200')).toMatch(/^velmora_sid=/)

    // A second centre shows that the number follows the setting; it is closed here because
    // `afterAll` knows only `c`.
    const few = await testCentre({ citizenCount: 3 })
    expect(
      few.deps.sqlite.prepare("SELECT COUNT(*) AS n FROM account WHERE loginid LIKE 'citizen%'").get(),
    ).toEqual({ n: 3 })
    await few.close()
  })
})
