import { vi } from 'vitest'

/**
 * A scripted appointment and queue service for screen tests. Each `method` answers with an
 * object (sent as JSON, padded when the request names a callback), a text sent as it is, an
 * Error (no connection), `{ status }` (an error status), or a list of these taken in turn.
 */
export type Reply = object | string | Error | { status: number }
export type Script = Record<string, Reply | Reply[]>

export interface OrderRequest {
  method: string
  params: URLSearchParams
}

export function serveOrders(script: Script) {
  const calls: OrderRequest[] = []
  const turns: Record<string, number> = {}
  const fetch = vi.fn(async (input: RequestInfo | URL) => {
    const url = new URL(String(input))
    const method = url.searchParams.get('method') ?? ''
    calls.push({ method, params: url.searchParams })
    const entry = script[method]
    const n = (turns[method] = (turns[method] ?? 0) + 1)
    const reply = Array.isArray(entry) ? entry[Math.min(n, entry.length) - 1] : entry
    if (reply === undefined) return new Response('', { status: 404 })
    if (reply instanceof Error) throw reply
    if (typeof reply === 'string') return new Response(reply)
    if ('status' in reply && Object.keys(reply).length === 1) return new Response('', { status: reply.status })
    const json = JSON.stringify(reply)
    const cb = url.searchParams.get('callback')
    return new Response(cb ? `/**/${cb}(${json});` : json)
  })
  vi.stubGlobal('fetch', fetch)
  return {
    calls,
    /** Requests of one method, in order. */
    of: (method: string) => calls.filter((c) => c.method === method),
    /** Changes the answers from now on. */
    set(more: Script) {
      Object.assign(script, more)
      for (const k of Object.keys(more)) turns[k] = 0
    },
  }
}
