import type { Context } from '../host'
import { CONSTANT } from './CONSTANT'
import { closeloading, openloading, systemAlert } from './dialogs'
import { request, type Params, type RequestFailure, type RequestOptions } from './request'

/*
 * A screen's request: the overlay while it runs, the answer parsed into the screen's record, and
 * every kind of failure turned into what the screen shows, from one table.
 */

export type FailureKind =
  /** No answer, or an error status the centre gives no reason for. */
  | 'network'
  | 'timeout'
  /** The centre no longer knows the session: the sign-on window is already on its way. */
  | 'session'
  /** An answer without success. */
  | 'refused'
  /** A write past the centre's limits. */
  | 'limited'
  /** The centre is overloaded (HTTP 503). */
  | 'busy'
  /** A body that is not what was asked for. */
  | 'unreadable'

export interface CallFailure {
  kind: FailureKind
  /** The centre's own message, where its answer carries one. */
  msg?: string
  status?: number
}

/**
 * What a parser makes of an answer: the screen's record, or a refusal with the centre's message
 * (or, where the answer is no answer at all, the kind of failure it counts as).
 */
export type Reading<T> = { ok: true; value: T } | { ok: false; msg?: string; kind?: 'unreadable' | 'network' }

export const RATE_LIMITED = '操作过于频繁，请稍后再试'
export const BUSY = '系统繁忙，请稍后再试'

/**
 * A screen's text for a kind: a text (for a refusal, only where the centre gives no message of its
 * own), nothing at all (null), or one made from the failure, which decides alone.
 */
export type FailureText = string | null | ((f: CallFailure) => string | null)

/**
 * What each kind shows unless the screen gives its own text. A refusal, a limit or an overload
 * that carries the centre's message shows that message instead; the screen's own text is for
 * answers that carry none.
 */
export const FAILURE_TEXTS: Record<FailureKind, FailureText> = {
  network: CONSTANT.TEXT_AJAX_NETWORK_ERROR,
  timeout: CONSTANT.TEXT_AJAX_NETWORK_ERROR,
  session: null,
  refused: CONSTANT.SELECT_ERROR,
  limited: RATE_LIMITED,
  busy: BUSY,
  unreadable: null,
}

/** The texts of a screen that shows nothing on any failure. */
export const SILENT: Record<FailureKind, null> = {
  network: null,
  timeout: null,
  session: null,
  refused: null,
  limited: null,
  busy: null,
  unreadable: null,
}

export interface CallOptions<T> {
  url: string
  method?: 'get' | 'post'
  data?: Params
  body?: string
  contentType?: string
  dataType?: RequestOptions['dataType']
  timeout?: number
  /** The loading overlay while the request runs; one overlay however many requests run. */
  overlay?: boolean
  read: (ans: unknown) => Reading<T>
  onData: (value: T) => void
  /** The screen's own texts by kind, over `FAILURE_TEXTS`. */
  texts?: Partial<Record<FailureKind, FailureText>>
  /** How a failure's text is shown; by default the system alert box "提示" … "OK". */
  show?: (text: string, f: CallFailure) => void
  /** After the failure's text was shown (also when it shows none). */
  onFailure?: (f: CallFailure) => void
  /**
   * Sent without the person asking (a note to the centre, a list read behind the screen): an
   * ended session fails it as `session` without bringing up the sign-on window.
   */
  background?: boolean
}

const overlays = new WeakMap<Context, number>()

function holdOverlay(win: Context): () => void {
  const n = overlays.get(win) ?? 0
  overlays.set(win, n + 1)
  if (!n) openloading(win)
  let held = true
  return () => {
    if (!held) return
    held = false
    const left = (overlays.get(win) ?? 1) - 1
    overlays.set(win, left)
    if (!left && !win.closed) closeloading(win)
  }
}

/** The kind of an answer that arrived but was not a success, and the centre's message in it. */
function refusal(r: { msg?: string; kind?: 'unreadable' | 'network' }, status?: number): CallFailure {
  const msg = r.msg?.trim() ? r.msg.trim() : undefined
  if (status === 503) return { kind: 'busy', msg, status }
  if (status === 429 || msg === RATE_LIMITED) return { kind: 'limited', msg, status }
  if (r.kind) return { kind: r.kind, status }
  return { kind: 'refused', msg, status }
}

/** The failure of a request that brought no answer to read. */
function transportFailure<T>(f: RequestFailure, read: (ans: unknown) => Reading<T>): CallFailure {
  switch (f.kind) {
    case 'session':
      return { kind: 'session', status: f.status }
    case 'timeout':
      return { kind: 'timeout' }
    case 'parse':
      return { kind: 'unreadable' }
    case 'status': {
      // A refusal of the centre's own (limits, overload) comes with its method's failure answer.
      const r = f.body === undefined || f.body === '' ? undefined : read(f.body)
      const given = r && !r.ok ? r : undefined
      if (f.status === 503 || f.status === 429) return refusal(given ?? {}, f.status)
      if (given?.msg === RATE_LIMITED) return refusal(given, f.status)
      return { kind: 'network', status: f.status }
    }
    default:
      return { kind: 'network' }
  }
}

/**
 * The text a failure shows on this screen, or null for none. A screen's text given as a function
 * decides alone; a plain text gives way to the centre's own message where the answer carries one.
 */
export function failureText(f: CallFailure, texts: CallOptions<unknown>['texts'] = {}): string | null {
  if (f.kind === 'session') return null
  const own = f.kind in texts ? texts[f.kind] : undefined
  if (own === null) return null
  if (typeof own === 'function') return own(f)
  const carriesMessage = f.kind === 'refused' || f.kind === 'limited' || f.kind === 'busy'
  if (carriesMessage && f.msg) return f.msg
  const text = own ?? FAILURE_TEXTS[f.kind]
  return typeof text === 'function' ? text(f) : text
}

/** Calls whose session ended, sent again once somebody has signed on. */
const afterSignOn = new Set<() => void>()

/** Somebody has signed on: the requests refused for want of a session are sent again. */
export function resumeAfterSignOn(): void {
  const calls = [...afterSignOn]
  afterSignOn.clear()
  for (const again of calls) again()
}

/**
 * Sends a screen's request. Exactly one of `onData` or `onFailure` runs, and neither when the
 * calling context closed meanwhile; a request refused for want of a session is sent again after
 * the next sign-on, so the screen under the sign-on window loads once it is shown again. Without
 * a context (`null`: a request of the phone's own that belongs to no window, as the starred items
 * or the search index) its answer is never dropped, nor is it sent again, and it has no overlay.
 */
export function callService<T>(win: Context | null, o: CallOptions<T>): void {
  const release = o.overlay && win ? holdOverlay(win) : () => {}
  const failed = (f: CallFailure): void => {
    if (win?.closed) return
    if (f.kind === 'session' && win) {
      const again = (): void => {
        if (!win.closed) callService(win, o)
      }
      afterSignOn.add(again)
      win.onClose(() => afterSignOn.delete(again))
    }
    const text = failureText(f, o.texts)
    if (text !== null) (o.show ?? ((t) => void systemAlert(t)))(text, f)
    o.onFailure?.(f)
  }
  request({
    url: o.url,
    method: o.method,
    data: o.data,
    body: o.body,
    contentType: o.contentType,
    dataType: o.dataType,
    timeout: o.timeout,
    background: o.background,
    success(ans) {
      release()
      if (win?.closed) return
      const r = o.read(ans)
      if (r.ok) o.onData(r.value)
      else failed(refusal(r))
    },
    error(f) {
      release()
      failed(transportFailure(f, o.read))
    },
  })
}
