/*
 * The console's one way to the centre: JSON requests to /operator/api with the session's cookie
 * and, for a write, the session's token. A refusal arrives as an ApiError with the centre's text.
 */

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

const BASE = '/operator/api'
let token = ''
let onSignedOut: (() => void) | undefined

/** The token of the session signed on; every write carries it. */
export function setToken(t: string): void {
  token = t
}

/** What to do when the centre says the session has ended. */
export function whenSignedOut(fn: () => void): void {
  onSignedOut = fn
}

export type Query = Record<string, string | number | boolean | undefined | null>

export function queryString(q: Query = {}): string {
  const p = new URLSearchParams()
  for (const [k, v] of Object.entries(q))
    if (v !== undefined && v !== null && v !== '' && v !== false) p.set(k, String(v))
  const s = p.toString()
  return s ? `?${s}` : ''
}

export interface RequestOptions {
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE'
  query?: Query
  body?: unknown
  form?: FormData
}

export async function api<T>(path: string, o: RequestOptions = {}): Promise<T> {
  const method = o.method ?? (o.body !== undefined || o.form ? 'POST' : 'GET')
  const headers: Record<string, string> = { Accept: 'application/json' }
  if (method !== 'GET') headers['x-csrf-token'] = token
  if (o.body !== undefined) headers['Content-Type'] = 'application/json'
  let res: Response
  try {
    res = await fetch(`${BASE}${path}${queryString(o.query)}`, {
      method,
      headers,
      credentials: 'same-origin',
      body: o.form ?? (o.body !== undefined ? JSON.stringify(o.body) : undefined),
    })
  } catch {
    throw new ApiError(0, '网络连接异常，请稍后再试')
  }
  let answer: unknown
  try {
    answer = await res.json()
  } catch {
    answer = undefined
  }
  if (!res.ok) {
    const text =
      answer && typeof answer === 'object' && typeof (answer as { error?: unknown }).error === 'string'
        ? (answer as { error: string }).error
        : '服务暂时不可用，请稍后再试'
    if (res.status === 401 && path !== '/session') onSignedOut?.()
    throw new ApiError(res.status, text)
  }
  return answer as T
}

/** The address of a CSV export, fetched by the browser with the session's cookie. */
export const csvAddress = (key: string): string => `${BASE}/dashboard/${encodeURIComponent(key)}.csv`
