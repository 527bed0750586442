import { gzipSync } from 'node:zlib'
import type { BenchRow } from './run'
import { baselineServer, BENCH_BASE, benchStack, launch, median, phonePage, timesToSelector } from './browser'
import { PERSON } from '../centre/src/seed/01-accounts'

const RUNS = Number(process.env.BENCH_RUNS) || 5

/**
 * The first view for a signed-on user, against a bare Vue + Vant page drawing the same pieces: until
 * the frame after the pieces are in the page begins, so that the work each side runs on mounting
 * (the tab bar measuring itself, the carousel sizing its slides) is counted on both sides, whether
 * it ran before the pieces were in the page or after. The time until they are in the page is in
 * the note.
 */
export default async function run(): Promise<BenchRow[]> {
  const stack = await benchStack()
  const base = await baselineServer()
  const browser = await launch()
  const service = `http://localhost:${BENCH_BASE + 1}/wechatapp`
  const rows: BenchRow[] = []
  try {
    type Times = { inPage: number; drawn: number }
    const signedOn = async (selector: string): Promise<Times & { js: number }> => {
      const page = await phonePage(browser)
      await page.addInitScript(`localStorage.setItem('user_info', ${JSON.stringify(JSON.stringify(PERSON))})`)
      let js = 0
      page.on('response', async (r) => {
        if (r.request().resourceType() === 'script')
          js += gzipSync(await r.body().catch(() => Buffer.alloc(0))).length
      })
      const t = await timesToSelector(page, stack.appUrl, selector)
      await page.waitForTimeout(200)
      await page.context().close()
      return { ...t, js }
    }
    const bare = async (query: string, selector: string): Promise<Times> => {
      const page = await phonePage(browser)
      const t = await timesToSelector(
        page,
        `${base.url}/?host=${encodeURIComponent(service)}&app=${encodeURIComponent(stack.appUrl)}${query}`,
        selector,
      )
      await page.context().close()
      return t
    }
    const measure = async (f: () => Promise<Times>): Promise<Times> => {
      await f() // warm the server and the disk cache
      const xs: Times[] = []
      for (let i = 0; i < RUNS; i++) xs.push(await f())
      return { inPage: median(xs.map((x) => x.inPage)), drawn: median(xs.map((x) => x.drawn)) }
    }
    const note = (app: Times, bare: Times): string =>
      `in the page after ${app.inPage.toFixed(0)} ms against ${bare.inPage.toFixed(0)} ms (${(app.inPage / bare.inPage).toFixed(2)}x)`

    let js = 0
    const shell = await measure(async () => {
      const r = await signedOn('[data-group="framecontent"] .host-group-page')
      js = r.js
      return r
    })
    const shellBase = await measure(() => bare('', '[data-bench="shell"]'))
    rows.push({
      name: 'first view: shell drawn (4x CPU slowdown)',
      value: shell.drawn,
      unit: 'ms',
      baseline: shellBase.drawn,
      ratio: shell.drawn / shellBase.drawn,
      note: note(shell, shellBase),
    })

    const home = await measure(() => signedOn('[data-bench="home-lists"]')).catch(() => undefined)
    if (home) {
      const homeBase = await measure(() => bare('&tiles', '[data-bench="home-lists"]'))
      rows.push({
        name: 'first view: home grid lists drawn (4x CPU slowdown)',
        value: home.drawn,
        unit: 'ms',
        baseline: homeBase.drawn,
        ratio: home.drawn / homeBase.drawn,
        note: note(home, homeBase),
      })
    }
    rows.push({
      name: 'first view: JavaScript loaded, gzipped',
      value: Math.round(js / 1024),
      unit: 'KB',
      baseline: 70,
      ratio: js / 1024 / 70,
      note: 'budget 70 KB; what the page loaded until its shell was drawn and 200 ms more',
    })
  } finally {
    await browser.close()
    await base.close()
    await stack.close()
  }
  return rows
}
