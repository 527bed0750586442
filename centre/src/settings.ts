import { networkInterfaces } from 'node:os'
import { resolve } from 'node:path'
import { DEFAULT_ADMIN_PASSWORD, STAFF_NAME } from './console/passwordRule'
import { RECALL_MINUTES } from './rules/hall'

/** Settings of the stand-in centre, from the environment, with the defaults the README lists. */
export interface Settings {
  dbPath: string
  bindHost: string
  servicePort: number
  docsPort: number
  portalPort: number
  /** Origins of the app allowed to frame the sign-on pages and to receive the signed-on user. */
  appOrigins: string[]
  personPassword: string
  enterprisePassword: string
  /** Milliseconds added to the real clock (demos and tests move the centre's time with it). */
  clockOffsetMs: number
  /** When set, /wechatapp/_admin routes accept this token (tests move the clock with it). */
  adminToken: string
  /** Key the online-declaration service expects from the app (32 lower-case hex digits); the app is served the same. */
  applyAppKey: string
  /** The staff console's own listener (loopback unless set otherwise). */
  consolePort: number
  consoleBind: string
  /** Sign-on name and password of the administrator a new database is given. */
  consoleAdminName: string
  consoleAdminPassword: string
  /** A staff session ends after this long without a request, and after `consoleLifetimeMs` in any case. */
  consoleIdleMs: number
  consoleLifetimeMs: number
  /** A session ends after this long without a request, and after `sessionLifetimeMs` in any case. */
  sessionIdleMs: number
  sessionLifetimeMs: number
  /** Failed sign-ons of one account before it is locked, and for how long. */
  loginLockFailures: number
  loginLockMs: number
  /** Sign-on attempts one address, and all, may have in flight in one centre; beyond, refused at once. */
  loginInFlightPerAddress: number
  loginInFlight: number
  /** Sign-on attempts one address, and everyone, may start within a minute. */
  loginPerAddressPerMinute: number
  loginPerMinute: number
  /** Sign-on attempts that may wait for the password hashing; beyond, refused at once. */
  loginQueue: number
  /** Reverse proxies whose forwarded client address and protocol are taken (Fastify's trustProxy); empty: none. */
  trustedProxies: string[]
  /** Write methods allowed per session and per address within `rateWindowMs`. */
  writeLimitPerSession: number
  writeLimitPerAddress: number
  /** Requests of any method one address may send within `rateWindowMs`. */
  readLimitPerAddress: number
  rateWindowMs: number
  /** Whole request, and its headers, must arrive within these; a slow sender is dropped. */
  requestTimeoutMs: number
  headersTimeoutMs: number
  /**
   * Shedding: past this event-loop lag (milliseconds, 0: never), or past `shedHeapMb` of heap (0:
   * nine tenths of the heap's limit) or `shedRssMb` of memory (0: no limit), requests are answered
   * at once with 503 and `Retry-After: retryAfterSeconds`.
   */
  shedEventLoopDelayMs: number
  shedHeapMb: number
  shedRssMb: number
  retryAfterSeconds: number
  /** How often the database file is looked at, to notice it deleted or replaced while the centre runs. */
  dbWatchMs: number
  /** Test citizens seeded besides the demo accounts, and their shared password. */
  citizenCount: number
  citizenPassword: string
  /** Bookings one person may hold at once (not yet served, not cancelled, not past). */
  liveBookingsPerPerson: number
  /** Bytes of pictures one account may keep, and declaration batches it may have unsent at once. */
  pictureQuotaBytes: number
  openBatchesPerPerson: number
  /** Largest request body of the service but uploads, and most fields one may carry. */
  bodyLimitBytes: number
  bodyFields: number
  /** The portal's address as the app reaches it, for the declaration addresses of the guides; empty: worked out. */
  portalAddress: string
  /** Key of the write tokens and of the log's digests; made once and kept in the database when empty. */
  secret: string
  /** Minutes a passed number may still be called again. */
  hallRecallMs: number
  /** Seconds between the simulated counter's calls; 0: no simulated counter. */
  hallSimulatorSeconds: number
  /** Key of the vouchers' codes; empty: a random key kept in the database, shared by every centre on it. */
  hallTokenSecret: string
}

function port(v: string | undefined, fallback: number): number {
  const n = Number(v)
  return Number.isInteger(n) && n > 0 && n < 65536 ? n : fallback
}

/** The app's own origins: this machine's names and addresses at the app's port. */
export function defaultAppOrigins(appPort: number): string[] {
  const hosts = new Set(['localhost', '127.0.0.1'])
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4') hosts.add(a.address)
  }
  return [...hosts].map((h) => `http://${h}:${appPort}`)
}

export const DEFAULT_APPLY_APP_KEY = '5f2b8c0e9a7d4316b1e0c4a9d8f36e27'

function appKey(v: string | undefined): string {
  if (v === undefined || v === '') return DEFAULT_APPLY_APP_KEY
  if (!/^[0-9a-f]{32}$/.test(v)) throw new Error('APPLY_APP_KEY must be 32 lower-case hexadecimal digits')
  return v
}

function count(v: string | undefined, fallback: number, min = 1): number {
  const n = Number(v)
  return v !== undefined && v.trim() !== '' && Number.isInteger(n) && n >= min ? n : fallback
}

/** A comma-separated list, its blanks dropped. */
const list = (v: string | undefined): string[] =>
  (v ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)

function clockOffset(env: NodeJS.ProcessEnv): number {
  if (env.CENTRE_NOW) {
    const t = Date.parse(env.CENTRE_NOW)
    if (!Number.isNaN(t)) return t - Date.now()
  }
  const n = Number(env.CENTRE_CLOCK_OFFSET_MS)
  return Number.isFinite(n) ? n : 0
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const appPort = port(env.APP_PORT, 8080)
  return {
    dbPath: resolve(env.CENTRE_DB ?? 'data/centre.db'),
    bindHost: env.CENTRE_BIND ?? '0.0.0.0',
    servicePort: port(env.CENTRE_PORT, 8081),
    docsPort: port(env.DOCS_PORT, 8082),
    portalPort: port(env.PORTAL_PORT, 8083),
    appOrigins: env.APP_ORIGINS ? list(env.APP_ORIGINS) : defaultAppOrigins(appPort),
    personPassword: env.DEMO_PERSON_PASSWORD ?? 'Velmora@2026',
    enterprisePassword: env.DEMO_ENTERPRISE_PASSWORD ?? 'Corvane@2026',
    clockOffsetMs: clockOffset(env),
    adminToken: env.CENTRE_ADMIN_TOKEN ?? '',
    applyAppKey: appKey(env.APPLY_APP_KEY),
    consolePort: port(env.CONSOLE_PORT, 8084),
    consoleBind: env.CONSOLE_BIND ?? '127.0.0.1',
    consoleAdminName: STAFF_NAME.test(env.CONSOLE_ADMIN_NAME ?? '') ? env.CONSOLE_ADMIN_NAME! : 'admin',
    consoleAdminPassword: env.CONSOLE_ADMIN_PASSWORD || DEFAULT_ADMIN_PASSWORD,
    consoleIdleMs: count(env.CONSOLE_IDLE_MINUTES, 15) * 60_000,
    consoleLifetimeMs: count(env.CONSOLE_LIFETIME_HOURS, 8) * 3600_000,
    sessionIdleMs: count(env.SESSION_IDLE_MINUTES, 30) * 60_000,
    sessionLifetimeMs: count(env.SESSION_LIFETIME_HOURS, 12) * 3600_000,
    loginLockFailures: count(env.LOGIN_LOCK_FAILURES, 5),
    loginLockMs: count(env.LOGIN_LOCK_MINUTES, 15) * 60_000,
    loginInFlightPerAddress: count(env.LOGIN_IN_FLIGHT_PER_ADDRESS, 4),
    loginInFlight: count(env.LOGIN_IN_FLIGHT, 64),
    loginPerAddressPerMinute: count(env.LOGIN_ATTEMPTS_PER_ADDRESS, 20),
    loginPerMinute: count(env.LOGIN_ATTEMPTS_PER_MINUTE, 1200),
    loginQueue: count(env.LOGIN_QUEUE, 32),
    trustedProxies: list(env.TRUSTED_PROXIES),
    writeLimitPerSession: count(env.RATE_WRITES_PER_SESSION, 20),
    writeLimitPerAddress: count(env.RATE_WRITES_PER_ADDRESS, 60),
    readLimitPerAddress: count(env.RATE_READS_PER_ADDRESS, 600),
    rateWindowMs: count(env.RATE_WINDOW_SECONDS, 60) * 1000,
    requestTimeoutMs: count(env.REQUEST_TIMEOUT_SECONDS, 30) * 1000,
    headersTimeoutMs: count(env.HEADERS_TIMEOUT_SECONDS, 10) * 1000,
    shedEventLoopDelayMs: count(env.SHED_EVENT_LOOP_DELAY_MS, 100, 0),
    shedHeapMb: count(env.SHED_HEAP_MB, 0, 0),
    shedRssMb: count(env.SHED_RSS_MB, 0, 0),
    retryAfterSeconds: count(env.RETRY_AFTER_SECONDS, 5),
    dbWatchMs: count(env.DB_WATCH_MS, 1000, 50),
    citizenCount: count(env.TEST_CITIZENS, 0, 0),
    citizenPassword: env.TEST_CITIZEN_PASSWORD ?? 'Citizen@2026',
    liveBookingsPerPerson: count(env.LIVE_BOOKINGS_PER_PERSON, 5),
    pictureQuotaBytes: count(env.PICTURE_QUOTA_MB, 50) * 1024 * 1024,
    openBatchesPerPerson: count(env.OPEN_BATCHES_PER_PERSON, 3),
    bodyLimitBytes: count(env.BODY_LIMIT_KB, 64) * 1024,
    bodyFields: count(env.BODY_FIELDS, 300),
    portalAddress: (env.PORTAL_ADDRESS ?? '').trim().replace(/\/+$/, ''),
    secret: env.CENTRE_SECRET ?? '',
    hallRecallMs: count(env.HALL_RECALL_MINUTES, RECALL_MINUTES) * 60_000,
    hallSimulatorSeconds: count(env.HALL_SIMULATOR_SECONDS, 0, 0),
    hallTokenSecret: env.HALL_TOKEN_SECRET ?? '',
  }
}
