/*
 * Drives the sign-on pages through HTTP requests and checks the answers, the cookies, the rows
 * left in SQLite and the counts the gate reports. The first two groups share one centre that is
 * rebuilt for each test; the groups on load and on the network build a second one, because their
 * limits and proxies are given when a centre is made. Sleeping and password checking are replaced
 * through the loginTiming object, so a test can record a wait without sitting through it, or hold
 * a check open until it has looked at the state. Fake clocks replace Date alone, which leaves real
 * timers and promises running.
 */
import type { AddressInfo } from 'node:net'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PERSON } from './seed/01-accounts'
import { failureDelay, loginTiming, purgeSignOns, TOO_MANY, WINDOW_MS } from './signon'
import { signOn, testCentre, testCitizen, type TestCentre } from './testing'

let c: TestCentre
// Failures, turns and locks are stored in the centre's database, so a centre carried over from one
// test would slow or lock the names used in the next.
beforeEach(async () => {
  c = await testCentre()
})
afterEach(async () => {
  vi.restoreAllMocks()
  await c.close()
})

/**
 * Passing undefined for accept picks the JSON default, which lets a caller change just the
 * address. The address goes in as remoteAddress, so one process can act as many clients without a
 * socket.
 */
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
    // 43200 seconds are 12 hours, the same lifetime the next test steps past on the server's side.
    // Both sides have to change together.
    expect(attributes(set)).toEqual(['HttpOnly', 'Max-Age=43200', 'Path=/', 'SameSite=Lax'])
    const id = /^velmora_sid=([\w-]+)/.exec(set)![1]!
    // The same account signs on twice, so an id derived from the account alone would show up here.
    expect(String(b.headers['set-cookie'])).not.toContain(id)
    // The whole table is serialised, so the raw id would be found in whichever column it had been
    // written to.
    const kept = JSON.stringify(c.deps.sqlite.prepare('SELECT * FROM session').all())
    expect(kept).not.toContain(id)
    // Nothing of it reaches the record the app stores.
    expect(a.body).not.toContain(id)
    expect((await mine(`velmora_sid=${id}`)).statusCode).toBe(200)
    // This id has the right length and alphabet but belongs to no row, so the refusal comes from
    // the lookup and not from the cookie's shape.
    expect((await mine('velmora_sid=' + 'A'.repeat(43))).statusCode).toBe(401)
  })

  // Each case moves one timestamp back and leaves the other fresh, so the two limits are proved
  // apart: 31 minutes without a request, or 12 hours and one second since the session was made.
  it.each([
    ['idle too long', 'seen_ms', 31 * 60_000],
    ['past its lifetime', 'created_ms', 12 * 3600_000 + 1000],
  ])('ends when %s', async (_w, column, ago) => {
    const cookie = await signOn(c, PERSON.loginid)
    expect((await mine(cookie)).statusCode).toBe(200)
    // There is no WHERE clause, which works because signOn has left a single session in this
    // test's database.
    c.deps.sqlite.prepare(`UPDATE session SET ${column} = ?`).run(Date.now() - ago)
    const r = await mine(cookie)
    expect([r.statusCode, r.json()]).toEqual([401, { Succ: 'false', Msg: '请先登录' }])
    // The refused request also removes the expired row, so the table is empty without any purge
    // having been called.
    expect(c.deps.sqlite.prepare('SELECT COUNT(*) AS n FROM session').get()).toEqual({ n: 0 })
  })

  it('ends its idle time after the last request, however long ago the first was', async () => {
    // The setting is changed on the running centre and still takes effect, so the idle limit has
    // to be read when a session is used and not copied when the centre starts.
    c.deps.settings.sessionIdleMs = 60_000
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      const cookie = await signOn(c, PERSON.loginid)
      // Four steps of 40 seconds reach 160 seconds after sign-on, well past the 60-second limit,
      // yet each gap stays under it. The 61-second gap that follows is the first one to exceed it.
      for (let i = 0; i < 4; i++) {
        vi.setSystemTime(Date.now() + 40_000)
        expect((await mine(cookie)).statusCode).toBe(200)
      }
      vi.setSystemTime(Date.now() + 61_000)
      expect((await mine(cookie)).statusCode).toBe(401)
    } finally {
      // The clock is put back in finally because this group has no hook of its own for it; a
      // failed expectation would otherwise leave later tests on a frozen date.
      vi.useRealTimers()
    }
  })

  it('ends on the logout page', async () => {
    const cookie = await signOn(c, PERSON.loginid)
    const out = await c.service.inject({
      url: '/wechatapp/sso/qryCode.do?method=logout',
      headers: { cookie },
    })
    expect(out.body).toContain('您已安全退出')
    // An empty value with Max-Age=0 makes the browser drop the cookie. The other attributes match
    // those set at sign-on, and Path has to, or the browser would treat it as a different cookie.
    expect(String(out.headers['set-cookie'])).toMatch(/^velmora_sid=; /)
    expect(attributes(String(out.headers['set-cookie']))).toEqual([
      'HttpOnly',
      'Max-Age=0',
      'Path=/',
      'SameSite=Lax',
    ])
    // The old cookie is sent again on purpose: clearing it in the browser is not enough, the
    // session must be gone on the server too.
    expect((await mine(cookie)).statusCode).toBe(401)
  })
})

describe('guessing passwords', () => {
  /** Records the waits the sign-on asks for without waiting them, and freezes the clock they are reckoned on. */
  function recordWaits() {
    // With the date frozen no time passes between tries, so the recorded waits come out as exact
    // numbers instead of shrinking by however long the test took.
    vi.useFakeTimers({ toFake: ['Date'] })
    const waits: number[] = []
    vi.spyOn(loginTiming, 'sleep').mockImplementation(async (ms) => void waits.push(ms))
    return waits
  }
  afterEach(() => vi.useRealTimers())

  // A function rather than a constant, because c has no value yet while the describe block is
  // being set up.
  const right = () => c.deps.settings.citizenPassword

  it('slows a name by its tries from anywhere: guesses sent at once wait as long as guesses in a row', async () => {
    const waits = recordWaits()
    const [a, b] = [testCitizen(c, 1).loginid!, testCitizen(c, 2).loginid!]
    // Each guess from an address of its own, so that only the name is slowed.
    const atOnce = await Promise.all(
      Array.from({ length: 8 }, (_, i) => login(a, `guess-${i}`, undefined, `10.1.0.${i}`)),
    )
    // Taking the entries out empties the array that the spy goes on filling, so afterwards waits
    // holds the guesses made in a row and nothing else.
    const waitedAtOnce = waits.splice(0)
    const inRow = []
    for (let i = 0; i < 8; i++) inRow.push(await login(b, `guess-${i}`, undefined, `10.2.0.${i}`))
    // Each try waits for the delays of the tries before it; one whose turn is too far off is refused.
    for (const [answers, waited] of [
      [atOnce, waitedAtOnce],
      [inRow, waits],
    ] as const) {
      // The steps between the waits double: 500, then 1000, 2000 and 4000 more, which add up to
      // 1500, 3500 and 7500. Of the eight tries three sleep not at all, four sleep these times and
      // one is refused with 429. Sorting is needed because simultaneous tries may record their
      // waits in any order.
      expect(waited.sort((x, y) => x - y)).toEqual([500, 1500, 3500, 7500])
      expect(answers.map((r) => r.statusCode).sort()).toEqual([...Array(7).fill(401), 429])
    }
  })

  it('locks a name for the address that guessed, never for its owner elsewhere', async () => {
    recordWaits()
    // Both accounts are guessed at from the same address. The second still gets four ordinary
    // refusals before its lock, which shows that the lock on the first name does not spread to
    // other names tried from there.
    for (const [who, password] of [
      [PERSON.loginid, c.deps.settings.personPassword],
      [testCitizen(c, 3).loginid!, right()],
    ] as const) {
      const answers = []
      // The guesses are awaited one by one, since the test depends on the fifth answer being the
      // one that announces the lock.
      for (let i = 0; i < 5; i++) answers.push((await login(who, `wrong-${i}`, undefined, '10.3.0.1')).json())
      expect(answers.map((a) => (a as { error: string }).error)).toEqual([
        ...Array(4).fill('用户名或密码错误'),
        '登录失败次数过多，账号已锁定，请15分钟后再试',
      ])
      // The guessing address is locked out of the name, even with the right password …
      const there = await login(who, password, 'text/html', '10.3.0.1')
      // Asking for text/html also covers the other form of the answer: the lock message has to
      // appear in the page, with status 401 and not the 429 used for too many attempts.
      expect([there.statusCode, there.body.includes('账号已锁定')]).toEqual([401, true])
      expect(there.headers['set-cookie']).toBeUndefined()
      // … and its owner, anywhere else, signs on.
      const owner = await login(who, password, undefined, '10.3.0.2')
      expect([owner.statusCode, owner.json().ok]).toEqual([200, true])
    }
    // Once the lock has run out the guessing address may try again.
    c.deps.sqlite.prepare('UPDATE login_pair_lock SET until_ms = ?').run(Date.now() - 1)
    expect(
      (await login(PERSON.loginid, c.deps.settings.personPassword, undefined, '10.3.0.1')).statusCode,
    ).toBe(200)
  })

  it("keeps counting an address's failures over many names, whatever it signs on to", async () => {
    const waits = recordWaits()
    // This name and the five guessed at are all different, so no name collects a second try and
    // any wait must come from the address.
    const me = testCitizen(c, 9).loginid!
    for (let n = 10; n < 14; n++) await login(testCitizen(c, n).loginid!, 'guess', undefined, '10.4.0.1')
    expect((await login(me, right(), undefined, '10.4.0.1')).statusCode).toBe(200)
    // Drops the waits of the first five attempts, leaving the final guess to be judged alone. Had
    // the successful sign-on reset the address's count, that guess would wait failureDelay(1)
    // instead of failureDelay(5).
    waits.splice(0)
    expect((await login(testCitizen(c, 14).loginid!, 'guess', undefined, '10.4.0.1')).statusCode).toBe(401)
    // The fifth failure of the address, not the first: the sign-on in between cleared nothing.
    expect(waits).toEqual([failureDelay(5)])
  })

  it('answers an unknown name like a wrong password', async () => {
    recordWaits()
    // Status and text equal those of a wrong password, so the answer does not reveal whether a
    // name exists.
    const r = await login('nobody-here', 'x')
    expect([r.statusCode, r.json()]).toEqual([401, { ok: false, error: '用户名或密码错误' }])
  })

  it('forgets failures, tries and locks that no longer count', async () => {
    // One second older than the window, so the rows planted below have just stopped counting when
    // the purge runs.
    const old = Date.now() - WINDOW_MS - 1000
    c.deps.sqlite.prepare("INSERT INTO login_failure (key, count, last_at) VALUES ('addr:x', 9, ?)").run(old)
    c.deps.sqlite
      .prepare("INSERT INTO login_turn (loginid, tries, next_ms, last_ms) VALUES ('x', 9, ?, ?)")
      .run(old, old)
    c.deps.sqlite
      .prepare("INSERT INTO login_pair_lock (name, address, until_ms) VALUES ('x', 'y', ?)")
      .run(old)
    await login(PERSON.loginid, 'wrong', undefined, '10.5.0.1')
    await purgeSignOns(c.deps.db)
    const left = (t: string) => c.deps.sqlite.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }
    // What remains belongs to the fresh failed attempt: two failure rows and one turn. A single
    // failure sets no lock, so that table ends up empty.
    expect([left('login_failure'), left('login_turn'), left('login_pair_lock')]).toEqual([
      { n: 2 },
      { n: 1 },
      { n: 0 },
    ])
  })
})

describe('sign-on under load', () => {
  let l: TestCentre
  afterEach(async () => {
    vi.restoreAllMocks()
    await l?.close()
  })
  // Every limit is raised to 100, far above what these tests send, and the case under test then
  // lowers one of them. A refusal can therefore be put down to that one limit.
  const limited = (over: Partial<Parameters<typeof testCentre>[0]>) =>
    testCentre({
      loginInFlightPerAddress: 100,
      loginInFlight: 100,
      loginPerAddressPerMinute: 100,
      loginPerMinute: 100,
      loginQueue: 100,
      ...over,
    })
  /** Clients by letter, each letter one address. */
  const addressOf = (letter: string) => `10.6.0.${letter.charCodeAt(0)}`
  // All attempts use one name, but no test here sends more than five, fewer than the eight at
  // which a name's own waiting turned into a 429 above. A 429 in this group thus comes from the
  // limit being tested.
  const attempt = (centre: TestCentre, from: string, password = 'wrong') =>
    centre.service.inject({
      method: 'POST',
      remoteAddress: from,
      url: '/wechatapp/sso/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
      payload: new URLSearchParams({ loginid: testCitizen(centre, 1).loginid!, password }).toString(),
    })

  // Each limit, and the attempt it refuses at once, before any password is looked at.
  it.each([
    ['attempts in flight from one address', { loginInFlightPerAddress: 2 }, ['a', 'a', 'a'], 2],
    ['attempts in flight in all', { loginInFlight: 3 }, ['a', 'b', 'c', 'd'], 2],
    ['hashing and its queue', { loginQueue: 1 }, ['a', 'b', 'c', 'd'], 2],
  ])('%s: the attempt past the limit is refused at once, unhashed', async (_w, over, from, hashed) => {
    l = await limited(over)
    // Password checks are counted and then kept pending until release is called, which keeps their
    // attempts in flight for as long as the test needs.
    const hold = (() => {
      const held: Array<() => void> = []
      let begun = 0
      vi.spyOn(loginTiming, 'verify').mockImplementation(async () => {
        begun++
        await new Promise<void>((go) => held.push(go))
        return false
      })
      return { begun: () => begun, release: () => held.splice(0).forEach((go) => go()) }
    })()
    vi.spyOn(loginTiming, 'sleep').mockImplementation(async () => undefined)
    const first = from.slice(0, -1).map((f) => attempt(l, addressOf(f)))
    // The ones within the limits are being hashed or wait for it; the last one is over.
    await vi.waitFor(() => expect(l.signOns.state().inFlight).toBe(from.length - 1))
    const over_ = await attempt(l, addressOf(from.at(-1)!))
    expect([over_.statusCode, over_.json()]).toEqual([429, { ok: false, error: TOO_MANY }])
    // Two checks run at a time, so two have begun in each case. With loginQueue at 1, for example,
    // a and b are being checked, c waits and d is refused without a check.
    expect(hold.begun()).toBe(hashed)
    // Release is repeated inside the loop because a queued attempt starts its check only once a
    // place is free, and that check is then held in its turn.
    await vi.waitFor(() => {
      hold.release()
      expect(l.signOns.state().inFlight).toBe(0)
    })
    await Promise.all(first)
  })

  // With a limit of three, the fourth attempt is refused. For the limit on one address, another
  // address must still get its ordinary 401. For the limit on everyone the fourth comes from a new
  // address, and there is no other client left to compare with.
  it.each([
    ['one address', { loginPerAddressPerMinute: 3 }, ['a', 'a', 'a'], 'a', 'b'],
    ['everyone', { loginPerMinute: 3 }, ['a', 'b', 'c'], 'd', undefined],
  ])('attempts of %s within a minute: the next is refused at once', async (_w, over, before, next, other) => {
    l = await limited(over)
    vi.spyOn(loginTiming, 'sleep').mockImplementation(async () => undefined)
    // Each attempt is finished before the next begins, so none is in flight when the refusal comes
    // and only the count per minute can cause it.
    for (const f of before) expect((await attempt(l, addressOf(f))).statusCode).toBe(401)
    const past = await attempt(l, addressOf(next))
    expect([past.statusCode, past.json().error]).toEqual([429, TOO_MANY])
    if (other) expect((await attempt(l, addressOf(other))).statusCode).toBe(401)
  })
})

describe('sign-on over the network', () => {
  let l: TestCentre | undefined
  afterEach(async () => {
    vi.restoreAllMocks()
    await l?.close()
    // Cleared so that a later test failing before it has built its centre does not close this one
    // a second time.
    l = undefined
  })

  /** A centre listening on loopback behind a proxy there, with the sign-on's own limits. */
  async function listening(over: Partial<Parameters<typeof testCentre>[0]> = {}) {
    // Every real connection comes from loopback, so the centre has to trust that address as a
    // proxy before x-forwarded-for can tell the clients apart.
    l = await testCentre({
      trustedProxies: ['127.0.0.1'],
      loginPerAddressPerMinute: 20,
      loginInFlightPerAddress: 4,
      loginInFlight: 64,
      loginQueue: 32,
      ...over,
    })
    // Port 0 lets the system pick a free port, which is read back from the server once it listens.
    await l.service.listen({ host: '127.0.0.1', port: 0 })
    const { port } = l.service.server.address() as AddressInfo
    // A constant copy, because l can be undefined or reassigned by the time the returned function
    // is called.
    const centre = l
    return (from: string, loginid: string, password: string, signal?: AbortSignal) =>
      fetch(`http://127.0.0.1:${port}/wechatapp/sso/login`, {
        method: 'POST',
        signal,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          accept: 'application/json',
          'x-forwarded-for': from,
          origin: centre.deps.settings.appOrigins[0]!,
        },
        body: new URLSearchParams({ loginid, password }),
      })
  }

  /** Counts the password checks begun; holds them while `hold` is on. */
  function watchHashing() {
    // Taken before the spy is installed; calling loginTiming.verify from inside the replacement
    // would call the replacement again.
    const real = loginTiming.verify
    const held: Array<() => void> = []
    const w = { begun: 0, hold: false, release: () => held.splice(0).forEach((go) => go()) }
    vi.spyOn(loginTiming, 'verify').mockImplementation(async (pw, stored) => {
      w.begun++
      // The flag is read when a check begins. Turning it off lets later checks through, but those
      // already held still need release.
      if (w.hold) await new Promise<void>((go) => held.push(go))
      return real(pw, stored)
    })
    return w
  }

  it('hashes nothing for a client that went away while it waited', async () => {
    const send = await listening()
    const h = watchHashing()
    h.hold = true
    // These two occupy both hashing places, so the third client has to wait in the queue.
    const busy = [send('10.9.0.1', 'a', 'x'), send('10.9.0.2', 'b', 'x')]
    await vi.waitFor(() => expect(h.begun).toBe(2))
    const leaving = new AbortController()
    // The catch is attached at once, so the abort turns into a value and not an unhandled
    // rejection.
    const left = send('10.9.0.3', 'c', 'x', leaving.signal).catch(() => 'gone')
    // Aborting before the server has queued the request would prove nothing about clients that
    // leave while waiting.
    await vi.waitFor(() => expect(l!.signOns.state().waiting).toBe(1))
    leaving.abort()
    expect(await left).toBe('gone')
    await vi.waitFor(() => expect(l!.signOns.state()).toEqual({ inFlight: 2, hashing: 2, waiting: 0 }))
    // The hold comes off before the release, so a check begun by a freed place would run through
    // and be counted instead of hanging.
    h.hold = false
    h.release()
    await Promise.all(busy)
    expect(h.begun).toBe(2)
  })

  it('stays up for everyone while one client floods it with guesses, and keeps no flood behind', async () => {
    const send = await listening()
    const h = watchHashing()
    const person = () => send('10.9.1.2', PERSON.loginid, l!.deps.settings.personPassword)
    const flood = new AbortController()
    // The 120 guesses go round 50 names, so names 1 to 20 are tried three times and the rest
    // twice. That keeps each name's own count low and leaves the address as what is limited.
    // Requests cut off by the abort become 'dropped', so awaiting them all does not throw.
    const guesses = Array.from({ length: 120 }, (_, i) =>
      send('10.9.1.1', testCitizen(l!, 1 + (i % 50)).loginid!, `guess-${i}`, flood.signal).then(
        (r) => r.status,
        () => 'dropped',
      ),
    )
    // While it floods: a real sign-on from elsewhere goes through.
    expect((await person()).status).toBe(200)
    const answered = await Promise.all(guesses.slice(0, 60))
    flood.abort()
    const all = [...answered, ...(await Promise.all(guesses.slice(60)))]
    expect(all.filter((s) => s !== 429 && s !== 401 && s !== 'dropped')).toEqual([])
    // Polled, because the server learns of the closed connections some time after the client has
    // aborted.
    await vi.waitFor(() => expect(l!.signOns.state()).toEqual({ inFlight: 0, hashing: 0, waiting: 0 }))
    // Only what the address may try in a minute was hashed, and its failures are few rows.
    expect(h.begun).toBeLessThanOrEqual(20 + 1)
    const rows = l!.deps.sqlite.prepare('SELECT COUNT(*) AS n FROM login_failure').get() as { n: number }
    // A failure leaves at most two rows, as the purge test shows, so 20 admitted guesses can leave
    // no more than 40, however many were sent.
    expect(rows.n).toBeLessThanOrEqual(2 * 20)
    // After it: the real sign-on still goes through.
    expect((await person()).status).toBe(200)
  })

  it.each([
    ['a listed proxy', ['127.0.0.1'], 'Secure'],
    ['no proxy', [], undefined],
  ])('behind %s takes the forwarded protocol for the cookie', async (_w, proxies, secure) => {
    // The request is the same in both cases and claims https; only the list of proxies differs. It
    // carries no Origin header, so the check of the form's origin cannot affect the outcome.
    l = await testCentre({ trustedProxies: proxies })
    const res = await l.service.inject({
      method: 'POST',
      url: '/wechatapp/sso/login',
      remoteAddress: '127.0.0.1',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        accept: 'application/json',
        'x-forwarded-proto': 'https',
        'x-forwarded-for': '10.9.2.1',
      },
      payload: new URLSearchParams({
        loginid: PERSON.loginid,
        password: l.deps.settings.personPassword,
      }).toString(),
    })
    expect(res.statusCode).toBe(200)
    // Without a listed proxy the search finds nothing and yields undefined, which is the expected
    // value in that case.
    expect(
      String(res.headers['set-cookie'])
        .split('; ')
        .find((a) => a === 'Secure'),
    ).toBe(secure)
  })
})
