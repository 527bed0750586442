import { CONSTANT } from './CONSTANT'
import { config } from './config'
import { APP_TOKEN, appTokenFor, withAppToken } from './appToken'
import { fetchAnswer } from './offline'
import { keptAnswerKey } from '../pwa/publicAnswers'
import { holdWork } from '../host'
import { answeredWith, isWriteMethod, keyFor, REQUEST_KEY, withKey, type KeyedWrite } from './requestKey'

export type Params = Record<string, string | number | boolean | null | undefined>

export interface RequestFailure {
  /**
   * network: no answer; timeout; status: an error status; parse: the body is not what was asked for;
   * session: the centre asked for a sign-on (the sign-on window is already on its way).
   */
  kind: 'network' | 'timeout' | 'status' | 'parse' | 'session'
  status?: number
  /** The body of an error status, parsed as the answer would be; a refusal carries its message there. */
  body?: unknown
}

export interface RequestOptions {
  url: string
  method?: 'get' | 'post'
  /** GET: added to the query. POST: sent as form fields, unless `body` is given. */
  data?: Params
  /** POST of a text body with `contentType`. */
  body?: string
  /** The content type the request declares; a GET declares it too, with its fields still in the query. */
  contentType?: string
  /** json (default): the parsed value; text: the body as it came; jsonp: a padded answer, unwrapped by parsing. */
  dataType?: 'json' | 'text' | 'jsonp'
  timeout?: number
  success: (data: unknown) => void
  error?: (failure: RequestFailure) => void
  /**
   * Sent without the person asking (a note to the centre, a list refreshed behind the screen): an
   * ended session fails it as `session` but does not bring up the sign-on window.
   */
  background?: boolean
}

let sessionEnded: (() => void) | undefined

/**
 * What to do when the centre answers that the session is gone (HTTP 401 from one of its own
 * addresses): the shell removes the user record and opens the sign-on window.
 */
export function onSessionEnded(fn: (() => void) | undefined): void {
  sessionEnded = fn
}

/** Cookies go with a request only to the centre's own service origins. */
function credentialsFor(url: string): RequestCredentials {
  try {
    return config.credentialOrigins.includes(new URL(url).origin) ? 'include' : 'omit'
  } catch {
    return 'omit'
  }
}

function baseHref(): string {
  return typeof location !== 'undefined' ? location.href : 'http://localhost/'
}

export function buildUrl(url: string, data?: Params): string {
  const u = new URL(url, baseHref())
  for (const [k, v] of Object.entries(data ?? {})) {
    if (v === undefined) continue
    u.searchParams.append(k, v === null ? '' : String(v))
  }
  return u.toString()
}

function formBody(data?: Params): URLSearchParams {
  const b = new URLSearchParams()
  for (const [k, v] of Object.entries(data ?? {})) {
    if (v !== undefined) b.append(k, v === null ? '' : String(v))
  }
  return b
}

/** The type a form body goes with (what fetch gives URLSearchParams). */
const FORM_TYPE = 'application/x-www-form-urlencoded;charset=UTF-8'

const JSONP_CALLBACK = 'velmoraCallback'
// `/**/name( … );` with an optional comment prefix; the inside is parsed as JSON, never run.
const PADDED = /^\s*(?:\/\*\*\/)?\s*[A-Za-z_$][\w$]*(?:\.[A-Za-z_$][\w$]*)*\s*\(([\s\S]*)\)\s*;?\s*$/

export function unwrapJsonp(text: string): unknown {
  const m = PADDED.exec(text)
  return JSON.parse(m ? (m[1] ?? '') : text) as unknown
}

/**
 * The one place that sends HTTP. Calls exactly one of `success` or `error`, once, and never
 * throws into the caller.
 */
export function request(opts: RequestOptions): void {
  const { method = 'get', dataType = 'json', timeout = CONSTANT.AJAX_TIME_OUT } = opts
  let settled = false
  // The first view's deferred work waits for this answer to be handled.
  const release = holdWork()
  const finish = (fn: () => void): void => {
    if (settled) return
    settled = true
    clearTimeout(timer)
    // Released after the handler, so that the requests it makes keep the deferred work waiting.
    queueMicrotask(release)
    try {
      fn()
    } catch (err) {
      console.error(err)
    }
  }
  const keyed = writeKey(opts)
  const fail = (f: RequestFailure): void => {
    if (!settled) keyed?.[answeredBy(f) ? 'answered' : 'unanswered']()
    finish(() => opts.error?.(f))
  }
  const succeed = (value: unknown): void => {
    if (!settled) keyed?.answered()
    finish(() => opts.success(value))
  }

  const ctrl = typeof AbortController !== 'undefined' ? new AbortController() : undefined
  const timer = setTimeout(() => {
    fail({ kind: 'timeout' })
    ctrl?.abort()
  }, timeout)

  let url: string
  const init: RequestInit = { method: method.toUpperCase(), signal: ctrl?.signal, credentials: 'omit' }
  try {
    // A write's key goes with its fields, or into the address when its body is a text of its own.
    const data = keyed && opts.body === undefined ? { ...opts.data, [REQUEST_KEY]: keyed.key } : opts.data
    const query = dataType === 'jsonp' ? { ...data, callback: JSONP_CALLBACK } : data
    if (method === 'get') {
      url = buildUrl(opts.url, query)
      if (opts.contentType) init.headers = { 'Content-Type': opts.contentType }
    } else {
      url = buildUrl(opts.url, dataType === 'jsonp' ? { callback: JSONP_CALLBACK } : undefined)
      if (opts.body !== undefined) {
        if (keyed) url = withKey(url, keyed.key)
        init.body = opts.body
        init.headers = { 'Content-Type': opts.contentType ?? 'text/plain;charset=UTF-8' }
      } else {
        init.body = formBody(data)
      }
    }
    init.credentials = credentialsFor(url)
    // The session's token goes with everything but the public answers (kept by address, the same
    // for everyone); a form carries it as a field, any other request in its address.
    const token = appTokenFor(url)
    const form = init.body instanceof URLSearchParams ? init.body : undefined
    if (token && !keptAnswerKey(init.method!, url, form?.toString(), form ? FORM_TYPE : opts.contentType)) {
      if (form) form.append(APP_TOKEN, token)
      else url = withAppToken(url)
    }
  } catch {
    fail({ kind: 'network' })
    return
  }

  void (async () => {
    let res: Response
    try {
      res = await fetchAnswer(url, init)
    } catch {
      fail({ kind: 'network' })
      return
    }
    if (res.status === 401 && init.credentials === 'include') {
      // The asking screen gets a failure it shows nothing for; the shell asks for a sign-on.
      fail({ kind: 'session', status: 401 })
      if (opts.background) return
      try {
        sessionEnded?.()
      } catch (err) {
        console.error(err)
      }
      return
    }
    if (!res.ok) {
      let body: unknown
      try {
        const text = await res.text()
        body = dataType === 'jsonp' ? unwrapJsonp(text) : dataType === 'json' ? JSON.parse(text) : text
      } catch {
        body = undefined
      }
      fail({ kind: 'status', status: res.status, body })
      return
    }
    let text: string
    try {
      text = await res.text()
    } catch {
      fail({ kind: 'network' })
      return
    }
    if (dataType === 'text') return succeed(text)
    let value: unknown
    try {
      value = dataType === 'jsonp' ? unwrapJsonp(text) : (JSON.parse(text) as unknown)
    } catch {
      fail({ kind: 'parse' })
      return
    }
    succeed(value)
  })()
}

/** The key of a write (a request naming a write `method` in its fields or its address). */
function writeKey(opts: RequestOptions): KeyedWrite | undefined {
  let method = opts.data?.method
  if (method === undefined) {
    try {
      method = new URL(opts.url, baseHref()).searchParams.get('method')
    } catch {
      return undefined
    }
  }
  if (!isWriteMethod(typeof method === 'string' ? method : null)) return undefined
  return keyFor(JSON.stringify([opts.method ?? 'get', opts.url, opts.data ?? {}, opts.body ?? null]))
}

/** Whether a failure is the centre's answer to the write; no answer and an unreadable body are not. */
const answeredBy = (f: RequestFailure): boolean =>
  f.kind === 'status' && f.status !== undefined && answeredWith(f.status)

/** `returncode` 1, as the number or the text. */
export function isReturnOk(ans: unknown): boolean {
  const rc = (ans as { returncode?: unknown } | null)?.returncode
  return rc === 1 || rc === '1'
}

/** `Succ` of the appointment and queue service: "true", "1", 1 or true. */
export function isSucc(ans: unknown): boolean {
  const s = (ans as { Succ?: unknown } | null)?.Succ
  return s === 'true' || s === '1' || s === 1 || s === true
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

/** The list at `ans[key]`, keeping only object entries. */
export function listOf<T = Record<string, unknown>>(ans: unknown, key: string): T[] {
  const v = isRecord(ans) ? ans[key] : undefined
  return Array.isArray(v) ? (v.filter(isRecord) as T[]) : []
}

/** The payload list of a `returncode` answer: `map.list`, or `map` itself when it is a list. */
export function mapList<T = Record<string, unknown>>(ans: unknown): T[] {
  const map = isRecord(ans) ? ans.map : undefined
  if (Array.isArray(map)) return map.filter(isRecord) as T[]
  return listOf<T>(map, 'list')
}
