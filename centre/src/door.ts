import type { ValidateFunction } from 'ajv'
import AjvCompiler from '@fastify/ajv-compiler'
import type { FastifyRequest } from 'fastify'
import { createHash } from 'node:crypto'
import { centreFormats, checkFields, type Compile, type Fields } from './fields'
import type { Params, SessionUser } from './service'
import { identitiesOf, normalIdentity, type Session, type SessionStore } from './sessions'

/*
 * The one door every request of a service passes before its handler: who may call it, that each
 * field naming a person is the session user's own, how often it may write, and that its fields
 * have the form its method declares.
 */

/** What a method declares at the door. */
export interface Rule {
  access: 'public' | 'personal'
  /** Personal methods: the fields that name a person; each one given must be the session user's own. */
  identity?: string[]
  /** Methods that store something; they are rate-limited per session and per address. */
  write?: boolean
  fields?: Fields
}

/** What the door needs besides the rule. */
export interface Trust {
  sessions: SessionStore
  /** Counts a write of the request for its session and its address; true when a limit is passed. */
  overLimit?: (req: FastifyRequest, sessionKey: string | undefined) => Promise<boolean>
}

export type Admitted =
  | {
      ok: true
      user?: SessionUser
      session?: Session
      fields: Record<string, string>
      record?: Record<string, unknown>
    }
  | { ok: false; status: number; msg: string; extra?: Record<string, unknown> }

const BUSY = '操作过于频繁，请稍后再试'

/** A short digest that tells attempts apart in the log without showing the number itself. */
const masked = (v: string): string => `sha256:${createHash('sha256').update(v).digest('hex').slice(0, 12)}`

// Fastify's own validator compiler (its Ajv, its defaults), with the centre's formats; a text is
// never taken for a number, nor a number for a text.
const compiler = AjvCompiler()({}, { customOptions: { coerceTypes: false }, plugins: [centreFormats] })
const compile: Compile = (schema) =>
  compiler({ schema, method: 'GET', url: '', httpPart: 'querystring' }) as ValidateFunction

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
  if (personal) {
    if (!session) return { ok: false, status: 401, msg: '请先登录' }
    const own = identitiesOf(session.user)
    for (const name of rule.identity ?? []) {
      const v = normalIdentity(params[name] ?? '')
      if (v && !own.has(v)) {
        req.log.warn(
          { method: what, param: name, given: masked(v), loginid: session.user.loginid },
          'refused a request naming another person',
        )
        return { ok: false, status: 200, msg: '无权查看他人的信息' }
      }
    }
  }
  if (rule.write && trust.overLimit && (await trust.overLimit(req, session?.key)))
    return { ok: false, status: 200, msg: BUSY }
  if (!rule.fields) return { ok: true, user: session?.user, session, fields: {} }
  const checked = checkFields(rule.fields, compile, params)
  if (!checked.ok) return { ok: false, status: 200, msg: checked.msg, extra: checked.extra }
  return { ok: true, user: session?.user, session, fields: checked.values, record: checked.record }
}
