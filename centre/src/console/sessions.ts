import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { STAFF_SESSION } from '../sessions'
import type { Settings } from '../settings'
import { staffOf, type Staff } from './staff'
import { one, run, sql, type Db } from '../db'

/*
 * Staff sessions, rows of the session table beside the citizens': the cookie holds a random
 * identifier of which only the hash is kept, with the member it belongs to and the session's
 * token for writes. A staff row's `loginid` is the staff mark, which names no citizen account, so
 * it never opens a citizen's session, and the citizens' sweep leaves it to the console's own rules.
 */

export const STAFF_COOKIE = 'velmora_staff'
const TOUCH_MS = 30_000

const digest = (id: string): string => createHash('sha256').update(id).digest('hex')

export interface StaffSession {
  key: string
  staff: Staff
  /** The token every write of this session must carry. */
  csrf: string
}

/** Whether a token given with a write is the session's own. */
export function sameToken(given: unknown, want: string): boolean {
  if (typeof given !== 'string' || !given) return false
  const a = createHash('sha256').update(given).digest()
  const b = createHash('sha256').update(want).digest()
  return timingSafeEqual(a, b)
}

export function staffSessions(db: Db, settings: Settings) {
  const idleMs = settings.consoleIdleMs
  const lifetimeMs = settings.consoleLifetimeMs
  // Written with @fastify/cookie: HttpOnly, strictly same-site, on the console's path, Secure over https.
  const cookieOptions = (req: FastifyRequest) =>
    ({ path: '/operator', httpOnly: true, sameSite: 'strict', secure: req.protocol === 'https' }) as const

  return {
    idleMs,
    async start(req: FastifyRequest, reply: FastifyReply, staff: Staff): Promise<StaffSession> {
      const now = Date.now()
      await run(
        db,
        sql`DELETE FROM session WHERE staff_id IS NOT NULL AND (seen_ms < ${now - idleMs} OR created_ms < ${now - lifetimeMs})`,
      )
      const id = randomBytes(32).toString('base64url')
      const csrf = randomBytes(24).toString('base64url')
      const key = digest(id)
      await run(
        db,
        sql`INSERT INTO session (id_hash, loginid, created_ms, seen_ms, staff_id, csrf)
            VALUES (${key}, ${STAFF_SESSION}, ${now}, ${now}, ${staff.id}, ${csrf})`,
      )
      void reply.setCookie(STAFF_COOKIE, id, { ...cookieOptions(req), maxAge: Math.floor(lifetimeMs / 1000) })
      return { key, staff, csrf }
    },

    /** The request's live session of an active member, if any. */
    async read(req: FastifyRequest): Promise<StaffSession | undefined> {
      const id = req.cookies?.[STAFF_COOKIE]
      if (!id || !/^[\w-]{20,100}$/.test(id)) return undefined
      const key = digest(id)
      const row = await one<Record<string, string | number>>(
        db,
        sql`SELECT s.created_ms, s.seen_ms, s.csrf, st.id, st.name, st.display_name, st.role, st.active,
                   st.created_at, st.created_by, st.password_from_setting
            FROM session s JOIN staff st ON st.id = s.staff_id WHERE s.id_hash = ${key}`,
      )
      if (!row) return undefined
      const now = Date.now()
      const seen = Number(row.seen_ms)
      if (now - seen > idleMs || now - Number(row.created_ms) > lifetimeMs || Number(row.active) !== 1) {
        await run(db, sql`DELETE FROM session WHERE id_hash = ${key}`)
        return undefined
      }
      if (now - seen > TOUCH_MS)
        await run(db, sql`UPDATE session SET seen_ms = ${now} WHERE id_hash = ${key}`)
      const staff = staffOf(row as never)
      return { key, staff, csrf: String(row.csrf) }
    },

    /** Ends the request's session, whatever state it is in, and clears the cookie. */
    async end(req: FastifyRequest, reply: FastifyReply): Promise<void> {
      const id = req.cookies?.[STAFF_COOKIE]
      if (id) await run(db, sql`DELETE FROM session WHERE id_hash = ${digest(id)} AND staff_id IS NOT NULL`)
      void reply.setCookie(STAFF_COOKIE, '', { ...cookieOptions(req), maxAge: 0 })
    },

    /** Ends every session of a member (switched off, or their password changed), but `keep`. */
    async endAllOf(staffId: number, keep?: string): Promise<void> {
      await run(
        db,
        sql`DELETE FROM session WHERE staff_id = ${staffId} ${keep ? sql`AND id_hash <> ${keep}` : sql``}`,
      )
    },
  }
}

export type StaffSessions = ReturnType<typeof staffSessions>
