import { nextTick, reactive, markRaw, shallowReactive } from 'vue'
import * as bus from './bus'
import { hostApp, type HostApp } from './app'
import { forgetPages, isOutsideAddress } from './pages'
import { collectWork } from './work'
import type { BackKeyHandler, Context, Exposed, FrameOptions, GroupPage, OpenWinOptions, Rect } from './types'

export interface FrameLayer {
  key: number
  name: string
  page: string
  url?: string
  rect: Rect
  opts: FrameOptions
  ctx: Context
  iframe?: HTMLIFrameElement | null
}

export interface GroupLayer {
  key: number
  name: string
  rect: Rect
  index: number
  pages: Array<{ name: string; page: string; later?: boolean; ctx: Context }>
}

export interface WindowLayer {
  key: number
  name: string
  page: string
  ctx: Context
  anim: OpenWinOptions
  frames: FrameLayer[]
  groups: GroupLayer[]
  /**
   * Not painted yet: the window waits for the answers to what it asked for while being set up,
   * for at most `HOLD_MS`, so that it appears once with them instead of empty and then again.
   */
  held?: boolean
}

interface CtxState {
  ctx: Context
  fns: Exposed
  back?: BackKeyHandler
  closers: Array<() => void>
}

export const hostState = reactive({
  windows: [] as WindowLayer[],
  exited: false,
  /** Windows sliding in right now; the one under the top stays painted meanwhile. */
  animating: 0,
  /** Counts the back presses that asked "press again to leave"; the host root shows the question. */
  leaveAsked: 0,
})

/** How long a second back press still leaves the app. */
export const LEAVE_WINDOW_MS = 2000
let leaveAskedAt = Number.NEGATIVE_INFINITY

const contexts = new Map<number, CtxState>()
let nextId = 1

function findWindow(name: string): WindowLayer | undefined {
  return hostState.windows.find((w) => w.name === name)
}

function closeContext(ctx: Context): void {
  const st = contexts.get(ctx.id)
  if (!st) return
  contexts.delete(ctx.id)
  bus.dropContext(ctx.id)
  ;(ctx as { closed: boolean }).closed = true
  for (const fn of st.closers) {
    try {
      fn()
    } catch (err) {
      console.error(err)
    }
  }
}

function closeGroupLayer(g: GroupLayer): void {
  for (const p of g.pages) closeContext(p.ctx)
}

function closeFrameLayer(f: FrameLayer): void {
  closeContext(f.ctx)
}

/** The longest a new window waits for its first answers before it is shown all the same. */
export const HOLD_MS = 100
const reveals = new WeakMap<WindowLayer, () => void>()

function reveal(w: WindowLayer): void {
  const r = reveals.get(w)
  if (r) r()
  else w.held = false
}

/** Holds a window just opened until what its set-up asked for has been answered. */
function holdUntilAnswered(w: WindowLayer): void {
  w.held = true
  const end = collectWork()
  let cancelWait: (() => void) | undefined
  const timer = setTimeout(() => reveal(w), HOLD_MS)
  reveals.set(w, () => {
    reveals.delete(w)
    clearTimeout(timer)
    cancelWait?.()
    w.held = false
  })
  // The window's screen is set up (and sends its requests) when the host next draws its layers.
  void nextTick(() => {
    const cancel = end(() => reveal(w))
    if (reveals.has(w)) cancelWait = cancel
    else cancel()
  })
}

function closeWindowLayer(w: WindowLayer): void {
  reveal(w)
  for (const f of w.frames) closeFrameLayer(f)
  for (const g of w.groups) closeGroupLayer(g)
  closeContext(w.ctx)
}

function makeContext(name: string, winName: string, kind: Context['kind'], groupName?: string): Context {
  const id = nextId++
  const self = (): CtxState | undefined => contexts.get(id)
  const ctx: Context & { closed: boolean } = {
    id,
    name,
    winName,
    kind,
    groupName,
    closed: false,
    openWin: (n, page, opts) => openWin(n, page, opts),
    closeWin: (n) => closeWin(n ?? winName),
    openFrame: (n, pageOrUrl, rect, opts) => openFrame(winName, n, pageOrUrl, rect, opts),
    setFrameRect: (n, rect) => {
      const f = findWindow(winName)?.frames.find((x) => x.name === n)
      if (f) f.rect = { ...rect }
    },
    closeFrame: (n) => closeFrame(winName, n ?? (kind === 'frame' ? name : '')),
    isFrameOpen: (n) => !!findWindow(winName)?.frames.some((x) => x.name === n),
    openFrameGroup: (n, pages, rect, index) => openFrameGroup(winName, n, pages, rect, index),
    setFrameGroupIndex: (n, index) => {
      const g = findWindow(winName)?.groups.find((x) => x.name === n)
      if (g && index >= 0 && index < g.pages.length) g.index = index
    },
    closeFrameGroup: (n) => closeFrameGroup(winName, n),
    sendEvent: (channel, text) => bus.publish(channel, String(text)),
    addEventListener: (channel, fn) => {
      if (self()) bus.subscribe(id, channel, fn)
    },
    broadcast: (text) => bus.sendBroadcast(String(text)),
    setBroadcastHandler: (fn) => {
      if (self()) bus.setBroadcast(id, fn)
    },
    exposeFunctions: (table) => {
      const st = self()
      if (st) Object.assign(st.fns, table)
    },
    execScript: (w, frame, fnName) => execScript(w, frame, fnName),
    runExposed: (fnName, arg) => runExposed(id, fnName, arg),
    takeBackKey: (handler) => {
      const st = self()
      if (st) st.back = handler
    },
    releaseBackKey: () => {
      const st = self()
      if (st) st.back = undefined
    },
    exitApp: () => exitApp(),
    onClose: (fn) => {
      self()?.closers.push(fn)
    },
    reload: () => reloadGroupPage(id),
  }
  const raw = markRaw(ctx)
  contexts.set(id, { ctx: raw, fns: Object.create(null) as Exposed, closers: [] })
  return raw
}

export function openWin(name: string, page: string, opts: OpenWinOptions = {}): void {
  if (hostState.exited) return
  const existing = findWindow(name)
  if (existing) {
    // Opening a window that is already on the stack brings it back to the top, as it is.
    if (existing === hostState.windows.at(-1)) return
    for (const w of hostState.windows) if (w.held) reveal(w)
    hostState.windows.splice(hostState.windows.indexOf(existing), 1)
    hostState.windows.push(existing)
    return
  }
  // A window opened over one still held shows the held one at once: only the top one waits.
  for (const w of hostState.windows) if (w.held) reveal(w)
  const w = shallowReactive({
    key: nextId++,
    name,
    page,
    ctx: makeContext(name, name, 'window'),
    anim: { ...opts },
    frames: reactive([]) as FrameLayer[],
    groups: reactive([]) as GroupLayer[],
  }) as WindowLayer
  // The first window has nothing under it to show meanwhile.
  const first = hostState.windows.length === 0
  hostState.windows.push(w)
  if (!first) holdUntilAnswered(w)
  pushHistoryGuard()
}

export function closeWin(name: string): void {
  const w = findWindow(name)
  if (!w || hostState.windows.indexOf(w) === 0) return
  hostState.windows.splice(hostState.windows.indexOf(w), 1)
  closeWindowLayer(w)
}

export function openFrame(
  winName: string,
  name: string,
  pageOrUrl: string,
  rect: Rect = {},
  opts: FrameOptions = {},
): void {
  const w = findWindow(winName)
  if (!w) return
  const old = w.frames.findIndex((f) => f.name === name)
  if (old >= 0) {
    const [gone] = w.frames.splice(old, 1)
    if (gone) closeFrameLayer(gone)
  }
  const outside = isOutsideAddress(pageOrUrl)
  // An outside page is shown only from a web address; other schemes could run code in the app's frame.
  if (outside && !/^https?:\/\//i.test(pageOrUrl.trim())) {
    console.warn(`popover ${name}: refused address`)
    return
  }
  w.frames.push({
    key: nextId++,
    name,
    page: outside ? '' : pageOrUrl,
    url: outside ? pageOrUrl : undefined,
    rect: { ...rect },
    opts: { ...opts },
    ctx: makeContext(name, winName, 'frame'),
  })
  if (opts.backKey) w.frames.at(-1)!.ctx.takeBackKey(opts.backKey)
}

export function closeFrame(winName: string, name: string): void {
  const w = findWindow(winName)
  const i = w ? w.frames.findIndex((f) => f.name === name) : -1
  if (!w || i < 0) return
  const [gone] = w.frames.splice(i, 1)
  if (gone) closeFrameLayer(gone)
}

export function openFrameGroup(
  winName: string,
  name: string,
  pages: GroupPage[],
  rect: Rect,
  index: number,
): void {
  const w = findWindow(winName)
  if (!w) return
  closeFrameGroup(winName, name)
  w.groups.push({
    key: nextId++,
    name,
    rect: { ...rect },
    index: Math.min(Math.max(0, index), Math.max(0, pages.length - 1)),
    pages: pages.map((p) => ({ ...p, ctx: makeContext(p.name, winName, 'group-page', name) })),
  })
}

/**
 * Loads a tab page afresh in its place: a new context (the old one's channel subscriptions,
 * broadcast handler and functions are dropped), while the window stack, the other pages and the
 * picture registry stay as they are. Only tab pages reload; for other contexts nothing happens.
 */
function reloadGroupPage(ctxId: number): void {
  for (const w of hostState.windows) {
    for (const g of w.groups) {
      const i = g.pages.findIndex((p) => p.ctx.id === ctxId)
      const old = g.pages[i]
      if (!old) continue
      closeContext(old.ctx)
      g.pages[i] = { ...old, ctx: makeContext(old.name, w.name, 'group-page', g.name) }
      return
    }
  }
}

export function closeFrameGroup(winName: string, name: string): void {
  const w = findWindow(winName)
  const i = w ? w.groups.findIndex((g) => g.name === name) : -1
  if (!w || i < 0) return
  const [gone] = w.groups.splice(i, 1)
  if (gone) closeGroupLayer(gone)
}

function execScript(winName: string, frame: string | undefined, fnName: string): void {
  const w = findWindow(winName)
  if (!w) return
  let target: Context | undefined = w.ctx
  if (frame) {
    target =
      w.frames.find((f) => f.name === frame)?.ctx ??
      w.groups.flatMap((g) => g.pages).find((p) => p.name === frame)?.ctx
  }
  if (target) runExposed(target.id, fnName)
}

function runExposed(ctxId: number, fnName: string, arg?: unknown): boolean {
  const fns = contexts.get(ctxId)?.fns
  // Only functions a context registered by name can run; nothing is built from the name.
  if (!fns || !Object.prototype.hasOwnProperty.call(fns, fnName)) return false
  const fn = fns[fnName]
  if (typeof fn !== 'function') return false
  if (arg === undefined) fn()
  else fn(arg)
  return true
}

/** The contexts of the top window, topmost first. */
function topContexts(): Context[] {
  const w = hostState.windows.at(-1)
  if (!w) return []
  const list: Context[] = [...w.frames].reverse().map((f) => f.ctx)
  for (const g of [...w.groups].reverse()) {
    const shown = g.pages[g.index]
    if (shown) list.push(shown.ctx)
  }
  list.push(w.ctx)
  return list
}

// Boxes shown over every window (system alert, confirm box, sheet, picker, image browser), topmost last.
const boxes: Context[] = []

/**
 * A box takes the back key while it is open: `onBack` runs on the key, and the returned function gives
 * the key back when the box closes. `onDrop` runs when the host drops the box itself (the app is left).
 */
export function holdBackKey(name: string, onBack: () => void, onDrop?: () => void): () => void {
  const ctx = makeContext(name, '', 'box')
  ctx.takeBackKey(onBack)
  if (onDrop) ctx.onClose(onDrop)
  boxes.push(ctx)
  return () => dropBox(ctx)
}

function dropBox(ctx: Context): void {
  const i = boxes.indexOf(ctx)
  if (i >= 0) boxes.splice(i, 1)
  closeContext(ctx)
}

function dropAllBoxes(): void {
  for (const b of [...boxes].reverse()) dropBox(b)
}

/** The hardware back key (the browser's back button on the web). */
export function pressBack(): void {
  if (hostState.exited) return
  // A box lies over every window, so the topmost box has the key before any window.
  for (const ctx of [...[...boxes].reverse(), ...topContexts()]) {
    const handler = contexts.get(ctx.id)?.back
    if (!handler) continue
    if (handler === 'ignore') return
    if (handler === 'exit') return leave()
    handler()
    return
  }
  const top = hostState.windows.at(-1)
  if (!top) return
  if (hostState.windows.length === 1) return leave()
  closeWin(top.name)
}

/** The back key's way out: the app's question first, when it has one, and the app is left on a second press soon after. */
function leave(): void {
  const now = Date.now()
  if (hostApp.texts.leaveAsk && now - leaveAskedAt > LEAVE_WINDOW_MS) {
    leaveAskedAt = now
    hostState.leaveAsked++
    return
  }
  leaveAskedAt = Number.NEGATIVE_INFINITY
  exitApp()
}

export function exitApp(): void {
  dropAllBoxes()
  for (const w of [...hostState.windows].reverse()) closeWindowLayer(w)
  hostState.windows.splice(0)
  hostState.exited = true
}

/** Messages from outside pages shown in popovers, accepted only from that frame and its address's origin. */
export function acceptFrameMessage(ev: MessageEvent): void {
  for (const w of hostState.windows) {
    for (const f of w.frames) {
      if (!f.url || !f.opts.acceptChannels?.length || !f.iframe) continue
      if (ev.source !== f.iframe.contentWindow) continue
      let origin: string
      try {
        origin = f.opts.acceptOrigin ?? new URL(f.url).origin
      } catch {
        return
      }
      if (ev.origin !== origin) return
      const data: unknown = ev.data
      if (!data || typeof data !== 'object') return
      const { channel, text } = data as { channel?: unknown; text?: unknown }
      if (typeof channel !== 'string' || typeof text !== 'string') return
      if (!f.opts.acceptChannels.includes(channel)) return
      bus.publish(channel, text)
      return
    }
  }
}

// On the web the back key is the browser's back button: one guard entry is kept on the
// history so that every press arrives here as a popstate.
let historyBound = false
function pushHistoryGuard(): void {
  if (!historyBound || typeof history === 'undefined') return
  if (!(history.state as { velmoraGuard?: boolean } | null)?.velmoraGuard) {
    history.pushState({ velmoraGuard: true }, '')
  }
}

export function bindBrowser(): () => void {
  const onPop = (): void => {
    pressBack()
    if (!hostState.exited) history.pushState({ velmoraGuard: true }, '')
  }
  const onMessage = (ev: MessageEvent): void => acceptFrameMessage(ev)
  historyBound = true
  history.replaceState({ velmoraBase: true }, '')
  history.pushState({ velmoraGuard: true }, '')
  window.addEventListener('popstate', onPop)
  window.addEventListener('message', onMessage)
  return () => {
    historyBound = false
    window.removeEventListener('popstate', onPop)
    window.removeEventListener('message', onMessage)
  }
}

/** Hands the host the app it serves: its page table, its root window and the host's texts. */
export function installApp(app: HostApp): void {
  Object.assign(hostApp, { pages: { ...app.pages }, root: { ...app.root }, texts: { ...app.texts } })
  forgetPages()
}

/** Starts the installed app with its root window (tests may give another page for it). */
export function startHost(rootPage = hostApp.root.page): void {
  hostState.exited = false
  openWin(hostApp.root.name, rootPage)
}

/** For tests: close everything and forget all contexts. */
export function resetHost(): void {
  dropAllBoxes()
  for (const w of [...hostState.windows].reverse()) closeWindowLayer(w)
  hostState.windows.splice(0)
  hostState.exited = false
  leaveAskedAt = Number.NEGATIVE_INFINITY
  contexts.clear()
  bus.resetBus()
}

export function findContext(winName: string, name?: string): Context | undefined {
  const w = findWindow(winName)
  if (!w) return undefined
  if (!name || name === winName) return w.ctx
  return (
    w.frames.find((f) => f.name === name)?.ctx ??
    w.groups.flatMap((g) => g.pages).find((p) => p.name === name)?.ctx
  )
}

/** What the host holds right now: a closed window must leave nothing of its own behind. */
export function census(): HostCensus {
  return { windows: hostState.windows.length, contexts: contexts.size, ...bus.busCensus() }
}
export interface HostCensus {
  windows: number
  contexts: number
  subscriptions: number
  broadcastHandlers: number
}

declare global {
  interface Window {
    /** Host calls for tests and benchmarks: the back key, opening a window by name, the census. */
    __velmoraHost?: { pressBack: () => void; openWin: typeof openWin; census: typeof census }
  }
}
// Only test builds (`--mode test`, and Vitest) hand it out; a production bundle does not contain it.
if (import.meta.env.MODE === 'test' && typeof window !== 'undefined')
  window.__velmoraHost = { pressBack, openWin, census }
