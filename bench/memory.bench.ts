import type { CDPSession, Page } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { BenchRow } from './run'
import { BENCH_BASE, benchStack, launch, signedOnApp, survivors, type Survivors } from './browser'

const ROUNDS = Number(process.env.BENCH_MEMORY_ROUNDS) || 50
const PAGE_TABLE = join(import.meta.dirname, '..', 'app', 'src', 'pages.ts')
// Pages that are not windows of their own: the shell, its tab pages, popovers and the sign-on window.
const NOT_WINDOWS = new Set(['myindex/myindex', 'banshi/banshi', 'mine/mine', 'oplogin/oplogin'])
const NOT_FAMILIES = new Set(['alert'])

type Store = Record<string, string>
type Answer = Record<string, unknown>

/** Every window page of every family, as the app's page table lists them, with the store its opener would set. */
function families(store: (page: string) => Store): Map<string, Array<{ page: string; store: Store }>> {
  const out = new Map<string, Array<{ page: string; store: Store }>>()
  const table = readFileSync(PAGE_TABLE, 'utf8')
  for (const [, page] of table.matchAll(/^\s*'([\w-]+\/[\w/-]+)':/gm)) {
    const family = page!.split('/')[0]!
    if (NOT_WINDOWS.has(page!) || NOT_FAMILIES.has(family)) continue
    if (!out.has(family)) out.set(family, [])
    out.get(family)!.push({ page: page!, store: store(page!) })
  }
  return out
}

const winName = (page: string) => `bench-${page.replaceAll('/', '-')}`

/** Opens a window as a tap would, waits until it has drawn and its requests have answered. */
async function openSettled(page: Page, path: string, store: Store): Promise<void> {
  const name = winName(path)
  await page.evaluate(
    ([name, path, store]) => {
      for (const [k, v] of Object.entries(store as Store)) localStorage.setItem(k, v)
      ;(
        window as unknown as { __velmoraHost: { openWin: (n: string, p: string) => void } }
      ).__velmoraHost.openWin(name as string, path as string)
    },
    [name, path, store] as const,
  )
  // Checks by value, never element handles: a handle would hold the closed window in memory. A
  // window that closes itself at once (nothing to show) counts as opened and closed.
  await page
    .waitForFunction(`!!document.querySelector('[data-window="${name}"]')`, null, { timeout: 5000 })
    .catch(async () => {
      const seen = await page.evaluate(
        `[...document.querySelectorAll('[data-window]')].map((w) => w.dataset.window).join(', ') + (document.querySelector('.host-exited') ? ' (app left)' : '')`,
      )
      throw new Error(`window ${path} did not open; windows: ${String(seen)}`)
    })
  await quiet(page)
}

/** Until every request has answered and no loading overlay is shown, for at most three seconds. */
async function quiet(page: Page): Promise<void> {
  await page
    .waitForFunction(
      `[...window.__benchPending].every((e) => performance.now() - e.start > 2000) &&
       !document.querySelector('[data-frame="loadingPage"]')`,
      null,
      { timeout: 3000, polling: 50 },
    )
    .catch(() => undefined)
  await page.evaluate(`new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))`)
}

/** Answers alert boxes the way a person does, by their button, and waits for them to go. */
async function dismissBoxes(page: Page): Promise<void> {
  for (let i = 0; i < 4; i++) {
    const clicked = await page.evaluate(`(() => {
      const box = [...document.querySelectorAll('.van-dialog')].find((d) => getComputedStyle(d).display !== 'none');
      const button = box && box.querySelector('.van-dialog__confirm, .van-dialog__cancel');
      if (button) button.click();
      return !!button;
    })()`)
    if (!clicked) return
    await page.waitForTimeout(400)
  }
}

/** The back key until the window is gone; alert boxes it showed are answered first. */
async function closeSettled(page: Page, path: string): Promise<void> {
  const name = winName(path)
  for (let i = 0; i < 4; i++) {
    await dismissBoxes(page)
    if (!(await page.evaluate(`!!document.querySelector('[data-window="${name}"]')`))) break
    await page.evaluate(
      ([name]) => {
        const h = (window as unknown as { __velmoraHost: { pressBack: () => void } }).__velmoraHost
        // Never at the root window: there the back key leaves the app.
        const windows = [...document.querySelectorAll<HTMLElement>('.host-root > [data-window]')]
        if (document.querySelector(`[data-window="${name}"]`) && windows.length > 1) h.pressBack()
      },
      [name] as const,
    )
    await page.waitForTimeout(60)
  }
  await quiet(page)
  await dismissBoxes(page)
}

async function heap(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  return usedSize
}

/** Waits for short timers (toasts, controls measuring themselves) to run out before counting. */
async function settledSurvivors(page: Page): Promise<Survivors> {
  await page.waitForTimeout(2500)
  await quiet(page)
  return survivors(page)
}

const mb = (b: number) => b / 1024 / 1024

/**
 * Memory: fifty windows of each family opened and closed, and the five tabs switched fifty times,
 * with the JavaScript heap after a forced collection against where it started, and what closed
 * windows left behind: listeners on the window and the document, intervals, pending timeouts and
 * frames, host contexts, channel subscriptions and broadcast handlers.
 */
export default async function run(): Promise<BenchRow[]> {
  const stack = await benchStack()
  const browser = await launch()
  const service = `http://localhost:${BENCH_BASE + 1}/wechatapp`
  try {
    const get = async (path: string, q: Record<string, string>) => {
      const text = await (await fetch(`${service}${path}?${new URLSearchParams(q)}`)).text()
      const m = /^\s*(?:\/\*\*\/)?\s*[\w$.]+\s*\(([\s\S]*)\)\s*;?\s*$/.exec(text)
      return JSON.parse(m ? m[1]! : text) as Answer
    }
    const dept = ((await get('/wsordernumberapp.do', { method: 'getYyDeptList' })).depts as Answer[])[0]!
    const deptName = String(dept.DeptName)
    const biz = (
      (await get('/wsordernumberapp.do', { method: 'getYyItemList', deptName: encodeURIComponent(deptName) }))
        .Biz as Answer[]
    )[0]!
    const item = (biz.ItemList as Answer[])[0]!
    // What the opening screens hand over; pages not listed open on an empty store, as after a restart.
    const stores: Record<string, Store> = {
      'zhinan/banshizhinan': { type: '2' },
      'zhinan/banshizhinandet': { subid: '11990100MB01', subtype: '2', tabtype: '2' },
      'zhinan/zhinan': { subcode: String(item.ITEM_CODE), subname: String(item.ITEM_NAME) },
      'yuyue/yuyuedet': { deptName },
      'yuyue/yuyuetime': {
        BizID: String(biz.BizID),
        itemcode: String(item.ITEM_CODE),
        itemname: String(item.ITEM_NAME),
      },
      'quhao/quhaodet': { deptName },
      'zhongxin/zhongxindet': { floor: '1' },
    }
    const only = (process.env.BENCH_MEMORY_ONLY ?? '').split(',').filter(Boolean)
    const all = families((p) => ({ type: '1', ...stores[p] }))
    for (const [f, pages] of [...all]) {
      const kept = pages.filter((p) => !only.length || only.includes(f) || only.includes(p.page))
      if (kept.length) all.set(f, kept)
      else all.delete(f)
    }

    const page = await signedOnApp(browser, stack.appUrl, { slowdown: 1, watch: true })
    const cdp = await page.context().newCDPSession(page)
    // One round of everything first, so that code, pictures and caches are loaded before counting.
    for (const pages of all.values()) {
      for (const p of pages) {
        await openSettled(page, p.page, p.store)
        await closeSettled(page, p.page)
      }
    }
    const tabs = page.locator('.shell-tabbar .van-tabbar-item')
    for (let i = 0; i < 5; i++) await tabs.nth(i).click()
    await tabs.nth(0).click()
    const left0 = await settledSurvivors(page)

    const rows: BenchRow[] = []
    for (const [family, pages] of all) {
      // Ten opens first: one-off code and caches of the family are in place before the start.
      for (let i = 0; i < 10; i++) {
        const p = pages[i % pages.length]!
        await openSettled(page, p.page, p.store)
        await closeSettled(page, p.page)
      }
      const start = await heap(cdp)
      for (let i = 0; i < ROUNDS; i++) {
        const p = pages[i % pages.length]!
        await openSettled(page, p.page, p.store)
        await closeSettled(page, p.page)
      }
      const end = await heap(cdp)
      rows.push({
        name: `memory: ${ROUNDS} windows of ${family} opened and closed, heap after GC`,
        value: mb(end),
        unit: 'MB',
        baseline: mb(start),
        ratio: end / start,
        note: `goal 1.10; pages ${pages.map((p) => p.page.split('/')[1]).join(', ')}`,
      })
    }
    {
      for (let i = 1; i <= 10; i++) await tabs.nth(i % 5).click()
      await tabs.nth(0).click()
      const start = await heap(cdp)
      for (let i = 1; i <= ROUNDS; i++) {
        await tabs.nth(i % 5).click()
        await quiet(page)
      }
      await tabs.nth(0).click()
      const end = await heap(cdp)
      rows.push({
        name: `memory: the five tabs switched ${ROUNDS} times, heap after GC`,
        value: mb(end),
        unit: 'MB',
        baseline: mb(start),
        ratio: end / start,
        note: 'goal 1.10',
      })
    }
    const left = await settledSurvivors(page)
    const grew = (Object.keys(left) as Array<keyof Survivors>).filter((k) => left[k] > left0[k])
    rows.push({
      name: 'memory: listeners, timers, frames, contexts and subscriptions left by closed windows',
      value: grew.reduce((n, k) => n + left[k] - left0[k], 0),
      unit: 'items',
      baseline: 0,
      note: `goal 0; at start ${JSON.stringify(left0)}${grew.length ? `; grew: ${grew.map((k) => `${k} ${left0[k]}→${left[k]}`).join(', ')}` : ''}`,
    })
    await page.context().close()
    return rows
  } finally {
    await browser.close()
    await stack.close()
  }
}
