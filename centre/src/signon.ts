import type { FastifyReply, FastifyRequest } from 'fastify'
import { randomBytes } from 'node:crypto'
import { countRequest } from './limits'
import { hashPassword, verifyPassword } from './passwords'
import type { Settings } from './settings'
import { one, run, sql, type Db } from './db'

/*
 * Sign-on attempts, held so that guessing can neither find a password quickly nor take sign-on
 * down for everyone. Before any password is hashed an attempt must pass, each refused at once
 * with TOO_MANY: the attempts in flight from its address and in all, the attempts of its address
 * and of everyone within the last minute, and a bounded queue for the hashing itself. A name is
 * slowed by its tries, from anywhere: each attempt reserves its turn, a next-try time kept in
 * the database, so guesses sent at once wait as long as guesses in a row. Failures lock a name
 * only for the address that made them, so a stranger's guesses never lock its owner out; a
 * success clears the failures of its own name and address only, never the address's count.
 */

export const TOO_MANY = '尝试次数过多，请稍后再试'
export const WRONG = '用户名或密码错误'

/** Failures, tries and locks count within this window. */
export const WINDOW_MS = 15 * 60 * 1000
/** The window of the per-minute limits. */
const MINUTE = 60_000
/** Passwords hashed at once by this process; the others wait in the queue. */
const HASHING = 2
/** An attempt whose turn is further away than this is refused rather than held. */
const LONGEST_TURN_MS = 10_000

/** The waiting of slowed sign-ons and the hashing; tests replace them to read what they do. */
export const loginTiming = {
  sleep: (ms: number, gone?: AbortSignal): Promise<void> =>
    new Promise((done) => {
      const t = setTimeout(done, ms)
      gone?.addEventListener('abort', () => (clearTimeout(t), done()), { once: true })
    }),
  verify: verifyPassword,
}

/** The wait after a failure, and before a name's next try, from its count: none for the first two, then doubling up to 8 s. */
export function failureDelay(count: number): number {
  return count < 3 ? 0 : Math.min(8000, 500 * 2 ** (count - 3))
}

/** The same as SQL over a column, for the reserved turns. */
const delaySql = (tries: ReturnType<typeof sql>) =>
  sql`CASE WHEN ${tries} < 3 THEN 0 WHEN ${tries} = 3 THEN 500 WHEN ${tries} = 4 THEN 1000 WHEN ${tries} = 5 THEN 2000 WHEN ${tries} = 6 THEN 4000 ELSE 8000 END`

/**
 * Runs the attempts of one key one after another, so parallel guesses wait for each other's
 * delays exactly as sequential ones would (the staff sign-on's names).
 */
export function serialiser() {
  const tails = new Map<string, Promise<unknown>>()
  return <T>(key: string, fn: () => Promise<T>): Promise<T> => {
    const run = (tails.get(key) ?? Promise.resolve()).then(fn, fn)
    const tail = run.catch(() => undefined)
    tails.set(key, tail)
    void tail.then(() => {
      if (tails.get(key) === tail) tails.delete(key)
    })
    return run
  }
}

export type Attempt =
  | { ok: true; record: string }
  | { ok: false; status: number; error: string }
  /** The client went away before its password was looked at: nothing to answer. */
  | { ok: false; gone: true }

const refused = (status: number, error: string): Attempt => ({ ok: false, status, error })

/**
 * Attempts waiting for the hashing: HASHING at once, at most `size` waiting. A waiting attempt
 * whose client has gone leaves the queue without being hashed.
 */
function hashQueue(size: () => number) {
  let running = 0
  const waiting: Array<() => void> = []
  const next = (): void => {
    while (running < HASHING && waiting.length) waiting.shift()!()
  }
  return {
    /** How many are hashed now, and how many wait. */
    state: () => ({ hashing: running, waiting: waiting.length }),
    async run<T>(work: () => Promise<T>, gone: AbortSignal): Promise<T | 'full' | 'gone'> {
      if (running >= HASHING) {
        if (waiting.length >= size()) return 'full'
        const left = await new Promise<boolean>((turn) => {
          const go = (): void => {
            gone.removeEventListener('abort', leave)
            turn(false)
          }
          const leave = (): void => {
            const i = waiting.indexOf(go)
            if (i >= 0) waiting.splice(i, 1)
            turn(true)
          }
          waiting.push(go)
          gone.addEventListener('abort', leave, { once: true })
        })
        if (left) return 'gone'
      }
      if (gone.aborted) return 'gone'
      running++
      try {
        return await work()
      } finally {
        running--
        next()
      }
    },
  }
}

/** A signal that ends when the client has gone before its answer was sent. */
function goneSignal(reply: FastifyReply): AbortSignal {
  const ctrl = new AbortController()
  const res = reply.raw
  if (res.destroyed) ctrl.abort()
  else res.once('close', () => !res.writableFinished && ctrl.abort())
  return ctrl.signal
}

export type SignOnGate = ReturnType<typeof signOnGate>

export function signOnGate(db: Db, settings: Settings) {
  // The only sign-on counts kept in the process: what this process is handling at this moment,
  // which is its own and nothing another centre could share.
  let inFlight = 0
  const perAddress = new Map<string, number>()
  const queue = hashQueue(() => settings.loginQueue)
  // A hash to compare against when the name is unknown, so both cases take the same time.
  const dummy = hashPassword(randomBytes(16).toString('hex'))

  const account = (loginid: string) =>
    one<{ password_hash: string; user_info: string }>(
      db,
      sql`SELECT password_hash, user_info FROM account WHERE loginid = ${loginid}`,
    )
  const lockOf = (name: string, address: string) =>
    one<{ until_ms: number }>(
      db,
      sql`SELECT until_ms FROM login_pair_lock WHERE name = ${name} AND address = ${address}`,
    )
  const lock = (name: string, address: string, until: number) =>
    run(
      db,
      sql`INSERT INTO login_pair_lock (name, address, until_ms) VALUES (${name}, ${address}, ${until})
        ON CONFLICT (name, address) DO UPDATE SET until_ms = excluded.until_ms`,
    )
  /** Counts a failure under `key` within the window; answers the count with it. */
  const fail = async (key: string, now: number): Promise<number> => {
    const row = await one<{ count: number }>(
      db,
      sql`INSERT INTO login_failure (key, count, last_at) VALUES (${key}, 1, ${now})
        ON CONFLICT (key) DO UPDATE SET count = CASE WHEN ${now} - login_failure.last_at > ${WINDOW_MS} THEN 1 ELSE login_failure.count + 1 END,
          last_at = excluded.last_at
        RETURNING count`,
    )
    return Number(row!.count)
  }
  const forget = (key: string) => run(db, sql`DELETE FROM login_failure WHERE key = ${key}`)
  /**
   * Reserves the name's next turn: its tries are counted and the time of the try after this one
   * moves on by their delay. Answers this attempt's turn, or nothing when it is too far away.
   */
  const reserveTurn = async (name: string, now: number): Promise<number | undefined> => {
    const longest = now + LONGEST_TURN_MS
    const row = await one<{ tries: number; next_ms: number }>(
      db,
      sql`INSERT INTO login_turn (loginid, tries, next_ms, last_ms) VALUES (${name}, 1, ${now}, ${now})
        ON CONFLICT (loginid) DO UPDATE SET
          tries = CASE WHEN ${now} - login_turn.last_ms > ${WINDOW_MS} THEN 1 ELSE login_turn.tries + 1 END,
          next_ms = (CASE WHEN login_turn.next_ms > ${now} THEN login_turn.next_ms ELSE ${now} END)
            + ${delaySql(sql`CASE WHEN ${now} - login_turn.last_ms > ${WINDOW_MS} THEN 1 ELSE login_turn.tries + 1 END`)},
          last_ms = ${now}
        WHERE login_turn.next_ms <= ${longest}
        RETURNING tries, next_ms`,
    )
    return row ? Number(row.next_ms) - failureDelay(Number(row.tries)) : undefined
  }

  const lockedText = (untilMs: number): string =>
    `登录失败次数过多，账号已锁定，请${Math.max(1, Math.ceil((untilMs - Date.now()) / 60_000))}分钟后再试`

  async function held(req: FastifyRequest, gone: AbortSignal, loginid: string, password: string) {
    const address = req.ip
    if ((await countRequest(db, `l:a:${address}`, MINUTE)).count > settings.loginPerAddressPerMinute)
      return refused(429, TOO_MANY)
    if ((await countRequest(db, 'l:all', MINUTE)).count > settings.loginPerMinute)
      return refused(429, TOO_MANY)
    const name = loginid.toLowerCase()
    const locked = await lockOf(name, address)
    if (locked && locked.until_ms > Date.now()) return refused(401, lockedText(locked.until_ms))
    const turn = await reserveTurn(name, Date.now())
    if (turn === undefined) return refused(429, TOO_MANY)
    if (turn > Date.now()) await loginTiming.sleep(turn - Date.now(), gone)
    if (gone.aborted) return { ok: false, gone: true } as const
    const row = loginid ? await account(loginid) : undefined
    const good = await queue.run(() => loginTiming.verify(password, row?.password_hash ?? dummy), gone)
    if (good === 'gone') return { ok: false, gone: true } as const
    if (good === 'full') return refused(429, TOO_MANY)
    const pair = `pair:${name} ${address}`
    if (good && row) {
      await forget(pair)
      await run(db, sql`DELETE FROM login_turn WHERE loginid = ${name}`)
      return { ok: true, record: row.user_info } as const
    }
    // Counted before the answer: the pair towards its lock, the address towards its own slowing.
    const now = Date.now()
    const byPair = await fail(pair, now)
    const byAddress = await fail(`addr:${address}`, now)
    if (byPair >= settings.loginLockFailures) {
      const until = now + settings.loginLockMs
      await lock(name, address, until)
      await forget(pair)
      return refused(401, lockedText(until))
    }
    const delay = failureDelay(byAddress)
    if (delay) await loginTiming.sleep(delay, gone)
    return refused(401, WRONG)
  }

  return {
    /** What this centre is doing with sign-ons at this moment. */
    state: () => ({ inFlight, ...queue.state() }),
    /** One sign-on attempt of the request's client. */
    async attempt(
      req: FastifyRequest,
      reply: FastifyReply,
      loginid: string,
      password: string,
    ): Promise<Attempt> {
      const address = req.ip
      const mine = perAddress.get(address) ?? 0
      if (inFlight >= settings.loginInFlight || mine >= settings.loginInFlightPerAddress)
        return refused(429, TOO_MANY)
      inFlight++
      perAddress.set(address, mine + 1)
      try {
        return await held(req, goneSignal(reply), loginid, password)
      } finally {
        inFlight--
        const left = (perAddress.get(address) ?? 1) - 1
        if (left) perAddress.set(address, left)
        else perAddress.delete(address)
      }
    },
  }
}

/** Forgets failures, tries and locks that no longer count. */
export async function purgeSignOns(db: Db, now = Date.now()): Promise<void> {
  await run(db, sql`DELETE FROM login_failure WHERE last_at < ${now - WINDOW_MS}`)
  await run(db, sql`DELETE FROM login_turn WHERE last_ms < ${now - WINDOW_MS} AND next_ms < ${now}`)
  await run(db, sql`DELETE FROM login_pair_lock WHERE until_ms < ${now}`)
}
