import fastifyStatic from '@fastify/static'
import { chromium, type Browser, type Page } from '@playwright/test'
import { execSync } from 'node:child_process'
import Fastify from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { findChromium, NO_CHROMIUM } from '../scripts/chromium'
import { buildIfNeeded, startStack } from '../scripts/stack'

export const BENCH_BASE = Number(process.env.BENCH_PORT_BASE) || 19080

export async function launch(): Promise<Browser> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error(NO_CHROMIUM)
  return chromium.launch({ executablePath })
}

/** A phone-sized page with the CPU slowed down `slowdown` times. */
export async function phonePage(browser: Browser, slowdown = 4): Promise<Page> {
  const ctx = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    // The app's policy forbids evaluating text as script, which is how the bench reads its figures.
    bypassCSP: true,
  })
  const page = await ctx.newPage()
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown })
  return page
}

/** Milliseconds from navigation start until `selector` is in the page, seen by a mutation observer. */
export async function timeToSelector(
  page: Page,
  url: string,
  selector: string,
  timeout = 30000,
): Promise<number> {
  return (await timesToSelector(page, url, selector, timeout)).inPage
}

/**
 * Milliseconds from navigation start until `selector` is in the page (`inPage`), and until the frame
 * after that begins (`drawn`), as the window benches time a window. What the page runs between the
 * two (a layout a library asks for right after mounting, say) counts in `drawn` on either side alike,
 * whether it came before the selector or after it.
 */
export async function timesToSelector(
  page: Page,
  url: string,
  selector: string,
  timeout = 30000,
): Promise<{ inPage: number; drawn: number }> {
  // A plain script text: functions handed over from here would carry the transpiler's helpers.
  await page.addInitScript(`(() => {
    const sel = ${JSON.stringify(selector)};
    const check = () => {
      if (window.__inPageAt !== undefined || !document.querySelector(sel)) return;
      window.__inPageAt = performance.now();
      requestAnimationFrame(() => (window.__drawnAt = performance.now()));
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
  })()`)
  await page.goto(url)
  await page.waitForFunction('window.__drawnAt !== undefined', null, { timeout })
  return (await page.evaluate('({ inPage: window.__inPageAt, drawn: window.__drawnAt })')) as {
    inPage: number
    drawn: number
  }
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2
}

/** The app and a fresh centre on bench ports. */
export async function benchStack() {
  buildIfNeeded('test')
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-'))
  const stack = await startStack(
    {
      ...process.env,
      APP_PORT: String(BENCH_BASE),
      CENTRE_PORT: String(BENCH_BASE + 1),
      DOCS_PORT: String(BENCH_BASE + 2),
      PORTAL_PORT: String(BENCH_BASE + 3),
      CONSOLE_PORT: String(BENCH_BASE + 5),
      CENTRE_DB: join(dir, 'centre.db'),
      CENTRE_BIND: '127.0.0.1',
      APP_ORIGINS: `http://localhost:${BENCH_BASE},http://localhost:${BENCH_BASE + 4}`,
    },
    'test',
  )
  return {
    ...stack,
    async close() {
      await stack.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

let baselineBuilt = false

/** The bare baseline page (bench/baseline), built once per run and served on its own port. */
export async function baselineServer(): Promise<{ url: string; close: () => Promise<void> }> {
  if (!baselineBuilt) {
    execSync('npx vite build --config bench/baseline/vite.config.ts', { stdio: 'inherit' })
    baselineBuilt = true
  }
  const app = Fastify()
  await app.register(fastifyStatic, { root: join(import.meta.dirname, 'baseline', 'dist') })
  await app.listen({ port: BENCH_BASE + 4, host: '127.0.0.1' })
  return { url: `http://localhost:${BENCH_BASE + 4}`, close: () => app.close() }
}

/**
 * Watches, inside the page, what the app waits for and what it leaves running: requests not yet
 * answered and read, listeners on the window and the document,
 * intervals, pending timeouts and animation frames. Bench-side only; the app carries none of it.
 */
export const WATCH_SCRIPT = `(() => {
  // Only requests still waiting for their answer are held, so that the watcher itself does not grow.
  const pending = (window.__benchPending = new Set());
  const f = window.fetch;
  window.fetch = function (input, init) {
    const e = { start: performance.now() };
    pending.add(e);
    const done = () => pending.delete(e);
    return f.call(this, input, init).then(
      (r) => {
        for (const m of ['text', 'json']) {
          const read = r[m];
          r[m] = function () { return read.call(this).finally(done); };
        }
        return r;
      },
      (err) => { done(); throw err; },
    );
  };
  const live = (window.__benchLive = { listeners: new Set(), intervals: new Set(), timeouts: new Set(), frames: new Set() });
  const globalTarget = (t) => t === window || t === document || t === document.documentElement || t === document.body;
  const keyOf = new WeakMap();
  const key = (t, type, fn, o) => {
    let m = keyOf.get(fn);
    if (!m) keyOf.set(fn, (m = new Map()));
    const cap = typeof o === 'boolean' ? o : !!(o && o.capture);
    const id = (t === window ? 'w' : t === document ? 'd' : t === document.body ? 'b' : 'h') + type + cap;
    if (!m.has(id)) m.set(id, {});
    return m.get(id);
  };
  const add = EventTarget.prototype.addEventListener, remove = EventTarget.prototype.removeEventListener;
  EventTarget.prototype.addEventListener = function (type, fn, o) {
    if (fn && globalTarget(this)) live.listeners.add(key(this, type, fn, o));
    return add.call(this, type, fn, o);
  };
  EventTarget.prototype.removeEventListener = function (type, fn, o) {
    if (fn && globalTarget(this)) live.listeners.delete(key(this, type, fn, o));
    return remove.call(this, type, fn, o);
  };
  const si = window.setInterval, ci = window.clearInterval, st = window.setTimeout, ct = window.clearTimeout;
  const raf = window.requestAnimationFrame, caf = window.cancelAnimationFrame;
  window.setInterval = function (...a) { const id = si.apply(this, a); live.intervals.add(id); return id; };
  window.clearInterval = function (id) { live.intervals.delete(id); return ci.call(this, id); };
  window.setTimeout = function (fn, ...a) {
    const id = st.call(this, function (...b) { live.timeouts.delete(id); return typeof fn === 'function' ? fn.apply(this, b) : undefined; }, ...a);
    live.timeouts.add(id);
    return id;
  };
  window.clearTimeout = function (id) { live.timeouts.delete(id); return ct.call(this, id); };
  window.requestAnimationFrame = function (fn) {
    const id = raf.call(this, (t) => { live.frames.delete(id); fn(t); });
    live.frames.add(id);
    return id;
  };
  window.cancelAnimationFrame = function (id) { live.frames.delete(id); return caf.call(this, id); };
})()`

export interface Survivors {
  listeners: number
  intervals: number
  timeouts: number
  frames: number
  contexts: number
  subscriptions: number
  broadcastHandlers: number
  windows: number
}

/** What the page holds right now: the watcher's counts and the host's census. */
export async function survivors(page: Page): Promise<Survivors> {
  return (await page.evaluate(`(() => {
    const l = window.__benchLive;
    const c = window.__velmoraHost.census();
    return { listeners: l.listeners.size, intervals: l.intervals.size, timeouts: l.timeouts.size, frames: l.frames.size, ...c };
  })()`)) as Survivors
}

/**
 * A phone page signed on as the demo person through the sign-on page, as a person does (so that the
 * centre's session check passes), on the home view with its lists drawn; `watch` adds the watcher.
 */
export async function signedOnApp(
  browser: Browser,
  appUrl: string,
  { slowdown = 4, watch = false }: { slowdown?: number; watch?: boolean } = {},
): Promise<Page> {
  const page = await phonePage(browser, slowdown)
  if (watch) await page.addInitScript(WATCH_SCRIPT)
  // Timed opens read their request from resource timing: its buffer must not fill up over a run.
  else await page.addInitScript('performance.setResourceTimingBufferSize(100000)')
  await page.goto(appUrl)
  const frame = page.frameLocator('[data-frame="logincontent"] iframe')
  await frame.locator('#loginid').fill('zhangwei')
  await frame.locator('#password').fill(process.env.DEMO_PERSON_PASSWORD ?? 'Velmora@2026')
  await frame.getByRole('button', { name: '登录' }).click()
  await page.waitForSelector('[data-bench="home-lists"]', { timeout: 60000 })
  return page
}

export interface WindowOpen {
  /** Window name and page path, as a screen opens it. */
  win: string
  page: string
  /** Store entries the opening screen would have set. */
  store?: Record<string, string>
  /** What is in the page once the window is drawn. */
  ready: string
  /** What is in the page once everything the window draws later is there too. */
  done?: string
}

export interface Opened {
  /** From the call to the frame after `ready` is in the page. */
  ms: number
  /** Frames begun until then. */
  frames: number
  /** From the call to the frame after `done` is in the page. */
  doneMs?: number
  /** The first request the window made: from its start until its body was read. */
  requestMs?: number
  /** When that request started, from the call (resource timing: its last byte in, not yet read). */
  requestAt?: number
}

/** Opens a window the way a tap does and times it until drawn; the window stays open. */
export async function openWindow(page: Page, o: WindowOpen): Promise<Opened> {
  return (await page.evaluate(`new Promise((resolve, reject) => {
    const o = ${JSON.stringify(o)};
    for (const [k, v] of Object.entries(o.store || {})) localStorage.setItem(k, v);
    const t0 = performance.now();
    const out = { frames: 0 };
    // Frames begun between the call and the frame that shows the window drawn.
    const tick = () => { if (out.ms === undefined) { out.frames++; requestAnimationFrame(tick); } };
    requestAnimationFrame(tick);
    const check = () => {
      if (out.ms === undefined && document.querySelector(o.ready)) {
        out.at = performance.now();
        requestAnimationFrame(() => (out.ms = performance.now() - t0));
      }
      if (out.doneMs === undefined && o.done && document.querySelector(o.done)) {
        requestAnimationFrame(() => (out.doneMs = performance.now() - t0));
      }
    };
    const obs = new MutationObserver(check);
    obs.observe(document.body, { childList: true, subtree: true, attributes: true });
    const give = setInterval(() => {
      if (out.ms === undefined || (o.done && out.doneMs === undefined)) return;
      clearInterval(give);
      clearTimeout(late);
      obs.disconnect();
      const r = performance.getEntriesByType('resource').find(
        (e) => (e.initiatorType === 'fetch' || e.initiatorType === 'xmlhttprequest') && e.startTime >= t0 && e.responseEnd <= out.at,
      );
      resolve({ ms: out.ms, frames: out.frames, doneMs: out.doneMs, requestMs: r ? r.responseEnd - r.startTime : undefined, requestAt: r ? r.startTime - t0 : undefined });
    }, 20);
    const late = setTimeout(() => { clearInterval(give); obs.disconnect(); reject(new Error('window ' + o.win + ' not drawn')); }, 30000);
    window.__velmoraHost.openWin(o.win, o.page);
  })`)) as Opened
}

/** The back key, until the named window is gone and the page has drawn a frame since. */
export async function closeWindow(page: Page, win: string): Promise<void> {
  await page.evaluate(`window.__velmoraHost.pressBack()`)
  await page.waitForFunction(`!document.querySelector('[data-window="${win}"]')`)
  await page.evaluate(`new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))`)
}

/** The bare page-switch page, warm, on its home. */
export async function barePage(browser: Browser, baseUrl: string, slowdown = 4): Promise<Page> {
  const page = await phonePage(browser, slowdown)
  await page.goto(`${baseUrl}/?switch`)
  await page.waitForFunction('typeof window.__bareOpen === "function"')
  return page
}

export async function bareOpen(page: Page, spec: unknown): Promise<number> {
  const ms = (await page.evaluate(`window.__bareOpen(${JSON.stringify(spec)})`)) as number
  await page.evaluate('window.__bareBack()')
  return ms
}

/** Runs `f` once to warm up, then `runs` times, and gives the medians of each field. */
export async function medianOf<T extends Record<string, number | undefined>>(
  runs: number,
  f: () => Promise<T>,
): Promise<{ [K in keyof T]: number }> {
  await f()
  const all: T[] = []
  for (let i = 0; i < runs; i++) all.push(await f())
  const out: Record<string, number> = {}
  for (const k of Object.keys(all[0]!)) {
    const xs = all.map((a) => a[k]).filter((x): x is number => typeof x === 'number')
    out[k] = xs.length ? median(xs) : NaN
  }
  return out as { [K in keyof T]: number }
}
