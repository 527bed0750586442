import { randomBytes } from 'node:crypto'
import { hashPassword } from '../passwords'
import type { Settings } from '../settings'
import { failureDelay, loginTiming, serialiser } from '../signon'
import { passwordMatches, staffForSignOn, type Staff } from './staff'
import { one, run, sql, type Db } from '../db'

/*
 * Staff sign-on, slowed and limited as the citizens' is: a failure is counted per name and per
 * address before it is answered, the answer waits longer the more failures came before it, the
 * tries for one name run one after another, and after LOGIN_LOCK_FAILURES the name is locked for
 * LOGIN_LOCK_MINUTES. The counters are rows beside the citizens', under keys of their own.
 */

const WINDOW_MS = 15 * 60 * 1000

export type SignOn = { ok: true; staff: Staff } | { ok: false; error: string; locked?: boolean }

export function staffSignOn(db: Db, settings: Settings) {
  const serial = serialiser()
  // Compared against when the name is unknown, so both cases take the same time.
  const dummy = hashPassword(randomBytes(16).toString('hex'))
  const lockedText = (untilMs: number): string =>
    `登录失败次数过多，账号已锁定，请${Math.max(1, Math.ceil((untilMs - Date.now()) / 60_000))}分钟后再试`

  async function count(key: string, now: number): Promise<number> {
    const r = await one<{ count: number }>(
      db,
      sql`INSERT INTO login_failure (key, count, last_at) VALUES (${key}, 1, ${now})
          ON CONFLICT(key) DO UPDATE SET count = CASE WHEN ${now} - last_at > ${WINDOW_MS} THEN 1 ELSE count + 1 END,
          last_at = excluded.last_at RETURNING count`,
    )
    return r?.count ?? 1
  }

  async function attempt(name: string, password: string, address: string): Promise<SignOn> {
    const lockKey = `staff:${name}`
    const lock = await one<{ until_ms: number }>(
      db,
      sql`SELECT until_ms FROM login_lock WHERE loginid = ${lockKey}`,
    )
    if (lock && lock.until_ms > Date.now())
      return { ok: false, error: lockedText(lock.until_ms), locked: true }
    const found = name ? await staffForSignOn(db, name) : undefined
    const good = (await passwordMatches(password, found?.hash ?? dummy)) && !!found && found.active
    const keys = [`staff-name:${name}`, `staff-ip:${address}`]
    if (good) {
      for (const k of keys) await run(db, sql`DELETE FROM login_failure WHERE key = ${k}`)
      await run(db, sql`DELETE FROM login_lock WHERE loginid = ${lockKey}`)
      const { hash: _hash, ...staff } = found
      return { ok: true, staff }
    }
    const now = Date.now()
    const counts = [await count(keys[0]!, now), await count(keys[1]!, now)]
    let error = '用户名或密码错误'
    let locked = false
    if (counts[0]! >= settings.loginLockFailures) {
      const until = now + settings.loginLockMs
      await run(
        db,
        sql`INSERT INTO login_lock (loginid, until_ms) VALUES (${lockKey}, ${until})
            ON CONFLICT(loginid) DO UPDATE SET until_ms = excluded.until_ms`,
      )
      await run(db, sql`DELETE FROM login_failure WHERE key = ${keys[0]!}`)
      error = lockedText(until)
      locked = true
    }
    const delay = failureDelay(Math.max(...counts))
    if (delay) await loginTiming.sleep(delay)
    return { ok: false, error, locked }
  }

  return (name: string, password: string, address: string): Promise<SignOn> => {
    const key = name.trim().toLowerCase().slice(0, 64)
    return serial(key, () => attempt(key, password.slice(0, 256), address))
  }
}
