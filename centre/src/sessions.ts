import { createHash, randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { SessionUser } from './service'
import type { Settings } from './settings'
import { one, run, sql, type Db } from './db'

/*
 * A session ties a browser to the account that signed on, so that a personal method can tell who
 * is asking. The cookie holds a random identifier; the database keeps only its hash, so a copy of
 * the database opens no session.
 */

export const SESSION_COOKIE = 'velmora_sid'
/** The `loginid` of the staff console's sessions, which have rules of their own (console/sessions.ts). */
export const STAFF_SESSION = '_operator'
/**
 * The last-seen time is written at most this often (and at most a twentieth of the idle time),
 * so most reads of a session cost no write, and the idle time counts from the last request.
 */
const TOUCH_MS = 60_000

const digest = (id: string): string => createHash('sha256').update(id).digest('hex')

/** The signed-on user as the services see it, from the stored user record. */
export function sessionUserOf(record: Record<string, string>): SessionUser {
  const t = (k: string): string => (typeof record[k] === 'string' ? record[k]! : '')
  const enterprise = t('usertype') === '2'
  return {
    loginid: t('loginid'),
    accountguid: t('accountguid'),
    usertype: t('usertype'),
    idnumber: enterprise ? t('agentidnumber') : t('idnumber'),
    name: enterprise ? t('agentname') : t('clientname'),
    mobile: enterprise ? t('agentmobile') : t('contactmobile'),
    creditcode: enterprise ? t('creditcode') : '',
    legalidnumber: enterprise ? t('legalidnumber') : '',
    record,
  }
}

/** Identifiers of the users that sessions share (their records are frozen, so the set stays true). */
const identities = new WeakMap<SessionUser, ReadonlySet<string>>()

/** Users parsed from stored records, kept while the stored text stays the same. */
const PARSED_USERS = 2000

/**
 * Everything a request may name as its own: a person's ID number, mobile, account and user name;
 * an enterprise's agent ID number, credit code, legal representative's ID number, its contact and
 * agent mobiles, account and user name. Compared without case and surrounding spaces.
 */
export function identitiesOf(user: SessionUser): ReadonlySet<string> {
  const known = identities.get(user)
  if (known) return known
  const r = user.record
  const keys =
    user.usertype === '2'
      ? [
          'agentidnumber',
          'creditcode',
          'legalidnumber',
          'contactmobile',
          'agentmobile',
          'accountguid',
          'loginid',
        ]
      : ['idnumber', 'contactmobile', 'accountguid', 'loginid']
  const own = new Set(keys.map((k) => normalIdentity(String(r[k] ?? ''))).filter(Boolean))
  if (Object.isFrozen(user) && Object.isFrozen(user.record)) identities.set(user, own)
  return own
}

export const normalIdentity = (v: string): string => v.trim().toUpperCase()

export interface Session {
  key: string
  user: SessionUser
}

export function sessionStore(db: Db, settings: Settings) {
  const insert = (key: string, loginid: string, now: number) =>
    run(
      db,
      sql`INSERT INTO session (id_hash, loginid, created_ms, seen_ms) VALUES (${key}, ${loginid}, ${now}, ${now})`,
    )
  const find = (key: string) =>
    one<{ created_ms: number; seen_ms: number; user_info: string }>(
      db,
      sql`SELECT s.created_ms, s.seen_ms, a.user_info FROM session s JOIN account a ON a.loginid = s.loginid WHERE s.id_hash = ${key}`,
    )
  const touch = (now: number, key: string) =>
    run(db, sql`UPDATE session SET seen_ms = ${now} WHERE id_hash = ${key}`)
  const drop = (key: string) => run(db, sql`DELETE FROM session WHERE id_hash = ${key}`)
  const sweep = (idle: number, born: number) =>
    run(
      db,
      sql`DELETE FROM session WHERE (seen_ms < ${idle} OR created_ms < ${born}) AND loginid <> ${STAFF_SESSION}`,
    )

  // Written with @fastify/cookie: HttpOnly, same-site, and Secure over https.
  const cookieOptions = (req: FastifyRequest) =>
    ({ path: '/', httpOnly: true, sameSite: 'lax', secure: req.protocol === 'https' }) as const
  // Most requests come from sessions seen before: their account's record is parsed once. The key
  // is the whole stored text, so a changed record is parsed afresh; the cache only forgets.
  const users = new Map<string, SessionUser | null>()
  const userOf = (info: string): SessionUser | undefined => {
    let user = users.get(info)
    if (user === undefined) {
      let record: unknown
      try {
        record = JSON.parse(info)
      } catch {
        record = undefined
      }
      user =
        record && typeof record === 'object'
          ? Object.freeze(sessionUserOf(Object.freeze(record) as Record<string, string>))
          : null
      if (users.size >= PARSED_USERS) users.clear()
      users.set(info, user)
    }
    return user ?? undefined
  }

  return {
    /**
     * Starts a session for the account and sets its cookie on the answer; the browser's session
     * before it ends. Answers the new session's key (the stored hash of its id).
     */
    async start(req: FastifyRequest, reply: FastifyReply, loginid: string): Promise<string> {
      const now = Date.now()
      const before = req.cookies?.[SESSION_COOKIE]
      if (before) await drop(digest(before))
      await sweep(now - settings.sessionIdleMs, now - settings.sessionLifetimeMs)
      const id = randomBytes(32).toString('base64url')
      const key = digest(id)
      await insert(key, loginid, now)
      void reply.setCookie(SESSION_COOKIE, id, {
        ...cookieOptions(req),
        maxAge: Math.floor(settings.sessionLifetimeMs / 1000),
      })
      return key
    },

    /** The request's live session, if any. Sessions run on the real clock, not the centre's moved one. */
    async read(req: FastifyRequest): Promise<Session | undefined> {
      const id = req.cookies?.[SESSION_COOKIE]
      if (!id || !/^[\w-]{20,100}$/.test(id)) return undefined
      const key = digest(id)
      const row = await find(key)
      if (!row) return undefined
      const now = Date.now()
      if (now - row.seen_ms > settings.sessionIdleMs || now - row.created_ms > settings.sessionLifetimeMs) {
        await drop(key)
        return undefined
      }
      if (now - row.seen_ms > Math.min(TOUCH_MS, settings.sessionIdleMs / 20)) await touch(now, key)
      const user = userOf(row.user_info)
      return user && { key, user }
    },

    /** Forgets the sessions that have ended. */
    async purge(): Promise<void> {
      const now = Date.now()
      await sweep(now - settings.sessionIdleMs, now - settings.sessionLifetimeMs)
    },

    /** Whether a session read before is still live, without counting this as a request of it. */
    async alive(key: string): Promise<boolean> {
      const row = await find(key)
      const now = Date.now()
      return (
        !!row &&
        now - row.seen_ms <= settings.sessionIdleMs &&
        now - row.created_ms <= settings.sessionLifetimeMs
      )
    },

    /** Ends the request's session and clears its cookie. */
    async end(req: FastifyRequest, reply: FastifyReply): Promise<void> {
      const id = req.cookies?.[SESSION_COOKIE]
      if (id) await drop(digest(id))
      void reply.setCookie(SESSION_COOKIE, '', { ...cookieOptions(req), maxAge: 0 })
    },
  }
}

export type SessionStore = ReturnType<typeof sessionStore>
