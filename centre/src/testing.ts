import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { hashPassword } from './passwords'
import { citizen } from './seed/02-citizens'
import type { InjectOptions, LightMyRequestResponse } from 'fastify'
import { buildCentre, type Centre } from './server'
import { loadSettings, type Settings } from './settings'

export type TestCentre = Centre & { dir: string }

/** A centre on a fresh temporary database, for `inject` tests. Call `close()` afterwards. */
export async function testCentre(
  over: Partial<Settings> = {},
  opts: { logStream?: NodeJS.WritableStream } = {},
): Promise<TestCentre> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-centre-'))
  const settings: Settings = {
    ...loadSettings({}),
    dbPath: join(dir, 'centre.db'),
    appOrigins: ['http://localhost:8080'],
    // The tests' population of citizens (a centre of its own seeds none).
    citizenCount: 200,
    // Tests send many writes from one address; the limits have tests of their own.
    writeLimitPerSession: 100_000,
    writeLimitPerAddress: 100_000,
    // A machine busy with other suites lags: shedding has tests of its own.
    shedEventLoopDelayMs: 0,
    readLimitPerAddress: 100_000,
    // Sign-ons too: their limits have tests of their own.
    loginPerAddressPerMinute: 100_000,
    loginInFlightPerAddress: 1000,
    loginInFlight: 1000,
    loginQueue: 1000,
    ...over,
  }
  const centre = await buildCentre(settings, opts)
  asFromApp(centre)
  const close = centre.close.bind(centre)
  return {
    ...centre,
    dir,
    async close() {
      await close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/**
 * Requests injected into the service come from the app's first origin, as the app's own do,
 * unless a test names its own `origin` (`origin: undefined`: a request without one, as a browser
 * sends a link, a picture or a script).
 */
function asFromApp(centre: Centre): void {
  const inject = centre.service.inject.bind(centre.service) as (
    o: InjectOptions,
  ) => Promise<LightMyRequestResponse>
  const origin = centre.deps.settings.appOrigins[0]
  const fromApp = (given: InjectOptions | string) => {
    const o = typeof given === 'string' ? { url: given } : given
    const headers: Record<string, string | string[] | number | undefined> = { ...(o.headers ?? {}) }
    if (!('origin' in headers)) {
      if (origin) headers.origin = origin
    } else if (headers.origin === undefined) delete headers.origin
    return inject({ ...o, headers } as InjectOptions)
  }
  Object.assign(centre.service, { inject: fromApp })
}

/** The demo and test accounts by name, with the passwords of the centre's settings. */
export function passwordOf(c: Centre, loginid: string): string {
  const s = c.deps.settings
  if (loginid === 'zhangwei') return s.personPassword
  if (loginid === 'corvane') return s.enterprisePassword
  return s.citizenPassword
}

/**
 * Signs on through the sign-on form as the browser does and answers the `cookie` header that
 * carries the session, for the requests that follow. Throws when the sign-on is refused.
 */
export async function signOn(c: Centre, loginid: string, password = passwordOf(c, loginid)): Promise<string> {
  const res = await c.service.inject({
    method: 'POST',
    url: '/wechatapp/sso/login',
    headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
    payload: new URLSearchParams({ loginid, password }).toString(),
  })
  const set = res.headers['set-cookie']
  const line = (Array.isArray(set) ? set : [set ?? '']).find((l) => /^velmora_sid=./.test(l))
  if (res.statusCode !== 200 || !line) throw new Error(`sign-on of ${loginid} refused: ${res.statusCode}`)
  return line.split(';')[0]!
}

/** Test citizen `n` (1-based) of the centre's population: user name, ID number, name, mobile. */
export function testCitizen(c: Centre, n: number): Record<string, string> {
  return citizen(n, c.deps.settings.citizenCount)
}

/**
 * Adds a natural person with the given fields of the user record (e.g. an odd `idnumber`) and
 * signs on as them; answers the `cookie` header, as `signOn` does.
 */
export async function signOnWith(c: Centre, fields: Record<string, string>): Promise<string> {
  const loginid = `t${randomBytes(6).toString('hex')}`
  const password = randomBytes(9).toString('base64url')
  const record = { ...citizen(1, 1), accountguid: '', contactmobile: '', ...fields, loginid }
  c.deps.sqlite
    .prepare('INSERT INTO account (loginid, password_hash, user_info) VALUES (?, ?, ?)')
    .run(loginid, hashPassword(password), JSON.stringify(record))
  return signOn(c, loginid, password)
}
