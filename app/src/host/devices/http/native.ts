import type { HttpOptions, HttpResponse } from '@capacitor/core'
import type { HttpDevice } from './definitions'

/** The part of the native HTTP plugin this adapter uses. */
export interface NativeHttpPlugin {
  request(options: HttpOptions): Promise<HttpResponse>
}

function headersOf(init: RequestInit): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of new Headers(init.headers).entries()) out[k.toLowerCase()] = v
  return out
}

/**
 * Requests through the phone's HTTP stack, which needs no CORS from the centre. Form bodies
 * go as fields, other bodies as the text they are; the answer comes back as text.
 */
export function nativeHttp(plugin: NativeHttpPlugin, timeoutMs = 100000): HttpDevice {
  return {
    async fetch(url, init) {
      const headers = headersOf(init)
      const options: HttpOptions = {
        url,
        method: (init.method ?? 'GET').toUpperCase(),
        headers,
        responseType: 'text',
        connectTimeout: timeoutMs,
        readTimeout: timeoutMs,
        // The address is already encoded by the request client.
        shouldEncodeUrlParams: false,
      }
      if (init.body instanceof URLSearchParams) {
        headers['content-type'] = 'application/x-www-form-urlencoded;charset=UTF-8'
        options.data = Object.fromEntries(init.body.entries())
      } else if (typeof init.body === 'string') {
        options.data = init.body
      } else if (init.body != null) {
        throw new TypeError('body kind not supported by the native HTTP layer')
      }
      if (init.signal?.aborted) throw new DOMException('aborted', 'AbortError')
      const ans = await plugin.request(options)
      if (!Number.isInteger(ans.status) || ans.status < 200 || ans.status > 599)
        throw new TypeError(`no answer (${ans.status})`)
      const body = typeof ans.data === 'string' ? ans.data : JSON.stringify(ans.data ?? null)
      // Statuses without a body may not carry one in a Response.
      const empty = ans.status === 204 || ans.status === 205 || ans.status === 304
      return new Response(empty ? null : body, { status: ans.status, headers: ans.headers })
    },
  }
}
