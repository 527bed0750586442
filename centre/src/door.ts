import type { ValidateFunction } from 'ajv'
import AjvCompiler from '@fastify/ajv-compiler'
import type { FastifyRequest } from 'fastify'
import { centreFormats, checkFields, type Compile, type Fields } from './fields'
import { maskedFor, sameText, writeTokenOf } from './keys'
import type { Params, SessionUser } from './service'
import { identitiesOf, normalIdentity, type Session, type SessionStore } from './sessions'

/*
 * The one door every request of a service passes before its handler: who may call it, that each
 * field naming a person is the session user's own, that a write comes from the app, how often it
 * may be called, and that its fields have the form its method declares.
 */

/** What a method declares at the door. */
export interface Rule {
  access: 'public' | 'personal'
  /** Personal methods: the fields that name a person; each one given must be the session user's own. */
  identity?: string[]
  /**
   * Methods that change something: accepted only from the app (its origin, or its session's
   * token), and limited per session and per address.
   */
  write?: boolean
  /**
   * Changes a row without being a write of the limits or the request keys (noting a guide opened
   * is reading, for the person): accepted only from the app, and counted as a read.
   */
  changes?: boolean
  /** The app sends it by POST: a GET of it is refused, so a link or a picture cannot send it. */
  post?: boolean
  fields?: Fields
}

/** The parameter that carries the session's write token (for requests a browser sends without an origin). */
export const TOKEN_PARAM = 'apptoken'

/** What the door needs besides the rule. */
export interface Trust {
  sessions: SessionStore
  /** The key of the write tokens and of the log's digests. */
  secret: string
  /** The app's origins: a write from any other origin is refused. */
  appOrigins: readonly string[]
  /** Counts the request against its limits; true when one is passed. */
  overLimit?: (
    req: FastifyRequest,
    kind: 'write' | 'read',
    sessionKey: string | undefined,
  ) => Promise<boolean>
}

export type Admitted =
  | {
      ok: true
      user?: SessionUser
      session?: Session
      /** The request shows it comes from the app: only then is a personal answer padded for a script. */
      fromApp: boolean
      fields: Record<string, string>
      record?: Record<string, unknown>
    }
  | { ok: false; status: number; msg: string; extra?: Record<string, unknown>; fromApp: boolean }

const BUSY = '操作过于频繁，请稍后再试'
export const FOREIGN = '请求来源不正确'
export const WRONG_VERB = '请求方式不正确'

// Fastify's own validator compiler (its Ajv, its defaults), with the centre's formats; a text is
// never taken for a number, nor a number for a text.
const compiler = AjvCompiler()({}, { customOptions: { coerceTypes: false }, plugins: [centreFormats] })
const compile: Compile = (schema) =>
  compiler({ schema, method: 'GET', url: '', httpPart: 'querystring' }) as ValidateFunction

/**
 * Whether the request shows that the app sent it: a browser names the page's origin on every
 * request but a plain GET (a link, a picture, a script), and that must be one of the app's; with
 * none, the session's token must be among the parameters, which a page elsewhere cannot know.
 */
export function comesFromApp(req: FastifyRequest, params: Params, trust: Trust, session?: Session): boolean {
  const origin = req.headers.origin
  if (origin !== undefined) return trust.appOrigins.includes(origin)
  const given = params[TOKEN_PARAM]
  return !!session && !!given && sameText(given, writeTokenOf(trust.secret, session.key))
}

export async function admit(
  rule: Rule,
  what: string,
  params: Params,
  req: FastifyRequest,
  trust: Trust,
): Promise<Admitted> {
  // A method that forgot to declare its access is treated as personal.
  const personal = rule.access !== 'public'
  let session: Session | undefined
  if (personal || rule.write) session = await trust.sessions.read(req)
  const fromApp = comesFromApp(req, params, trust, session)
  const refused = (status: number, msg: string, extra?: Record<string, unknown>): Admitted => ({
    ok: false,
    status,
    msg,
    extra,
    fromApp,
  })
  if (rule.post && req.method !== 'POST') return refused(405, WRONG_VERB)
  if (personal) {
    if (!session) return refused(401, '请先登录')
    const own = identitiesOf(session.user)
    for (const name of rule.identity ?? []) {
      const v = normalIdentity(params[name] ?? '')
      if (v && !own.has(v)) {
        req.log.warn(
          { method: what, param: name, given: maskedFor(trust.secret, v), loginid: session.user.loginid },
          'refused a request naming another person',
        )
        return refused(200, '无权查看他人的信息')
      }
    }
  }
  if ((rule.write || rule.changes) && !fromApp) {
    req.log.warn(
      { method: what, origin: req.headers.origin ?? null, loginid: session?.user.loginid },
      'refused a write that did not come from the app',
    )
    return refused(403, FOREIGN)
  }
  const counted = rule.write ? 'write' : 'read'
  if (trust.overLimit && (await trust.overLimit(req, counted, session?.key))) return refused(200, BUSY)
  if (!rule.fields) return { ok: true, user: session?.user, session, fromApp, fields: {} }
  const checked = checkFields(rule.fields, compile, params)
  if (!checked.ok) return refused(200, checked.msg, checked.extra)
  return { ok: true, user: session?.user, session, fromApp, fields: checked.values, record: checked.record }
}
