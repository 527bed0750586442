import type { VueWrapper } from '@vue/test-utils'
import { vi } from 'vitest'
import { devices } from '../host/devices'
import type { AlertOptions } from '../host/devices/dialogs/definitions'
import { mountHost, settle, userRecord } from './host'
import { setLocStorage } from '../common/store'
import { takeKey } from './service'

/**
 * A scripted appointment and queue service for screen tests. Each `method` answers with an
 * object (sent as JSON, padded when the request names a callback), a text sent as it is, an
 * Error (no connection), `{ status }` (an error status), or a list of these taken in turn.
 */
export type Reply = object | string | Error | { status: number }
export type Script = Record<string, Reply | Reply[]>

export interface OrderRequest {
  method: string
  /** The request's fields, its request key apart. */
  params: URLSearchParams
  /** The request key a write carries. */
  key?: string
  /** The content type the request declared, if any. */
  contentType: string | null
}

export function serveOrders(script: Script) {
  const calls: OrderRequest[] = []
  const turns: Record<string, number> = {}
  const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input))
    const method = url.searchParams.get('method') ?? ''
    const contentType = new Headers(init?.headers).get('content-type')
    calls.push({ method, params: url.searchParams, key: takeKey(url.searchParams), contentType })
    const entry = script[method]
    const n = (turns[method] = (turns[method] ?? 0) + 1)
    const reply = Array.isArray(entry) ? entry[Math.min(n, entry.length) - 1] : entry
    if (reply === undefined) return new Response('', { status: 404 })
    if (reply instanceof Error) throw reply
    if (typeof reply === 'string') return new Response(reply)
    if ('status' in reply && Object.keys(reply).length === 1)
      return new Response('', { status: reply.status })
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

// ---------------------------------------------------------------- driving the screens

/** Records the system alert boxes; each is dismissed at once. */
export function recordAlerts(): AlertOptions[] {
  const seen: AlertOptions[] = []
  devices.dialogs = { ...devices.dialogs, alert: vi.fn(async (o: AlertOptions) => void seen.push(o)) }
  return seen
}

/**
 * Records the system confirm boxes' texts and answers each with its first button (going on),
 * or with `answer` once it is set: a button's text, or undefined for a box dismissed by the back key.
 */
export function recordConfirms() {
  const asked: string[] = []
  const state = { answer: null as string | null | undefined }
  devices.dialogs = {
    ...devices.dialogs,
    confirm: vi.fn(async (o: AlertOptions) => {
      asked.push(o.msg)
      if (state.answer === undefined) return { ok: false as const, reason: 'cancelled' as const }
      const i = state.answer === null ? 0 : (o.buttons ?? []).indexOf(state.answer)
      return { ok: true as const, buttonIndex: i + 1 }
    }),
  }
  return {
    asked,
    /** From now on every box is answered with this button, or dismissed for undefined. */
    answer(button: string | undefined): void {
      state.answer = button
    },
  }
}

/** A signed-on user, the scripted service and the host with an empty root window. */
export async function startWith(script: Script, user = userRecord()) {
  setLocStorage('user_info', user)
  const svc = serveOrders(script)
  const alerts = recordAlerts()
  const confirms = recordConfirms()
  const w = await mountHost('x/root')
  return { w, svc, alerts, confirms }
}

export const inWin = (w: VueWrapper, win: string, sel: string) => w.findAll(`[data-window="${win}"] ${sel}`)
export const texts = (w: VueWrapper, win: string, sel: string) => inWin(w, win, sel).map((e) => e.text())
export const dialogText = (w: VueWrapper) => w.find('[data-frame="alertindex"] .dialog-message').text()

export async function closeDialog(w: VueWrapper): Promise<void> {
  await w.find('[data-frame="alertindex"] .dialog-ok').trigger('click')
  await settle()
}

/** Taps the first element of the window that matches, with that text when one is given. */
export async function tap(w: VueWrapper, win: string, sel: string, text?: string): Promise<void> {
  const el = inWin(w, win, sel).find((e) => text === undefined || e.text() === text)
  if (!el) throw new Error(`nothing to tap: ${sel} ${text ?? ''}`)
  await el.trigger('click')
  await settle()
}

/** The phone clock as the voucher writes it. */
export const CLOCK = /^\d{4}-[1-9]\d?-[1-9]\d?&ensp;\d{2}:\d{2}:\d{2}$/
