/*
 * Runs a test centre with one signed-on client per role and sends real console requests through
 * it. Tables of requests list the roles allowed: reads are sent as every role and must give 200 or
 * the exact refusal, while writes are sent only as the roles left out, with the stored data
 * compared before and after. Further tests cover the token and origin of a write, requests with no
 * session, the permissions sent to the page, and routes added by a module. All of them share the
 * records picked once in `beforeAll`, so they rely on refused writes leaving those records alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testCentre, type TestCentre } from '../testing'
import { memberWith, staffClient, type StaffClient } from './console.testkit'
import { PERMISSIONS } from './roles'

/*
 * Who may do what, asked of the centre directly: each request as each role, with the answer the
 * role must get (a refusal, or anything but a refusal), and what a refused request left unchanged.
 */

let c: TestCentre
/**
 * Clients by role name, so that a test can loop over roles and look each one up.
 */
const as: Record<string, StaffClient> = {}
/**
 * These ids are set in `beforeAll`, but `it.each` reads its tables earlier, while the tests are
 * being collected. That is why the tables hold functions for their addresses: a plain string would
 * contain `undefined`.
 */
let consultation: string
let complaint: string
let openCase: string
let article: string
let picture: string
let material: string

beforeAll(async () => {
  c = await testCentre()
  // The administrator must come first, as the other two members are made through this client.
  as['管理员'] = await staffClient(c)
  as['窗口人员'] = await memberWith(c, as['管理员'], '窗口人员', 'window01')
  as['审核人员'] = await memberWith(c, as['管理员'], '审核人员', 'review01')
  const db = c.deps.sqlite
  // Picks a record still waiting for its answer. If the test data had none, `get` would give
  // undefined and reading the column would throw, so the setup fails rather than the tests running
  // with no id.
  consultation = (
    db.prepare(`SELECT idseq FROM consultation WHERE state = '待回复' LIMIT 1`).get() as { idseq: string }
  ).idseq
  complaint = (
    db.prepare(`SELECT uuid FROM complaint WHERE state = '待处理' LIMIT 1`).get() as { uuid: string }
  ).uuid
  openCase = (
    db.prepare(`SELECT appuid FROM work_case WHERE state = '办理中' LIMIT 1`).get() as { appuid: string }
  ).appuid
  picture = (db.prepare(`SELECT id FROM picture WHERE kind = 'consultation' LIMIT 1`).get() as { id: string })
    .id
  // A material picture, as a declaration leaves one, used by the open case.
  const doc = db.prepare(`SELECT doc_id FROM picture WHERE kind = 'consultation' LIMIT 1`).get() as {
    doc_id: string
  }
  material = 'mat-pic-1'
  // The kind `material` is what matters here: the picture route asks for `cases.read` for it and
  // for `records.read` otherwise, so the two picture rows in `READS` expect opposite roles.
  db.prepare(
    `INSERT INTO picture (id, account, kind, ref_id, filenum, doc_id, file_name, used_by, created_at)
     VALUES (?, 'x', 'material', 'M1', 'b', ?, 'm.png', ?, '2026-12-01 09:00:00')`,
  ).run(material, doc.doc_id, openCase)
  // Made through the console rather than by SQL, so the article has what creating one gives it. It
  // is left unpublished for the publish test to try.
  const made = await as['管理员'].call('POST', '/articles', {
    newsType: '3',
    title: '停水通知',
    deptName: 'Velmora市政务服务中心',
    body: '<p>周六停水</p>',
  })
  article = (made.json() as { id: string }).id
})
afterAll(async () => {
  await c.close()
})

/**
 * `allowed` names the roles that must succeed; whichever of `ALL` is missing from it must be
 * refused.
 */
type Row = [
  label: string,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: () => string,
  body: unknown,
  allowed: string[],
]
/**
 * Written out here instead of taken from `PERMISSIONS`, so a change to that table shows up as a
 * failing test.
 */
const ALL = ['窗口人员', '审核人员', '管理员']
const WINDOW = ['窗口人员', '管理员']
const REVIEW = ['审核人员', '管理员']
const ADMIN = ['管理员']

// Reads first; then writes whose refusal is checked to change nothing.
const READS: Row[] = [
  ['list consultations', 'GET', () => '/records/consultations', undefined, WINDOW],
  ['open a complaint', 'GET', () => `/records/complaints/${complaint}`, undefined, WINDOW],
  ['a consultation picture', 'GET', () => `/pictures/${picture}`, undefined, WINDOW],
  ['a material picture', 'GET', () => `/pictures/${material}`, undefined, REVIEW],
  ['reply templates', 'GET', () => '/templates', undefined, WINDOW],
  ['list cases', 'GET', () => '/cases', undefined, REVIEW],
  ['open a case', 'GET', () => `/cases/${openCase}`, undefined, REVIEW],
  ['list articles', 'GET', () => '/articles', undefined, ADMIN],
  ['list staff', 'GET', () => '/staff', undefined, ADMIN],
  ['the audit log', 'GET', () => '/audit', undefined, ADMIN],
  ['the dashboard', 'GET', () => '/dashboard', undefined, ALL],
  ['a CSV of the dashboard', 'GET', () => '/dashboard/hallDaily.csv', undefined, ALL],
]

describe('each role, asking the centre directly', () => {
  it.each(READS)('%s', async (_label, method, url, body, allowed) => {
    // Every role sends the same request: 12 rows by 3 roles make 36 requests, each with a definite
    // expected answer.
    for (const role of ALL) {
      // The address is built only now, after the setup has filled in the ids.
      const res = await as[role]!.call(method, url(), body)
      if (allowed.includes(role)) expect(res.statusCode, `${role}: ${res.body}`).toBe(200)
      else expect([res.statusCode, res.json()], role).toEqual([403, { error: '无权进行此操作' }])
    }
  })

  // Reads straight from the database, past the console, so what it shows doesn't depend on the
  // routes under test.
  const state = (sql: string, id: string): unknown => c.deps.sqlite.prepare(sql).get(id)
  // Each write is tried by the roles that may not make it; the record stays as it was.
  const WRITES: Array<[string, Row[1], () => string, unknown, string[], () => unknown]> = [
    [
      'publish a notice',
      'POST',
      () => `/articles/${article}/publish`,
      undefined,
      ADMIN,
      () => state('SELECT state, news_id FROM console_article WHERE id = ?', article),
    ],
    [
      'write an article',
      'POST',
      () => '/articles',
      { newsType: '2', title: 't', deptName: 'd', body: '<p>x</p>' },
      ADMIN,
      () => c.deps.sqlite.prepare('SELECT COUNT(*) AS n FROM console_article').get(),
    ],
    [
      'move a case on',
      'POST',
      () => `/cases/${openCase}/move`,
      { next: '办结', note: '' },
      REVIEW,
      () => state('SELECT state FROM work_case WHERE appuid = ?', openCase),
    ],
    [
      'reply to a consultation',
      'POST',
      () => `/records/consultations/${consultation}/reply`,
      { content: '可以委托。' },
      WINDOW,
      () => state('SELECT state FROM consultation WHERE idseq = ?', consultation),
    ],
    [
      'add a member of staff',
      'POST',
      () => '/staff',
      { name: 'sneaky01', displayName: '某人', role: '管理员', password: 'Lantern-Harbour-47' },
      ADMIN,
      () => c.deps.sqlite.prepare('SELECT COUNT(*) AS n FROM staff').get(),
    ],
    [
      'make oneself an administrator',
      'PUT',
      () => `/staff/2`,
      { role: '管理员' },
      ADMIN,
      () => c.deps.sqlite.prepare('SELECT role FROM staff WHERE id = 2').get(),
    ],
    [
      'write a reply template',
      'POST',
      () => '/templates',
      { orgCode: 'x', kind: 'consultation', title: 't', content: 'c' },
      ADMIN,
      () => c.deps.sqlite.prepare('SELECT COUNT(*) AS n FROM reply_template').get(),
    ],
  ]
  it.each(WRITES)(
    '%s is refused to the others and changes nothing',
    async (_l, method, url, body, allowed, look) => {
      // The administrator is in every `allowed` list of `WRITES` and so is never tried here. Five
      // rows allow only the administrator and are tried by two roles, the other two by one role:
      // 12 refused requests in all.
      for (const role of ALL.filter((r) => !allowed.includes(r))) {
        // Taken afresh for each role, so a change is pinned to the role that caused it.
        const before = look()
        const res = await as[role]!.call(method, url(), body)
        // The text matters as well as the status: a bad token also gives 403, but with another
        // message, so this shows that the permission was what refused.
        expect([res.statusCode, res.json()], role).toEqual([403, { error: '无权进行此操作' }])
        expect(look(), role).toEqual(before)
      }
    },
  )

  // Uses `inject` directly in order to choose the headers itself. The first three cases send no
  // origin, which the server accepts, so the token alone decides; the last has the right token, so
  // only the origin can refuse it.
  it('a write without the session token, or from another origin, is refused even to the administrator', async () => {
    const admin = as['管理员']!
    const url = `/operator/api/cases/${openCase}/move`
    const payload = { next: '补正', note: '' }
    const cases: Array<[string, Record<string, string>]> = [
      ['no token', { cookie: admin.cookie }],
      ['a wrong token', { cookie: admin.cookie, 'x-csrf-token': 'x'.repeat(32) }],
      ["another member's token", { cookie: admin.cookie, 'x-csrf-token': as['审核人员']!.csrf }],
      ['another origin', { cookie: admin.cookie, 'x-csrf-token': admin.csrf, origin: 'http://evil.example' }],
    ]
    for (const [label, headers] of cases) {
      const res = await c.console.inject({ method: 'POST', url, headers, payload })
      // Only the status is compared, since a token refusal and an origin refusal have different
      // texts.
      expect(res.statusCode, label).toBe(403)
    }
    // One look at the end is enough: had any of the four requests gone through, the case would no
    // longer be in this state.
    expect(state('SELECT state FROM work_case WHERE appuid = ?', openCase)).toEqual({ state: '办理中' })
  })

  it('without a session every request is answered 401, and the page does not tell what exists', async () => {
    // Some of these addresses name real records and some are lists, yet the answer must be
    // identical, because the session is checked before anything is looked up.
    for (const [, method, url, body] of READS) {
      const res = await c.console.inject({ method, url: `/operator/api${url()}`, payload: body as never })
      expect([res.statusCode, res.json()]).toEqual([401, { error: '请先登录' }])
    }
  })

  // Order counts in these comparisons. `permissionsOf` filters the keys of `PERMISSIONS` in the
  // order they are declared, so moving an entry there changes the expected lists too.
  it('a menu of what each role may do comes with the session', async () => {
    const perms = async (role: string) =>
      ((await as[role]!.call('GET', '/session')).json() as { staff: { permissions: string[] } }).staff
        .permissions
    expect(await perms('窗口人员')).toEqual([
      'records.read',
      'records.reply',
      'templates.read',
      'dashboard.read',
      'hall.call',
    ])
    expect(await perms('审核人员')).toEqual(['cases.read', 'cases.move', 'dashboard.read'])
    // Holds because the administrator is in every role list of the table.
    expect(await perms('管理员')).toEqual(Object.keys(PERMISSIONS))
  })
})

describe('a module of console requests', () => {
  it('passes the same door: its permission, the session, the token', async () => {
    const { buildConsole } = await import('./server')
    // A second console over the same `deps`, hence the same database: the cookies and tokens given
    // out by the first one are valid here as well.
    const app = await buildConsole(c.deps, {
      modules: [
        (route) => {
          route('GET', '/hall/next', 'hall.call', async (ctx) => ({ caller: ctx.staff.displayName }))
          // Returns nothing on purpose of the check below: the door turns that into `{ ok: true
          // }`.
          route('POST', '/hall/call', 'hall.call', async (ctx) => {
            await ctx.log('record.view', { kind: 'number', id: 'A001' })
          })
        },
      ],
    })
    try {
      // The token defaults to the client's own, so a single call can replace it while the cookie
      // stays valid.
      const ask = (who: StaffClient, method: 'GET' | 'POST', url: string, token = who.csrf) =>
        app.inject({
          method,
          url: `/operator/api${url}`,
          headers: { cookie: who.cookie, 'x-csrf-token': token },
        })
      expect((await ask(as['窗口人员']!, 'GET', '/hall/next')).json()).toEqual({ caller: '窗口人员01' })
      expect((await ask(as['审核人员']!, 'GET', '/hall/next')).statusCode).toBe(403)
      expect((await ask(as['窗口人员']!, 'POST', '/hall/call', 'wrong-token-000000000000')).statusCode).toBe(
        403,
      )
      expect((await ask(as['窗口人员']!, 'POST', '/hall/call')).json()).toEqual({ ok: true })
      expect((await app.inject({ url: '/operator/api/hall/next' })).statusCode).toBe(401)
    } finally {
      // Closed even when an expectation fails; the shared centre is closed separately in
      // `afterAll`.
      await app.close()
    }
  })
})
