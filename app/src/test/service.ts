import type { VueWrapper } from '@vue/test-utils'
import { vi } from 'vitest'
import { devices } from '../host/devices'
import type { AlertOptions } from '../host/devices/dialogs/definitions'
import type { UploadOptions, UploadStatus } from '../host/devices/uploader/definitions'
import { findContext } from '../host/host'
import { setLocStorage } from '../common/store'
import { mountHost, settle, userRecord } from './host'

/**
 * A scripted application service for screen tests, by `method` (from the address or a POST body).
 * Each answer is an object (sent as JSON), a text sent as it is, an Error (no connection),
 * `{ status }` (an error status), or a list of these taken in turn.
 */
export type Reply = object | string | Error | { status: number }
export type Script = Record<string, Reply | Reply[]>

export interface ServiceCall {
  method: string
  path: string
  /** The request's fields, its request key apart. */
  params: URLSearchParams
  /** The request key a write carries. */
  key?: string
}

/** The request key taken out of a request's fields (the tests of a request read it apart). */
export function takeKey(params: URLSearchParams): string | undefined {
  const key = params.get('requestKey') ?? undefined
  params.delete('requestKey')
  return key
}

export function serveMethods(script: Script) {
  const calls: ServiceCall[] = []
  const turns: Record<string, number> = {}
  const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input))
    const params = new URLSearchParams(url.search)
    if (init?.body instanceof URLSearchParams) for (const [k, v] of init.body) params.append(k, v)
    const method = params.get('method') ?? ''
    calls.push({ method, path: url.pathname, params, key: takeKey(params) })
    const entry = script[method]
    const n = (turns[method] = (turns[method] ?? 0) + 1)
    const reply = Array.isArray(entry) ? entry[Math.min(n, entry.length) - 1] : entry
    if (reply === undefined) return new Response('', { status: 404 })
    if (reply instanceof Error) throw reply
    if (typeof reply === 'string') return new Response(reply)
    if ('status' in reply && Object.keys(reply).length === 1)
      return new Response('', { status: reply.status })
    return new Response(JSON.stringify(reply))
  })
  vi.stubGlobal('fetch', fetch)
  return {
    calls,
    of: (method: string) => calls.filter((c) => c.method === method),
    set(more: Script) {
      Object.assign(script, more)
      for (const k of Object.keys(more)) turns[k] = 0
    },
  }
}

/** Records the system alert boxes, each dismissed at once, and toasts with a waiting indicator. */
export function recordBoxes() {
  const alerts: AlertOptions[] = []
  const progress: string[] = []
  devices.dialogs = {
    ...devices.dialogs,
    alert: vi.fn(async (o: AlertOptions) => void alerts.push(o)),
    showProgress: ({ text = '' }) => void progress.push(`show ${text}`),
    hideProgress: () => void progress.push('hide'),
  }
  return { alerts, progress }
}

/** The uploader double: each upload answers in turn with the status and body given, or fails. */
export function scriptUploads(answers: Array<{ status: number; body: string } | 'fail' | 'create-fail'>) {
  /** Each upload as sent, its address without its request key, which stands apart. */
  const sent: Array<UploadOptions & { key?: string }> = []
  let n = 0
  devices.uploader = {
    async create() {
      if (answers[n] !== 'create-fail') return { ok: true, uploader }
      n++
      return { ok: false, reason: 'failed' }
    },
  }
  const uploader = {
    upload(opts: UploadOptions, onStatus?: (s: UploadStatus) => void) {
      // The key stands last in the address, as the uploader's run adds it.
      const m = /[?&]requestKey=([^&#]*)$/.exec(opts.url)
      sent.push({
        ...opts,
        url: m ? opts.url.slice(0, m.index) : opts.url,
        key: m ? decodeURIComponent(m[1]!) : undefined,
      })
      const a = answers[n++] ?? { status: 200, body: '{"returncode":1}' }
      const done = (async () => {
        await Promise.resolve()
        onStatus?.({ state: 'uploading', percent: 0 })
        const final: Extract<UploadStatus, { state: 'done' | 'failed' }> =
          a === 'fail' || a === 'create-fail'
            ? { state: 'failed', message: 'network' }
            : { state: 'done', status: a.status, body: a.body }
        onStatus?.(final)
        return final
      })()
      return { done }
    },
  }
  return sent
}

/** The camera double: every picture taken or picked is this local path. */
export function pickPictures(path: string | 'cancel' | 'error') {
  devices.camera = {
    async getPicture() {
      if (path === 'cancel') return { ok: false, reason: 'cancelled' }
      if (path === 'error') return { ok: false, reason: 'failed' }
      return { ok: true, paths: [path] }
    },
  }
  devices.dialogs = {
    ...devices.dialogs,
    actionSheet: async () => ({ ok: true, buttonIndex: 2 }),
    confirm: async () => ({ ok: true, buttonIndex: 1 }),
  }
}

/** A signed-on user, the scripted service and the host, with one tab page open in the root window. */
export async function startTab(script: Script, page: string, user = userRecord()) {
  setLocStorage('user_info', user)
  const svc = serveMethods(script)
  const boxes = recordBoxes()
  const w = await mountHost('x/root')
  findContext('myindex')!.openFrameGroup('framecontent', [{ name: 'tab', page }], {}, 0)
  await settle()
  return { w, svc, ...boxes }
}

/** A signed-on user, the scripted service and the host with an empty root window. */
export async function startWindow(script: Script, user = userRecord()) {
  setLocStorage('user_info', user)
  const svc = serveMethods(script)
  const boxes = recordBoxes()
  const w = await mountHost('x/root')
  return { w, svc, ...boxes }
}

export const inTab = (w: VueWrapper, sel: string) => w.findAll(`[data-page-name="tab"] ${sel}`)
export const appDialog = (w: VueWrapper) => w.find('[data-frame="alertindex"] .dialog-message')

export async function closeAppDialog(w: VueWrapper): Promise<void> {
  await w.find('[data-frame="alertindex"] .dialog-ok').trigger('click')
  await settle()
}
