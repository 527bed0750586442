import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Rule } from './door'
import type { Settings } from './settings'
import { type Db } from './db'

export type Params = Record<string, string>

export interface Deps {
  db: Db
  /** The SQLite connection under `db`, for what only SQLite has (its journal settings, tests' own reads). */
  sqlite: import('better-sqlite3').Database
  settings: Settings
  /** The centre's clock (the real one, moved by the clock setting). */
  now: () => Date
  /** Addresses of the centre's listeners, as the app reaches them on this machine. */
  urls: { service: string; docs: string; portal: string }
}

/** The signed-on account behind a request's session. */
export interface SessionUser {
  loginid: string
  accountguid: string
  /** "1" natural person, "2" enterprise. */
  usertype: string
  /** The acting person's ID number: the person's own, or the enterprise agent's. */
  idnumber: string
  /** The acting person's name and mobile number. */
  name: string
  mobile: string
  /** An enterprise's credit code and legal representative's ID number ("" for a person). */
  creditcode: string
  legalidnumber: string
  /** The whole stored user record, as the sign-on page hands it to the app. */
  record: Record<string, string>
}

export interface MethodCtx extends Deps {
  params: Params
  /** The method's declared fields as checked at the door (trimmed, decoded where the app encoded them). */
  fields: Record<string, string>
  /** The JSON record one of its fields carries, checked at the door. */
  record?: Record<string, unknown>
  req: FastifyRequest
  /** The session's user; always present for a personal method. */
  user?: SessionUser
  /** The file of a method that takes one, read before its handler. */
  upload?: import('./upload').Upload
}

export type Handler = (c: MethodCtx) => unknown | Promise<unknown>

/**
 * One `method` of a service. Every method says who may call it (`public` ones anyone, `personal`
 * ones only a signed-on user acting for themselves), whether it writes, and its fields.
 */
export interface MethodDef extends Rule {
  /** This method's failure answer, when it differs from the family's. */
  failure?: (msg: string) => unknown
  /**
   * Large public answers read again and again: sent with an ETag of their body and
   * `Cache-Control: no-cache`, and answered 304 without a body when the request names that tag.
   */
  etag?: boolean
  /**
   * A write only for the limits (a look-up that stores nothing): its answers are not kept for a
   * request sent again. Every other write is answered once per request key.
   */
  storesNothing?: boolean
  /** The multipart field of the file the method takes. */
  upload?: string
  handler: Handler
}

export interface ServiceDef {
  /** Path under the application service, beginning with "/" (e.g. "/wscomplaintapp.do"). */
  path: string
  methods: Record<string, MethodDef>
  /** Methods whose answer is padded (JSONP) when the request names a callback. */
  jsonp?: string[]
  /** This family's failure answer. */
  failure?: (msg: string) => unknown
  /** Further routes of the family (pages, uploads); registered on the service listener. */
  routes?: (app: FastifyInstance, deps: Deps) => void | Promise<void>
}

export function defineService(def: ServiceDef): ServiceDef {
  return def
}

export const defaultFailure = (msg: string): unknown => ({ returncode: 0, msg })

export function ok(map: unknown): { returncode: number; map: unknown } {
  return { returncode: 1, map }
}

/** A JSONP callback name we are willing to echo. */
export const CALLBACK_NAME = /^[A-Za-z_$][\w$]{0,63}(?:\.[A-Za-z_$][\w$]{0,63}){0,3}$/

/** Query and form fields as one flat record of texts (the first value of a repeated name). */
export function paramsOf(req: FastifyRequest): Params {
  const out: Params = {}
  const add = (src: unknown): void => {
    if (!src || typeof src !== 'object' || Array.isArray(src)) return
    for (const [k, v] of Object.entries(src as Record<string, unknown>)) {
      const first = Array.isArray(v) ? v[0] : v
      if (typeof first === 'string') out[k] = first
      else if (typeof first === 'number' || typeof first === 'boolean') out[k] = String(first)
    }
  }
  add(req.query)
  add(req.body)
  return out
}

/**
 * An HTML page that only the app may frame: `policy` is its Content-Security-Policy without
 * frame-ancestors, which comes from the app's origins.
 */
export function sendFramablePage(
  reply: FastifyReply,
  deps: Deps,
  html: string,
  policy: string,
  referrer: 'no-referrer' | 'same-origin' = 'no-referrer',
): FastifyReply {
  const ancestors = deps.settings.appOrigins.join(' ') || "'none'"
  return reply
    .type('text/html; charset=utf-8')
    .header('Content-Security-Policy', `${policy}; frame-ancestors ${ancestors}`)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Referrer-Policy', referrer)
    .send(html)
}
