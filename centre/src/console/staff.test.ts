/*
 * Drives a test centre through injected console requests and looks at the outcome from two sides:
 * the HTTP answer and the rows left in its SQLite database. Each test gets a fresh centre in `c`,
 * whose seeded administrator has id 1, so the first member added has id 2. The session and sign-on
 * tests rely on that numbering, and age sessions or locks by rewriting their timestamps instead of
 * waiting. The later blocks call the door and password rules directly, then try a full start on
 * real ports.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { loginTiming } from '../signon'
import { testCentre, type TestCentre } from '../testing'
import { memberWith, staffClient, STRONG } from './console.testkit'
import { consoleDoorReason, isLoopback } from './door'
import { DEFAULT_ADMIN_PASSWORD, passwordWeakness } from './passwordRule'

/**
 * Reassigned by the test that closes and reopens the database, so helpers read it at call time and
 * the teardown closes whichever centre is current.
 */
let c: TestCentre
beforeEach(async () => {
  c = await testCentre()
})
afterEach(async () => {
  vi.restoreAllMocks()
  await c.close()
})

/**
 * `from` becomes the caller's address, under which sign-on failures are counted separately from
 * those of the name.
 */
const signOn = (name: string, password: string, from = '127.0.0.1') =>
  c.console.inject({
    method: 'POST',
    url: '/operator/api/session',
    remoteAddress: from,
    payload: { name, password },
  })
const sessionWith = (cookie: string) =>
  c.console.inject({ url: '/operator/api/session', headers: { cookie } })
const rows = (sql: string, ...args: unknown[]) => c.deps.sqlite.prepare(sql).all(...args)

describe('a staff session', () => {
  // 32 random bytes make 43 base64url characters, and Max-Age is the eight-hour lifetime in
  // seconds. The attributes are sorted so that their order in the header doesn't matter, and
  // Secure is absent because this request is plain http.
  it('is a strict, HttpOnly cookie on the console path, kept in the session table as a hash only', async () => {
    const res = await signOn('admin', DEFAULT_ADMIN_PASSWORD)
    const set = String(res.headers['set-cookie'])
    expect(set).toMatch(/^velmora_staff=[\w-]{43}; /)
    expect(set.split('; ').slice(1).sort()).toEqual([
      'HttpOnly',
      'Max-Age=28800',
      'Path=/operator',
      'SameSite=Strict',
    ])
    const id = /^velmora_staff=([\w-]+)/.exec(set)![1]!
    // The whole table is serialised, so the raw identifier would be noticed in whatever column it
    // turned up.
    expect(JSON.stringify(rows('SELECT * FROM session'))).not.toContain(id)
    expect(rows('SELECT loginid, staff_id FROM session')).toEqual([{ loginid: '_operator', staff_id: 1 }])
    // A staff cookie opens no citizen's session, even given under the citizens' cookie name.
    const mine = await c.service.inject({
      url: '/wechatapp/wscomplaintapp.do?method=getMyApprtNetConsultInfo&userid=x',
      headers: { cookie: `velmora_sid=${id}` },
    })
    expect(mine.statusCode).toBe(401)
    const https = await c.console.inject({
      method: 'POST',
      url: '/operator/api/session',
      headers: { 'x-forwarded-proto': 'https' },
      payload: { name: 'admin', password: DEFAULT_ADMIN_PASSWORD },
    })
    expect(https.statusCode).toBe(200)
  })

  it('lives in the database, not in one process: a second centre on the same file takes its cookie and token', async () => {
    const other = await testCentre({ dbPath: c.deps.settings.dbPath, citizenCount: 0 })
    try {
      const a = await staffClient(c)
      // A password change with a wrong old password is a write that passes the token check and
      // then changes nothing, so the same session can be tried again.
      const move = (server: TestCentre, token: string) =>
        server.console.inject({
          method: 'POST',
          url: '/operator/api/me/password',
          headers: { cookie: a.cookie, 'x-csrf-token': token },
          payload: { old: 'wrong', password: 'x' },
        })
      // The other centre knows the session and its token (the password is refused, the write admitted).
      expect((await move(other, a.csrf)).json()).toEqual({ error: '原密码不正确' })
      // `sameToken` hashes both sides to equal length first, so a token one character too long
      // compares as unequal; `timingSafeEqual` throws on inputs of different lengths.
      expect((await move(other, `${a.csrf}x`)).statusCode).toBe(403)
      // Signing off on one ends the session on both.
      await other.console.inject({
        method: 'POST',
        url: '/operator/api/logout',
        headers: { cookie: a.cookie },
      })
      expect((await sessionWith(a.cookie)).statusCode).toBe(401)
    } finally {
      // The teardown closes only `c`, so the second centre must be closed here even when an
      // expectation fails.
      await other.close()
    }
  })

  // Each case ages one column and leaves the other fresh, so only one of the two limits can end
  // the session. The second is one second past eight hours.
  it.each([
    ['idle for longer than the console allows', 'seen_ms', 16 * 60_000],
    ['past its lifetime', 'created_ms', 8 * 3600_000 + 1000],
  ])('ends when %s', async (_w, column, ago) => {
    const a = await staffClient(c)
    expect((await sessionWith(a.cookie)).statusCode).toBe(200)
    c.deps.sqlite.prepare(`UPDATE session SET ${column} = ? WHERE staff_id IS NOT NULL`).run(Date.now() - ago)
    expect((await a.call('GET', '/records/consultations')).statusCode).toBe(401)
    // The refused read deletes the expired row itself, without waiting for the sweep at the next
    // sign-on.
    expect(rows('SELECT * FROM session WHERE staff_id IS NOT NULL')).toEqual([])
  })

  it('ends at logout in every case: with or without its token, twice, or already ended', async () => {
    // The second builder ignores the token, so that round signs off with the cookie alone.
    for (const headers of [(t: string) => ({ 'x-csrf-token': t }), () => ({})]) {
      const a = await staffClient(c)
      const out = await c.console.inject({
        method: 'POST',
        url: '/operator/api/logout',
        headers: { cookie: a.cookie, ...headers(a.csrf) },
      })
      expect(out.statusCode).toBe(200)
      const cleared = String(out.headers['set-cookie'])
      expect(cleared).toMatch(/^velmora_staff=; /)
      // A browser drops a cookie only when the clearing one has the same path as the one it
      // stored.
      expect(cleared.split('; ')).toEqual(expect.arrayContaining(['Max-Age=0', 'Path=/operator']))
      expect((await sessionWith(a.cookie)).statusCode).toBe(401)
      const again = await c.console.inject({
        method: 'POST',
        url: '/operator/api/logout',
        headers: { cookie: a.cookie },
      })
      expect(again.statusCode).toBe(200)
    }
    // Four logouts were sent, but the two repeats found no session to end and left no entry.
    expect(rows(`SELECT action FROM staff_audit WHERE action = 'signoff'`)).toHaveLength(2)
  })

  it('of a member switched off, or whose password was reset, ends at once; their own change keeps theirs', async () => {
    const admin = await staffClient(c)
    const w = await memberWith(c, admin, '窗口人员', 'window01')
    // A second session of the same member, to show that their own password change ends every
    // session except the one that made it.
    const elsewhere = await staffClient(c, 'window01', STRONG)
    expect(
      (await w.call('POST', '/me/password', { old: STRONG, password: 'Another-Lantern-58' })).statusCode,
    ).toBe(200)
    expect((await sessionWith(w.cookie)).statusCode).toBe(200)
    expect((await sessionWith(elsewhere.cookie)).statusCode).toBe(401)
    // A reset by the administrator spares none of the member's sessions, not even the one kept
    // above.
    expect(
      (await admin.call('POST', '/staff/2/password', { password: 'Third-Lantern-69x' })).statusCode,
    ).toBe(200)
    expect((await sessionWith(w.cookie)).statusCode).toBe(401)
    const again = await staffClient(c, 'window01', 'Third-Lantern-69x')
    expect((await admin.call('PUT', '/staff/2', { active: false })).statusCode).toBe(200)
    expect((await sessionWith(again.cookie)).statusCode).toBe(401)
    // The password is right, but sign-on also requires an active member and answers as it does for
    // a wrong password.
    expect((await signOn('window01', 'Third-Lantern-69x')).statusCode).toBe(401)
  })
})

describe('staff sign-on', () => {
  // Sign-on calls `sleep` through the `loginTiming` object, so replacing it there records each
  // wait without spending the time. Zero delays never reach it and leave no entry.
  function recordDelays() {
    const delays: number[] = []
    vi.spyOn(loginTiming, 'sleep').mockImplementation(async (ms) => void delays.push(ms))
    return delays
  }

  it('is slowed per name and per address, locks the name, and logs each refusal', async () => {
    const delays = recordDelays()
    const admin = await staffClient(c)
    await memberWith(c, admin, '窗口人员', 'window01')
    // Guesses at one name from many addresses still lock it.
    const out = []
    // Each address fails once while the name's count climbs to 5, so the fifth try sets the lock
    // and is itself answered 423.
    for (let i = 0; i < 5; i++) out.push(await signOn('window01', `guess-${i}`, `10.0.0.${i + 1}`))
    expect(out.map((r) => r.statusCode)).toEqual([401, 401, 401, 401, 423])
    expect(out[4]!.json().error).toBe('登录失败次数过多，账号已锁定，请15分钟后再试')
    // The lock is checked before the password, so even the right one is refused, with no further
    // failure counted.
    expect((await signOn('window01', STRONG)).statusCode).toBe(423)
    // Guesses from one address at many names are slowed all the same.
    delays.length = 0
    for (let i = 0; i < 6; i++) await signOn(`nobody${i}`, 'x', '10.9.9.9')
    // Every name is new, so the larger count is the address's, running from 1 to 6. The first two
    // failures cost nothing, then the wait doubles from 500 ms.
    expect(delays).toEqual([500, 1000, 2000, 4000])
    // Names are matched without case, like the lock.
    c.deps.sqlite.prepare(`UPDATE login_lock SET until_ms = ?`).run(Date.now() - 1)
    // The expired lock no longer holds, and the name is lowercased before the lookup.
    expect((await signOn('WINDOW01', STRONG)).statusCode).toBe(200)
    expect(
      rows(`SELECT staff_name, action FROM staff_audit WHERE action = 'signon.refused' AND staff_id = 2`),
    ).toHaveLength(6)
  })

  // An unknown name is still compared with a dummy hash, so neither the text nor the time taken
  // tells whether the name exists.
  it('answers an unknown name like a wrong password', async () => {
    recordDelays()
    const r = await signOn('nobody', 'x')
    expect([r.statusCode, r.json()]).toEqual([401, { error: '用户名或密码错误' }])
  })
})

describe('staff accounts', () => {
  // Each row breaks one rule, so the message shows which check refused it. The last differs from
  // the seeded `admin` only in case.
  it.each([
    ['', '姓名', '窗口人员', STRONG, '用户名须以字母开头'],
    ['9lives', '姓名', '窗口人员', STRONG, '用户名须以字母开头'],
    ['lina', '', '窗口人员', STRONG, '请填写姓名'],
    ['lina', '<b>李娜</b>', '窗口人员', STRONG, '姓名含有不能使用的字符'],
    ['lina', '李娜', '科长', STRONG, '角色不正确'],
    ['lina', '李娜', '窗口人员', 'short-1A', '密码至少12位'],
    ['lina', '李娜', '窗口人员', DEFAULT_ADMIN_PASSWORD, '该密码已公开，不能使用'],
    ['lina', '李娜', '窗口人员', 'lina-Harbour-47', '密码不能包含用户名'],
    ['ADMIN', '李娜', '窗口人员', STRONG, '该用户名已被使用'],
  ])('refuses %j %j %j %j: %s', async (name, displayName, role, password, why) => {
    const admin = await staffClient(c)
    const res = await admin.call('POST', '/staff', { name, displayName, role, password })
    expect(res.statusCode).toBe(400)
    expect(res.json().error).toContain(why)
    // Only the seeded administrator remains, so a refusal leaves no partial row.
    expect(rows('SELECT COUNT(*) AS n FROM staff')).toEqual([{ n: 1 }])
  })

  it('keeps at least one active administrator', async () => {
    const admin = await staffClient(c)
    expect((await admin.call('PUT', '/staff/1', { role: '窗口人员' })).json().error).toBe(
      '至少要保留一名启用的管理员',
    )
    expect((await admin.call('PUT', '/staff/1', { active: false })).json().error).toBe(
      '至少要保留一名启用的管理员',
    )
    // With a second active administrator, member 1 is no longer the last and may change role.
    await memberWith(c, admin, '管理员', 'second01')
    expect((await admin.call('PUT', '/staff/1', { role: '审核人员' })).statusCode).toBe(200)
    // A role changed ends the member's sessions, so their menus are never out of step with it.
    expect((await sessionWith(admin.cookie)).statusCode).toBe(401)
  })

  it('the seeded administrator follows CONSOLE_ADMIN_PASSWORD until the password is changed in the console', async () => {
    const path = c.deps.settings.dbPath
    await c.close()
    const reopen = async (pw: string) => testCentre({ dbPath: path, consoleAdminPassword: pw })
    c = await reopen('Fresh-Harbour-2027')
    expect((await signOn('admin', DEFAULT_ADMIN_PASSWORD)).statusCode).toBe(401)
    const a = await staffClient(c, 'admin', 'Fresh-Harbour-2027')
    expect(
      (await a.call('POST', '/me/password', { old: 'Fresh-Harbour-2027', password: 'Chosen-Harbour-88' }))
        .statusCode,
    ).toBe(200)
    await c.close()
    // The setting changes once more, but the password chosen in the console must outlast it.
    c = await reopen('Other-Harbour-2028')
    expect((await signOn('admin', 'Other-Harbour-2028')).statusCode).toBe(401)
    expect((await signOn('admin', 'Chosen-Harbour-88')).statusCode).toBe(200)
  })
})

describe('the staff door', () => {
  // A loopback bind accepts any password, while other addresses need one that is neither published
  // nor weak. The third column is a fragment of the reason, or undefined when the door may open.
  it.each([
    ['127.0.0.1', DEFAULT_ADMIN_PASSWORD, undefined],
    ['::1', 'weak', undefined],
    ['localhost', DEFAULT_ADMIN_PASSWORD, undefined],
    ['0.0.0.0', DEFAULT_ADMIN_PASSWORD, 'published default password'],
    ['192.168.1.20', DEFAULT_ADMIN_PASSWORD, 'CONSOLE_ADMIN_PASSWORD'],
    ['0.0.0.0', 'Velmora@2026', 'weak'],
    ['0.0.0.0', 'harbourlantern', 'weak'],
    ['::', 'short-A1', 'weak'],
    ['0.0.0.0', 'Lantern-Harbour-47', undefined],
  ])('bound to %s with the administrator password %j: %s', async (bind, password, refusal) => {
    // Only the settings are altered; the seeded administrator's stored hash is still that of the
    // default password. The last case passes all the same, so that member is judged by the
    // setting.
    const settings = { ...c.deps.settings, consoleBind: bind, consoleAdminPassword: password }
    const why = await consoleDoorReason(c.deps.db, settings)
    if (refusal === undefined) expect(why).toBeUndefined()
    else expect(why).toContain(refusal)
  })

  it('also holds against an administrator who was given the published password by hand', async () => {
    // A hash carries its own salt, so copying it gives the new member the same password.
    const hash = c.deps.sqlite.prepare('SELECT password_hash FROM staff WHERE id = 1').get() as {
      password_hash: string
    }
    c.deps.sqlite
      .prepare(
        `INSERT INTO staff (name, display_name, role, password_hash, created_at) VALUES ('boss', '主任', '管理员', ?, '2026-12-01')`,
      )
      .run(hash.password_hash)
    // The setting itself is strong here, leaving the other administrator's password as the only
    // ground for refusal.
    const settings = {
      ...c.deps.settings,
      consoleBind: '0.0.0.0',
      consoleAdminPassword: 'Lantern-Harbour-47',
    }
    expect(await consoleDoorReason(c.deps.db, settings)).toContain(
      '"boss" has the published default password',
    )
  })

  it('tells loopback addresses from the rest', () => {
    expect(['127.0.0.1', '127.8.0.1', '::1', '[::1]', 'localhost'].every(isLoopback)).toBe(true)
    expect(['0.0.0.0', '::', '10.0.0.1', '128.0.0.1', 'example.com'].some(isLoopback)).toBe(false)
  })

  // The second password has no capital: lowercase, digits and the space make up the three kinds.
  // The last is long enough at 12 letters but has one kind only.
  it.each([
    ['Lantern-Harbour-47', undefined],
    ['lantern harbour 47', undefined],
    ['aaaaaaaaaaaA1', '重复'],
    ['Password-2026!', '常见'],
    ['abcdefghijkl', '三种'],
  ])('a password %j: %s', (pw, why) => {
    const got = passwordWeakness(pw)
    if (why === undefined) expect(got).toBeUndefined()
    else expect(got).toContain(why)
  })
})

describe('starting the centre', () => {
  it('with the console on every address and the published administrator password, stops before anything listens', async () => {
    const { listenCentre } = await import('../main')
    const { createServer } = await import('node:net')
    const free = async (): Promise<number> =>
      new Promise((resolve) => {
        // Port 0 lets the system pick a free port, which is released before it is handed on so the
        // centre could bind it.
        const s = createServer().listen(0, '127.0.0.1', () => {
          const port = (s.address() as { port: number }).port
          s.close(() => resolve(port))
        })
      })
    const ports = [await free(), await free(), await free(), await free()]
    // Only the console is bound beyond loopback, and a separate database file keeps this start
    // away from the one `c` has open.
    const settings = {
      ...c.deps.settings,
      dbPath: `${c.dir}/other.db`,
      bindHost: '127.0.0.1',
      servicePort: ports[0]!,
      docsPort: ports[1]!,
      portalPort: ports[2]!,
      consolePort: ports[3]!,
      consoleBind: '0.0.0.0',
      citizenCount: 0,
    }
    await expect(listenCentre(settings)).rejects.toThrow(/CONSOLE_ADMIN_PASSWORD/)
    // Nothing was left listening.
    for (const port of ports) {
      // Any HTTP answer counts as listening, even an error status; only a failed connection gives
      // false.
      const answered = await fetch(`http://127.0.0.1:${port}/`).then(
        () => true,
        () => false,
      )
      expect(answered, String(port)).toBe(false)
    }
  })
})
