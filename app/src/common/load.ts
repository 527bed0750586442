import type { Context } from '../host'
import { closeloading, openloading, showRequestFailure, showSelectError } from './dialogs'
import { isReturnOk, request, type Params, type RequestFailure, type RequestOptions } from './request'

export interface LoadOptions {
  url: string
  data?: Params
  method?: 'get' | 'post'
  dataType?: RequestOptions['dataType']
  timeout?: number
  /** Show the loading overlay while the request runs (default true). */
  overlay?: boolean
  /** Which answers count as success (default: `returncode` 1). */
  ok?: (ans: unknown) => boolean
  onData: (ans: Record<string, unknown>) => void
  /** An answer without success; default: the system alert with SELECT_ERROR. */
  onFail?: (ans: unknown) => void
  /** A failed request; default: the network error (nothing for a body that is not JSON). */
  onError?: (f: RequestFailure) => void
}

/**
 * The usual road of a list request: overlay, request, overlay closed at the start of both
 * handlings, success tested, payload handed on.
 */
export function loadJson(win: Context, o: LoadOptions): void {
  const overlay = o.overlay ?? true
  if (overlay) openloading(win)
  request({
    url: o.url,
    data: o.data,
    method: o.method,
    dataType: o.dataType,
    timeout: o.timeout,
    success(ans) {
      if (overlay) closeloading(win)
      if ((o.ok ?? isReturnOk)(ans) && ans && typeof ans === 'object')
        o.onData(ans as Record<string, unknown>)
      else (o.onFail ?? showSelectError)(ans)
    },
    error(f) {
      if (overlay) closeloading(win)
      ;(o.onError ?? showRequestFailure)(f)
    },
  })
}
