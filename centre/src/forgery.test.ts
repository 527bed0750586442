/*
 * Checks, against a running test centre, which requests may change data: those carrying the app's
 * origin, or no origin but the session's token. One sign-on before the tests gives the cookie and
 * token the other blocks share. A table of write methods is run through forged and genuine
 * requests by one sender, and a digest of the tables taken before and after shows whether anything
 * was kept. Genuine writes are undone where a second try needs a clean start, so the rows of the
 * table depend on their order and on their undo statements. Later blocks cover padded answers, the
 * sign-on form and cache headers.
 */
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FOREIGN, TOKEN_PARAM, WRONG_VERB } from './door'
import { writeTokenOf } from './keys'
import { demoPng } from './seed/60-consult'
import { PERSON } from './seed/01-accounts'
import { loadServices } from './server'
import { testCentre, type TestCentre } from './testing'

/*
 * A signed-on person's browser sends the session cookie with whatever a page elsewhere makes it
 * send: a link, a form, a fetch, a picture, a script. Only the app's own requests may write.
 */

let c: TestCentre
/**
 * Set once before the tests. The later test that ends a session begins with a sign-on of its own
 * that sends no cookie, so this pair is not the one it replaces.
 */
let cookie: string
let token: string
/**
 * Both the centre's clock and the booking use this day: the clock starts at 08:00 and the slot is
 * 11:00, three hours ahead.
 */
const MONDAY = '2027-01-04'
const APP = 'http://localhost:8080'

beforeAll(async () => {
  c = await testCentre({ adminToken: '', appOrigins: [APP] })
  // The setting holds a difference, not a time: 08:00 at +08:00 is midnight UTC of that day, less
  // the real time now. The shifted clock therefore keeps running during the tests.
  c.deps.settings.clockOffsetMs = Date.parse(`${MONDAY}T08:00:00+08:00`) - Date.now()
  const res = await signIn()
  cookie = res.cookie
  token = res.token
})
afterAll(async () => {
  await c.close()
})

/** Signs 张伟 on through the sign-on form: the cookie, and the token handed over with the record. */
async function signIn(headers: Record<string, string> = {}) {
  // The caller's headers are spread last, so a test can add the cookie of an earlier session or
  // replace a default.
  const res = await c.service.inject({
    method: 'POST',
    url: '/wechatapp/sso/login',
    headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json', ...headers },
    payload: new URLSearchParams({
      loginid: PERSON.loginid,
      password: c.deps.settings.personPassword,
    }).toString(),
  })
  const body = res.json() as { ok: boolean; handover?: { record: string } }
  // Only the name=value pair before the first semicolon goes back in a Cookie header; attributes
  // such as Path are for the browser. Without a Set-Cookie header the result is an empty string.
  const set = String(res.headers['set-cookie'] ?? '')
  // The record is JSON text inside the JSON answer, hence the second parse. An answer without a
  // handover gives an empty token instead of throwing.
  return {
    status: res.statusCode,
    cookie: set.split(';')[0]!,
    token: body.handover ? (JSON.parse(body.handover.record) as { apptoken: string }).apptoken : '',
  }
}

/** Everything the centre keeps, but the counters of its limits and the sessions' last-seen times. */
function contents(): Record<string, string> {
  // The table names are read from the schema, not listed here, so a table added later is compared
  // too. The two left out may differ after a request that was refused, which would make an
  // unchanged centre look changed.
  const tables = c.deps.sqlite
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT IN ('rate_counter', 'session') AND name NOT LIKE 'sqlite_%'",
    )
    .all() as Array<{ name: string }>
  // A digest per table, so that a change names its table.
  return Object.fromEntries(
    tables.map(({ name }) => [
      name,
      createHash('sha256')
        .update(JSON.stringify(c.deps.sqlite.prepare(`SELECT * FROM "${name}"`).all()))
        .digest('hex'),
    ]),
  )
}

/** A consultation and a complaint the person may send, to a department of the city. */
function records() {
  // The join picks a department that has at least one item, and the ordering settles which one.
  // The consultation names it by code, the complaint by name, so both columns are needed.
  const d = c.deps.sqlite
    .prepare(
      `SELECT o.org_code, o.org_name, i.item_code FROM guide_org o JOIN guide_item i ON i.org_code = o.org_code
       WHERE o.region_code = '990100' ORDER BY o.sort, i.sort LIMIT 1`,
    )
    .get() as Record<string, string>
  const consultation = {
    user_id: PERSON.accountguid,
    consult_area: '990100',
    consult_department: d.org_code,
    consult_item: d.item_code,
    consult_title: '需要本人到场吗',
    consult_content: '请问可以委托他人代办吗？',
    consult_name: '张伟',
    consult_phone: '13912345678',
  }
  const complaint = {
    user_id: PERSON.accountguid,
    complain_person: '张伟',
    complain_phone: '13912345678',
    complain_area: 'Velmora市',
    be_unit_dept: d.org_name,
    complaint_title: '窗口等候太久',
    content: '排队两个小时。',
  }
  // Each record travels as one datalist parameter, so it is turned into text here.
  return { consultation: JSON.stringify(consultation), complaint: JSON.stringify(complaint) }
}

interface Write {
  path: string
  method: string
  /**
   * A function, because the table of writes is built while the tests are being collected, before
   * the centre exists. Values read from the database can only be fetched when the request is sent.
   */
  params: () => Record<string, string>
  /** The app sends it by POST. */
  post?: boolean
  /**
   * Sent from the app, it changes what the centre keeps (the others are refused further in), and
   * this statement undoes it.
   */
  changes?: boolean
  /**
   * Run after each accepted way of sending. A row that is marked as changing but has no undo must
   * change the tables again when it is sent a second time.
   */
  undo?: string
  /** A multipart upload. */
  upload?: boolean
}

/** An item of the guide, to star and to note as viewed. */
const guideItem = (): string =>
  (c.deps.sqlite.prepare('SELECT item_code FROM guide_item LIMIT 1').get() as { item_code: string }).item_code

const O = '/wsordernumberapp.do'
const C = '/wscomplaintapp.do'
/**
 * The Chinese values are encoded here and once more by URLSearchParams, so a percent sign travels
 * as %25 and the service receives text that is still encoded once.
 */
const booking = {
  BizID: 'GA01',
  ITEM_CODE: '11990100MB02QR0002',
  ITEM_NAME: encodeURIComponent('户籍业务'),
  Date: MONDAY,
  Time: '11:00',
  IDCard: PERSON.idnumber,
  WeChat: PERSON.contactmobile,
  PersonName: encodeURIComponent('张伟'),
}
/**
 * Has to match the write methods the services declare, including whether they need POST; the first
 * test below compares the two. A new write method therefore needs a row here, which also puts it
 * through all the forged cases.
 */
const WRITES: Write[] = [
  {
    path: O,
    method: 'getYyfw',
    // The undo deletes by date, which frees the slot so that the second accepted way can book it
    // again.
    params: () => booking,
    changes: true,
    undo: "DELETE FROM booking WHERE yy_date = '2027-01-04'",
  },
  {
    path: O,
    method: 'getCancelYY',
    // Not marked as changing, so the accepted case only checks that the answer is no 403 and lacks
    // the foreign-page message.
    params: () => ({ ...booking, yyFwdtCode: 'VLM-SMZX-01', yyItemCode: '11990100MB02QR0002' }),
  },
  {
    path: O,
    method: 'getMyYyQH',
    params: () => ({ BizID: 'GA01', IDCard: PERSON.idnumber, yyNo: '1', savePerson: '%E5%BC%A0%E4%BC%9F' }),
  },
  {
    path: O,
    method: 'getMyQH',
    // These texts are written already encoded, like the encodeURIComponent values of the booking:
    // %E5 goes out as %25E5.
    params: () => ({
      BizID: 'GA02',
      IDCard: PERSON.idnumber,
      Number: PERSON.contactmobile,
      Name: '%E5%BC%A0%E4%BC%9F',
      Aptype: '%E6%89%8B%E6%9C%BA',
      Count: '1',
    }),
  },
  {
    path: C,
    method: 'addApprtFileInfo',
    params: () => ({ datalist: records().consultation }),
    post: true,
    changes: true,
  },
  {
    path: C,
    method: 'addInternetComplaintInfo',
    params: () => ({ datalist: records().complaint }),
    post: true,
    changes: true,
  },
  { path: C, method: 'addPicture', params: () => ({ refId: 'nothing-here' }), post: true, upload: true },
  { path: C, method: 'addInternetComplaintChildZx', params: () => ({ id: 'x', datalist: '[]' }) },
  { path: C, method: 'addInternetComplaintChildTs', params: () => ({ id: 'x', datalist: '[]' }) },
  {
    path: '/wsprojectapp.do',
    method: 'addInternetComplaintChildSx',
    params: () => ({ appuid: 'x', datalist: '[]' }),
  },
  {
    path: '/wswechatapp.do',
    method: 'addDeclareUnitInfoApp',
    params: () => ({
      tel: PERSON.contactmobile,
      idcard: PERSON.idnumber,
      address: '澜江区一号',
      hjaddress: '澜江区二号',
    }),
    post: true,
    changes: true,
    undo: 'DELETE FROM declare_unit_info',
  },
  {
    path: '/wsmessageapp.do',
    method: 'setMyMessageStatus',
    // Looks for a message that has no read record yet, because marking one already read might
    // leave the tables as they were. The undo empties the read records, so the second way finds
    // such a message again.
    params: () => ({
      uuid: (
        c.deps.sqlite
          .prepare(
            'SELECT msgid FROM message m WHERE account IS NULL AND NOT EXISTS (SELECT 1 FROM message_read r WHERE r.msgid = m.msgid)',
          )
          .get() as { msgid: string }
      ).msgid,
    }),
    changes: true,
    undo: 'DELETE FROM message_read',
  },
  {
    path: '/wsguideapp.do',
    method: 'addFavoriteItem',
    params: () => ({ itemCode: guideItem() }),
    changes: true,
    undo: 'DELETE FROM guide_favorite',
  },
  {
    path: '/wsguideapp.do',
    method: 'removeFavoriteItem',
    // The row before this one empties the favourites after each accepted way, so no star is left
    // to remove and no change is expected.
    params: () => ({ itemCode: '11990100MB02QR0001' }),
  },
  {
    path: '/wsguideapp.do',
    method: 'addItemView',
    params: () => ({ itemCode: guideItem() }),
    changes: true,
    undo: 'DELETE FROM guide_item_view',
  },
  {
    path: '/wsaccountapp.do',
    method: 'changePassword',
    // The old password is deliberately wrong. If the change went through, the later sign-ons with
    // the configured password would fail.
    params: () => ({ oldPassword: 'not-the-password-1', newPassword: 'Lantern2027x' }),
  },
  { path: '/wsaccountapp.do', method: 'addFeedback', params: () => ({ content: '建议', contact: '' }) },
  {
    path: '/wsprojectapp.do',
    method: 'addBzPicture',
    params: () => ({ appuid: 'nothing-here', materialGuid: 'CL0301' }),
  },
  { path: '/wsprojectapp.do', method: 'addItemBz', params: () => ({ appuid: 'nothing-here' }) },
  { path: '/gjj.do', method: 'closeContactInfo', params: () => ({ xm: '张伟', sfzhm: PERSON.idnumber }) },
  {
    path: '/gjj.do',
    method: 'confirmedCase',
    params: () => ({ xm: '张伟', sfzhm: PERSON.idnumber }),
    post: true,
  },
]

/** Sends a write as `verb`, with the headers a page would make the browser send, and the parameters. */
async function send(w: Write, verb: 'GET' | 'POST', headers: Record<string, string | undefined>, extra = {}) {
  // The extra parameters come last, so a token can be added to any write and would win over a
  // parameter of the same name.
  const params = { method: w.method, ...w.params(), ...extra }
  const url = `/wechatapp${w.path}`
  const base = { cookie, ...headers }
  if (verb === 'GET') return c.service.inject({ url: `${url}?${new URLSearchParams(params)}`, headers: base })
  // The multipart body carries just the picture, so the method, its parameters and any token go in
  // the query. The boundary in the content type must equal the one in the body, where it is
  // preceded by two dashes and, at the end, followed by two more. The blank line after the part's
  // headers marks where the image bytes begin.
  if (w.upload) {
    const boundary = 'b0undary'
    const body = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="imageField"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      demoPng(8, 8, [10, 20, 30]),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    return c.service.inject({
      method: 'POST',
      url: `${url}?${new URLSearchParams(params)}`,
      headers: { ...base, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: body,
    })
  }
  // A plain HTML form can post this content type to another origin without a preflight, so the
  // server's own check has to stop it.
  return c.service.inject({
    method: 'POST',
    url,
    headers: { ...base, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(params).toString(),
  })
}

describe('a write', () => {
  it('is declared for every method that changes something', async () => {
    // Each method becomes one text such as "/gjj.do confirmedCase post". Both lists are sorted, so
    // only a missing or surplus row, or a different POST flag, makes them unequal.
    const declared = (await loadServices()).flatMap((d) =>
      Object.entries(d.methods)
        .filter(([, m]) => m.write || m.changes)
        .map(([name, m]) => `${d.path} ${name}${m.post ? ' post' : ''}`),
    )
    expect(declared.sort()).toEqual(WRITES.map((w) => `${w.path} ${w.method}${w.post ? ' post' : ''}`).sort())
  })

  // What a page elsewhere can make a signed-on person's browser send.
  const forged: Array<[string, Record<string, string | undefined>, Record<string, string>]> = [
    ['a link, a picture or a script: no origin, no token', { origin: undefined }, {}],
    ['no origin and a guessed token', { origin: undefined }, { [TOKEN_PARAM]: 'A'.repeat(43) }],
    ['a form or a fetch of a page on the same host at another port', { origin: 'http://localhost:9999' }, {}],
    [
      'a page of another site, even with the right token',
      { origin: 'https://evil.example' },
      { token: 'right' },
    ],
    ['a sandboxed page', { origin: 'null' }, {}],
  ]
  describe.each(WRITES)('$method', (w) => {
    it.each(forged)('from %s changes nothing and reads nothing back', async (_w, headers, extra) => {
      const before = contents()
      // The word "right" is only a marker: the forged cases are listed before the sign-on, when no
      // token exists yet. With the real token in place the request must still fail, so a foreign
      // origin outweighs a valid token.
      const withToken = extra.token === 'right' ? { [TOKEN_PARAM]: token } : extra
      // Both verbs are tried, so a write cannot slip through by the other one. For addFeedback GET
      // and POST both give 403; for addPicture POST gives 403, while GET gives 405 because the
      // verb itself is wrong.
      for (const verb of w.post ? (['POST', 'GET'] as const) : (['GET', 'POST'] as const)) {
        const res = await send(w, verb, headers, withToken)
        expect(res.statusCode, `${verb} ${res.body}`).toBe(w.post && verb === 'GET' ? 405 : 403)
        expect(res.body).toContain(w.post && verb === 'GET' ? WRONG_VERB : FOREIGN)
        expect(res.headers['cache-control']).toBe('no-store')
      }
      // Compared once after both verbs, so a change made by either would show.
      expect(contents()).toEqual(before)
    })

    it("is taken from the app's origin, and without an origin with the session's token", async () => {
      const verb = w.post ? 'POST' : 'GET'
      for (const [headers, extra] of [
        [{ origin: APP }, {}],
        [{ origin: undefined }, { [TOKEN_PARAM]: token }],
      ] as const) {
        const before = contents()
        const res = await send(w, verb, headers, extra)
        // These two checks only show that the request got past the origin check. A refusal further
        // in, such as the one for a wrong old password, still passes; the digest below covers the
        // writes expected to succeed.
        expect(res.body).not.toContain(FOREIGN)
        expect(res.statusCode).not.toBe(403)
        if (w.changes) expect(contents(), `${JSON.stringify(headers)} ${res.body}`).not.toEqual(before)
        // Undone, so that the next way starts from the same place.
        if (w.undo) c.deps.sqlite.prepare(w.undo).run()
      }
    })
  })

  it('of the declaration service is refused from elsewhere', async () => {
    for (const [headers, query] of [
      [{ origin: 'http://localhost:9999' }, ''],
      [{ origin: undefined }, ''],
      [{ origin: undefined }, `&${TOKEN_PARAM}=${'A'.repeat(43)}`],
    ] as const) {
      // This service lies outside /wechatapp and takes a JSON body, so the token goes in the
      // query. Its refusal also has its own shape, with retCode and error.
      const res = await c.service.inject({
        method: 'POST',
        url: `/online/declaration/submitPrejudicationinfoForPersonal.do?method=submitPrejudicationinfoForPersonal${query}`,
        headers: { cookie, 'content-type': 'text/html;charset=utf-8', ...headers },
        payload: '{}',
      })
      expect([res.statusCode, res.json()]).toEqual([403, { retCode: 'FAIL', error: FOREIGN }])
    }
    const own = await c.service.inject({
      method: 'POST',
      url: `/online/declaration/submitPrejudicationinfoForPersonal.do?method=submitPrejudicationinfoForPersonal&${TOKEN_PARAM}=${token}`,
      headers: { cookie, 'content-type': 'text/html;charset=utf-8', origin: undefined },
      payload: '{}',
    })
    // An empty application still fails, but with the service's own message about its content,
    // which shows that the token got the request past the origin check.
    expect(own.json()).toMatchObject({ retCode: 'FAIL', error: '接口编码与申报类型不符' })
  })
})

describe('a padded answer', () => {
  // A cookie given as undefined is dropped, which makes the request anonymous. An origin key is
  // passed on even when undefined, as the tables use that for a request without an origin.
  const ask = (method: string, params: Record<string, string>, headers: Record<string, string | undefined>) =>
    c.service.inject({
      url: `/wechatapp/wsordernumberapp.do?${new URLSearchParams({ method, callback: 'cb', ...params })}`,
      headers: Object.fromEntries(
        Object.entries({ cookie, ...headers }).filter(([k, v]) => k === 'origin' || v !== undefined),
      ),
    })

  it('of a personal method is padded only for the app', async () => {
    for (const [headers, padded] of [
      [{ origin: undefined }, false],
      [{ origin: 'http://localhost:9999' }, false],
      [{ origin: APP }, true],
    ] as const) {
      // No day has an hour 25, so the padding is tested without asking for a slot that could be
      // booked.
      const res = await ask('getYyfw', { ...booking, Time: '25:00' }, headers)
      // A page elsewhere can load a padded answer as a script and receive the data in its own
      // callback. Plain JSON with nosniff is not run as a script, so the callback parameter has to
      // be ignored for such callers.
      expect(res.body.startsWith('/**/cb('), res.body).toBe(padded)
      expect(res.headers['content-type']).toMatch(padded ? /^text\/javascript/ : /^application\/json/)
      expect(res.headers['x-content-type-options']).toBe('nosniff')
    }
    // With no origin to go by, the session's token is enough to get the padding.
    const native = await ask(
      'getYyfw',
      { ...booking, Time: '25:00', [TOKEN_PARAM]: token },
      { origin: undefined },
    )
    expect(native.body).toMatch(/^\/\*\*\/cb\(/)
  })

  it('of a public list is padded for anyone', async () => {
    const res = await ask('getYyDayList', {}, { origin: undefined, cookie: undefined })
    expect(res.body).toMatch(/^\/\*\*\/cb\(\{"Succ":"true"/)
  })
})

describe('the sign-on form', () => {
  it.each([
    ['a page of another site', 'https://evil.example', 403],
    ['a page on the same host at another port', 'http://localhost:9999', 403],
    ['a sandboxed page', 'null', 403],
    ['its own page', 'http://localhost:80', 200],
    ["the app's page", APP, 200],
  ])('posted from %s answers %s', async (_w, origin, status) => {
    // The host header is fixed so that the form's own origin is localhost:80. The same host name
    // at port 9999 is refused, so the port counts in the comparison.
    const res = await c.service.inject({
      method: 'POST',
      url: '/wechatapp/sso/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded', host: 'localhost:80', origin },
      payload: new URLSearchParams({
        loginid: PERSON.loginid,
        password: c.deps.settings.personPassword,
      }).toString(),
    })
    expect(res.statusCode).toBe(status)
    if (status === 403) {
      expect(res.body).toContain(FOREIGN)
      // A refused post must not start a session, or another page could sign the browser on to an
      // account of its choosing.
      expect(res.headers['set-cookie']).toBeUndefined()
    }
  })

  it("ends the browser's session before the new one, and hands over a token of the new one only", async () => {
    const first = await signIn()
    const second = await signIn({ cookie: first.cookie })
    // A personal list serves as the probe: 401 means the session behind the cookie has ended, 200
    // that it is alive.
    const list = (k: string) =>
      c.service.inject({
        url: `/wechatapp/wsordernumberapp.do?method=getMYyList&IDCard=${PERSON.idnumber}`,
        headers: { cookie: k },
      })
    expect((await list(first.cookie)).statusCode).toBe(401)
    expect((await list(second.cookie)).statusCode).toBe(200)
    expect(second.token).not.toBe(first.token)
    // The token can be worked out again from the secret and the stored hash of the session, so a
    // new session brings a new token. The newest row belongs to the second sign-on.
    const key = (
      c.deps.sqlite.prepare('SELECT id_hash FROM session ORDER BY created_ms DESC LIMIT 1').get() as {
        id_hash: string
      }
    ).id_hash
    // secretOf is defined further down; that works because this body runs only after the whole
    // module has been loaded.
    expect(second.token).toBe(writeTokenOf(c.deps.settings.secret || secretOf(), key))
  })
})

/** The secret the centre made and kept, when the settings gave none. */
const secretOf = (): string =>
  (c.deps.sqlite.prepare("SELECT value FROM centre_setting WHERE name = 'secret'").get() as { value: string })
    .value

describe('a personal answer', () => {
  it('is neither kept by a cache nor read as another type; a public one may be', async () => {
    const mine = await c.service.inject({
      url: `/wechatapp/wsordernumberapp.do?method=getMYyList&IDCard=${PERSON.idnumber}`,
      headers: { cookie },
    })
    expect([mine.headers['cache-control'], mine.headers['x-content-type-options']]).toEqual([
      'no-store',
      'nosniff',
    ])
    // The refusal must not be cached either, or a stored 401 could be shown again after the person
    // signs on.
    const anon = await c.service.inject({ url: `/wechatapp/wsordernumberapp.do?method=getMYyList&IDCard=1` })
    expect([anon.statusCode, anon.headers['cache-control']]).toEqual([401, 'no-store'])
    const pub = await c.service.inject({ url: '/wechatapp/wscomplaintapp.do?method=getArea' })
    expect(pub.headers['cache-control']).toBeUndefined()
  })
})
