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
  // A plain script text: functions handed over from here would carry the transpiler's helpers.
  await page.addInitScript(`(() => {
    const sel = ${JSON.stringify(selector)};
    const check = () => {
      if (window.__drawnAt === undefined && document.querySelector(sel)) window.__drawnAt = performance.now();
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
  })()`)
  await page.goto(url)
  await page.waitForFunction('window.__drawnAt !== undefined', null, { timeout })
  return (await page.evaluate('window.__drawnAt')) as number
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2
}

/** The app and a fresh centre on bench ports. */
export async function benchStack() {
  buildIfNeeded()
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-'))
  const stack = await startStack({
    ...process.env,
    APP_PORT: String(BENCH_BASE),
    CENTRE_PORT: String(BENCH_BASE + 1),
    DOCS_PORT: String(BENCH_BASE + 2),
    PORTAL_PORT: String(BENCH_BASE + 3),
    CENTRE_DB: join(dir, 'centre.db'),
    CENTRE_BIND: '127.0.0.1',
    APP_ORIGINS: `http://localhost:${BENCH_BASE},http://localhost:${BENCH_BASE + 4}`,
  })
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
