/*
 * Checks through injected requests who may call each service method, how writes, reads and bodies
 * are limited, what the sweep deletes, and which origins and machines are answered. Tests that
 * need a centre build one with centreAt, which stores it in the shared variable c; call, stored
 * and the sign-on helpers work on that centre, so centreAt has to run first. A hook closes it
 * after the test. Many refusals arrive with status 200, so the assertions read Succ and Msg in the
 * body and often compare the stored rows as well.
 */
import { createHash } from 'node:crypto'
import { Writable } from 'node:stream'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ENTERPRISE, PERSON } from './seed/01-accounts'
import { loadServices } from './server'
import { identitiesOf, sessionUserOf } from './sessions'
import { signOn, testCentre, testCitizen, type TestCentre } from './testing'
import type { Settings } from './settings'

let c: TestCentre
afterEach(async () => {
  // The optional call matters after the first test, which loads only the service definitions and
  // leaves c unset.
  await c?.close()
})

/**
 * URLSearchParams in call encodes the result a second time, so one decoding of the query still
 * leaves percent-encoded text: 张 becomes %E5%BC%A0 here and %25E5%25BC%25A0 in the address.
 */
const enc = (s: string): string => encodeURIComponent(s)
/**
 * Bookings are for 11:00 on this day, so the tests set the centre's clock to 08:00 or 10:00 at
 * +08:00, before the slot.
 */
const MONDAY = '2027-01-04'
/** Someone else's ID number, of the right form. */
const OTHER = '990101198501011237'

/**
 * Spreading over after adminToken lets the admin tests give a token of their own. The centre is
 * kept in c so that the hook can close it.
 */
async function centreAt(iso: string, over: Partial<Settings> = {}, logStream?: NodeJS.WritableStream) {
  c = await testCentre({ adminToken: '', ...over }, { logStream })
  // Stores a distance from the real clock instead of freezing time: a target one hour ahead gives
  // 3,600,000.
  c.deps.settings.clockOffsetMs = Date.parse(iso) - Date.now()
  return c
}

/**
 * Sends everything as a GET with its fields in the query, bookings and cancels included. Without a
 * cookie the request is anonymous.
 */
async function call(method: string, params: Record<string, string>, cookie?: string) {
  const q = new URLSearchParams({ method, ...params })
  const res = await c.service.inject({
    url: `/wechatapp/wsordernumberapp.do?${q}`,
    headers: cookie ? { cookie } : {},
  })
  return { status: res.statusCode, body: res.json() as Record<string, unknown> }
}

/**
 * Whole-table snapshots: equal results before and after a call show that no booking, queue number
 * or counter row was added, removed or altered.
 */
const stored = () =>
  ['booking', 'queue_number', 'queue_counter'].map((t) => c.deps.sqlite.prepare(`SELECT * FROM ${t}`).all())

const bookFor = (id: string, mobile: string, name = '张伟') => ({
  BizID: 'GA01',
  ITEM_CODE: '11990100MB02QR0002',
  Date: MONDAY,
  Time: '11:00',
  IDCard: id,
  WeChat: mobile,
  PersonName: enc(name),
})

describe('every service method', () => {
  it('declares who may call it, and the methods naming a person are personal', async () => {
    // String() turns a missing access into the text "undefined", so such a method stays in the
    // list and fails the check below under its own path and name.
    const listed = (await loadServices()).flatMap((d) =>
      Object.entries(d.methods).map(([m, def]) => `${d.path} ${m} ${String(def.access)}`),
    )
    expect(listed.filter((l) => !/ (public|personal)$/.test(l))).toEqual([])
    // New methods may join the list freely, but these must stay personal.
    expect(listed).toEqual(
      expect.arrayContaining(
        [
          'getYyfw',
          'getMYyList',
          'getCancelYY',
          'getMyYyQHfirst',
          'getMyYyQH',
          'getMyPZ',
          'getMyQH',
          'getMYQhList',
        ].map((m) => `/wsordernumberapp.do ${m} personal`),
      ),
    )
  })
})

// The first two attempts each mix one identifier of the caller's with one that is not: a foreign
// ID number with their own mobile, then the reverse. Owning one of the two is therefore not
// enough.
describe('a personal method', () => {
  // Each would change or show something of OTHER's without the check.
  const attempts: Array<[string, Record<string, string>]> = [
    ['getYyfw', bookFor(OTHER, PERSON.contactmobile, '李四')],
    ['getYyfw', bookFor(PERSON.idnumber, '13900000000')],
    ['getMYyList', { IDCard: OTHER }],
    ['getMyYyQHfirst', { IDCard: OTHER, YYDate: MONDAY }],
    [
      'getMyQH',
      { BizID: 'GA02', IDCard: OTHER, Number: '', Name: enc('李四'), Aptype: enc('手机'), Count: '1' },
    ],
    ['getMYQhList', { IdCard: OTHER }],
  ]

  it.each(attempts)(
    '%s naming someone else is refused, writes nothing and is logged without the number',
    async (method, params) => {
      const log: string[] = []
      // Receives the centre's log, so the test can search everything written while it ran, sign-on
      // included.
      const sink = new Writable({
        write(chunk: Buffer, _e, done) {
          log.push(chunk.toString())
          done()
        },
      })
      await centreAt(`${MONDAY}T10:00:00+08:00`, {}, sink)
      const me = await signOn(c, PERSON.loginid)
      const before = stored()
      const { status, body } = await call(method, params, me)
      // A signed-on caller who names someone else gets 200 with the refusal in the body; only the
      // call without a session, further down, gets 401.
      expect(status).toBe(200)
      expect(body.Msg).toBe('无权查看他人的信息')
      // Methods differ in how they report failure, some with the text 'false' and some with the
      // number 0.
      expect(['false', 0]).toContain(body.Succ)
      // An exact list of keys, so a refusal that also carried items or a name would fail.
      expect(Object.keys(body).sort()).toEqual(['Msg', 'Succ'])
      expect(stored()).toEqual(before)
      const line = log.find((l) => l.includes('refused a request naming another person'))
      expect(line).toContain(method)
      expect(log.join('\n')).not.toContain(OTHER)
      // Keyed with the centre's secret: trying numbers against the log finds nothing.
      expect(line).toMatch(/"given":"hmac:[\w-]{16}"/)
      // Twelve hex digits are enough to catch an unkeyed digest whether it was logged whole or cut
      // to that length or more.
      for (const tried of [OTHER, '13900000000'])
        expect(log.join('\n')).not.toContain(createHash('sha256').update(tried).digest('hex').slice(0, 12))
      expect(log.join('\n')).not.toContain('13900000000')

      // The same request without a cookie is turned away for lack of a sign-on, with a different
      // message, and also writes nothing.
      const anon = await call(method, params)
      expect(anon.status).toBe(401)
      expect(anon.body.Msg).toBe('请先登录')
      expect(stored()).toEqual(before)
    },
  )

  it("cannot cancel someone else's booking with the fields their list gives", async () => {
    await centreAt(`${MONDAY}T08:00:00+08:00`)
    const victim = testCitizen(c, 1)
    const theirs = await signOn(c, victim.loginid!)
    expect(
      (await call('getYyfw', bookFor(victim.idnumber!, victim.contactmobile!, victim.clientname), theirs))
        .body.Succ,
    ).toBe('true')
    // The victim's own list supplies the fields, so the later refusal cannot come from a wrong
    // value.
    const item = (
      (await call('getMYyList', { IDCard: victim.idnumber! }, theirs)).body.Items as Array<
        Record<string, string>
      >
    ).at(-1)!
    // The list and the cancel call name the same values differently: YYDate goes in as Date and
    // YYSTime as Time.
    const cancel = {
      BizID: item.BizID!,
      Date: item.YYDate!,
      Time: item.YYSTime!,
      IDCard: item.IDCard!,
      yyFwdtCode: item.yyFwdtCode!,
      yyItemCode: item.yyItemCode!,
    }
    const me = await signOn(c, PERSON.loginid)
    expect((await call('getCancelYY', cancel, me)).body).toEqual({ Succ: 'false', Msg: '无权查看他人的信息' })
    expect((await call('getMYyList', { IDCard: OTHER }, me)).body.Msg).toBe('无权查看他人的信息')
    // Read again through the victim's session, because the refusal text alone would not show that
    // the booking was left as it was.
    expect(
      (
        (await call('getMYyList', { IDCard: victim.idnumber! }, theirs)).body.Items as Array<
          Record<string, string>
        >
      ).at(-1)!.yyStatus,
    ).toBe('0')
    // Their own cancel still works, the ID number in either case.
    expect(
      (await call('getCancelYY', { ...cancel, IDCard: cancel.IDCard.toLowerCase() }, theirs)).body.Succ,
    ).toBe('true')
  })

  it('lets an enterprise act with its agent, its credit code or its legal representative, nobody else', async () => {
    await centreAt(`${MONDAY}T08:00:00+08:00`)
    const ent = await signOn(c, ENTERPRISE.loginid)
    expect(
      (await call('getYyfw', bookFor(ENTERPRISE.agentidnumber, ENTERPRISE.agentmobile, '王芳'), ent)).body
        .Succ,
    ).toBe('true')
    expect((await call('getMYyList', { IDCard: PERSON.idnumber }, ent)).body.Msg).toBe('无权查看他人的信息')
  })

  it.each([
    ['person', PERSON, [PERSON.idnumber, PERSON.contactmobile, PERSON.accountguid, PERSON.loginid]],
    [
      'enterprise',
      ENTERPRISE,
      [
        ENTERPRISE.agentidnumber,
        ENTERPRISE.creditcode,
        ENTERPRISE.legalidnumber,
        ENTERPRISE.agentmobile,
        ENTERPRISE.accountguid.toUpperCase(),
        ENTERPRISE.loginid.toUpperCase(),
      ],
    ],
  ])('knows the identifiers of a %s and no empty one', (_k, rec, ids) => {
    // Both sides are upper-cased, as identifiers are compared without regard to case, and sorted,
    // as their order carries no meaning. Comparing whole lists makes an extra entry, such as an
    // empty string, fail.
    const own = identitiesOf(sessionUserOf(rec))
    expect([...own].sort()).toEqual(ids.map((v) => v.toUpperCase()).sort())
  })
})

describe('write limits', () => {
  it('refuses writes past the limits per session and per address, with the reason, and never reads', async () => {
    // Worked through: three cancels use up the first session, and its fourth write is refused but
    // still counts for the address. The second session's first write is then the address's fifth
    // and passes; its next is the sixth and is refused, though that session has made only two.
    await centreAt(`${MONDAY}T08:00:00+08:00`, { writeLimitPerSession: 3, writeLimitPerAddress: 5 })
    const me = await signOn(c, PERSON.loginid)
    const nothing = {
      BizID: 'GA01',
      Date: MONDAY,
      Time: '11:00',
      IDCard: PERSON.idnumber,
      yyFwdtCode: 'x',
      yyItemCode: 'y',
    }
    // The answer that no such booking exists shows the request got past the limiter, so a write
    // that changes nothing still uses up the allowance.
    for (let i = 0; i < 3; i++) expect((await call('getCancelYY', nothing, me)).body.Msg).toBe('未找到该预约')
    const before = stored()
    expect((await call('getYyfw', bookFor(PERSON.idnumber, PERSON.contactmobile), me)).body).toEqual({
      Succ: 'false',
      Msg: '操作过于频繁，请稍后再试',
    })
    expect(stored()).toEqual(before)
    // The session is already over its write limit here, and reading still works.
    expect((await call('getMYyList', { IDCard: PERSON.idnumber }, me)).body.Succ).toBe('true')
    // Another session from the same address has one write left of the address's five.
    const other = testCitizen(c, 2)
    const theirs = await signOn(c, other.loginid!)
    const mine = { ...nothing, IDCard: other.idnumber! }
    expect((await call('getCancelYY', mine, theirs)).body.Msg).toBe('未找到该预约')
    expect((await call('getCancelYY', mine, theirs)).body.Msg).toBe('操作过于频繁，请稍后再试')
  })
})

describe('read limits', () => {
  it('count the requests of an address within the window, and write nothing', async () => {
    await centreAt(`${MONDAY}T08:00:00+08:00`, { readLimitPerAddress: 4 })
    const read = async (from = '10.0.0.1') =>
      (
        (
          await c.service.inject({ url: '/wechatapp/wscomplaintapp.do?method=getArea', remoteAddress: from })
        ).json() as { msg?: string }
      ).msg
    // SQLite's total_changes() counts rows inserted, updated or deleted on this connection since
    // it opened, so an equal value covers every table at once.
    const changes = () => (c.deps.sqlite.prepare('SELECT total_changes() AS n').get() as { n: number }).n
    const before = changes()
    const msgs: unknown[] = []
    // With a limit of 4, the first four answers have no msg and the fifth carries the refusal.
    // Another address has a count of its own.
    for (let i = 0; i < 5; i++) msgs.push(await read())
    expect(msgs).toEqual([undefined, undefined, undefined, undefined, '操作过于频繁，请稍后再试'])
    expect(await read('10.0.0.2')).toBeUndefined()
    expect(changes()).toBe(before)
    // A new window counts afresh.
    c.deps.settings.rateWindowMs = 1
    // Retried because the shortened window must first run out in real time.
    await vi.waitFor(async () => expect(await read()).toBeUndefined())
  })
})

describe('the sweep', () => {
  it('forgets ended counters, sign-on failures and sessions, and keeps the live ones', async () => {
    await centreAt(`${MONDAY}T08:00:00+08:00`)
    await signOn(c, PERSON.loginid)
    await signOn(c, ENTERPRISE.loginid)
    const long = Date.now() - 24 * 3600_000
    const db = c.deps.sqlite
    // Ages one session by 24 hours in the table instead of waiting; the other sign-on stays fresh
    // and must survive.
    db.prepare('UPDATE session SET seen_ms = ? WHERE loginid = ?').run(long, ENTERPRISE.loginid)
    db.prepare("INSERT INTO rate_counter (key, count, started_ms) VALUES ('old', 5, ?), ('new', 5, ?)").run(
      long,
      Date.now(),
    )
    db.prepare("INSERT INTO login_failure (key, count, last_at) VALUES ('addr:old', 5, ?)").run(long)
    // Runs the jobs at once instead of waiting for the timer. A failing job is only logged, so the
    // table checks below are what reveal it.
    await c.sweep()
    // Table and column names cannot be bound as parameters, so they are put into the SQL text; the
    // callers pass literals.
    const keys = (t: string, k: string) =>
      (db.prepare(`SELECT ${k} AS k FROM ${t}`).all() as Array<{ k: string }>).map((r) => r.k)
    expect(keys('rate_counter', 'key')).toContain('new')
    expect(keys('rate_counter', 'key')).not.toContain('old')
    expect(keys('login_failure', 'key')).toEqual([])
    expect(keys('session', 'loginid')).toEqual([PERSON.loginid])
  })
})

describe('calls from a browser', () => {
  it.each([
    ['http://localhost:8080', 'http://localhost:8080', 'true'],
    ['http://evil.example', undefined, undefined],
  ])('from %s allow the origin %s with credentials %s', async (origin, allowed, credentials) => {
    // The first origin is the one testCentre puts in appOrigins. For the other, the expected
    // undefined means the header is absent.
    await centreAt(`${MONDAY}T08:00:00+08:00`)
    const res = await c.service.inject({
      method: 'OPTIONS',
      url: '/wechatapp/wsordernumberapp.do',
      headers: { origin, 'access-control-request-method': 'POST' },
    })
    expect(res.headers['access-control-allow-origin']).toBe(allowed)
    if (allowed) expect(res.headers['access-control-allow-credentials']).toBe(credentials)
  })
})

describe('request bodies', () => {
  // Adds method and pad to the n empty fields: form(400) has 402 fields in about 2.3 KB, while
  // form(2, 70 * 1024) has four fields and 71,680 characters of padding. Each case thus meets one
  // limit alone.
  const form = (n: number, size = 0) =>
    new URLSearchParams([
      ['method', 'getArea'],
      ...Array.from({ length: n }, (_, i): [string, string] => [`f${i}`, '']),
      ['pad', 'x'.repeat(size)],
    ]).toString()
  // The last case has two keys but 4,000 separator characters inside a text, and must pass:
  // punctuation within strings does not count as structure.
  it.each([
    ['a form of a few fields', 'application/x-www-form-urlencoded', () => form(20), 200],
    [
      'a form of more fields than any screen sends',
      'application/x-www-form-urlencoded',
      () => form(400),
      413,
    ],
    ['a form over the body limit', 'application/x-www-form-urlencoded', () => form(2, 70 * 1024), 413],
    [
      'a JSON body of 90,000 keys',
      'application/json',
      () => JSON.stringify(Object.fromEntries(Array.from({ length: 90_000 }, (_, i) => [`k${i}`, 1]))),
      413,
    ],
    [
      'a JSON body whose texts hold the separators',
      'application/json',
      () => JSON.stringify({ method: 'getArea', text: ':,'.repeat(2000) }),
      200,
    ],
  ])('%s', async (_w, type, body, status) => {
    await centreAt(`${MONDAY}T08:00:00+08:00`)
    const res = await c.service.inject({
      method: 'POST',
      url: '/wechatapp/wscomplaintapp.do?method=getArea',
      headers: { 'content-type': type },
      payload: body(),
    })
    expect(res.statusCode).toBe(status)
    if (status === 413) expect(res.json()).toMatchObject({ msg: '提交的内容过大' })
  })

  it('leave uploads to their own limits', async () => {
    await centreAt(`${MONDAY}T08:00:00+08:00`)
    const cookie = await signOn(c, PERSON.loginid)
    const boundary = '----velmora-body-test'
    // The file is 200 KB, well over the 70 KB at which a plain form is refused, and refId names no
    // record. Being told that the record is missing shows the size was accepted.
    const res = await c.service.inject({
      method: 'POST',
      url: '/wechatapp/wscomplaintapp.do?method=addPicture&refId=x',
      headers: { cookie, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="imageField"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
        ),
        Buffer.alloc(200 * 1024, 1),
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]),
    })
    // Refused for what it is, not for its size.
    expect([res.statusCode, res.json().msg]).toEqual([200, '记录不存在'])
  })
})

describe('admin routes', () => {
  it.each([
    ['this machine', '127.0.0.1', 200],
    ['this machine over IPv6', '::1', 200],
    ['another machine', '10.1.2.3', 404],
  ])('answer a request from %s with the token: %s', async (_w, from, status) => {
    // Every row sends the right token, so the remote address alone decides the outcome.
    await centreAt(`${MONDAY}T08:00:00+08:00`, { adminToken: 'a-token-for-the-test' })
    const res = await c.service.inject({
      url: '/wechatapp/_admin/storage',
      remoteAddress: from,
      headers: { 'x-admin-token': 'a-token-for-the-test' },
    })
    expect(res.statusCode).toBe(status)
  })
})
