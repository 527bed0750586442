import { gzipSync } from 'node:zlib'
import type { BenchRow } from './run'
import { baselineServer, BENCH_BASE, benchStack, launch, median, phonePage, timeToSelector } from './browser'
import { PERSON } from '../centre/src/seed/01-accounts'

const RUNS = Number(process.env.BENCH_RUNS) || 5

/** The first view for a signed-on user, against a bare Vue + Vant page drawing the same pieces. */
export default async function run(): Promise<BenchRow[]> {
  const stack = await benchStack()
  const base = await baselineServer()
  const browser = await launch()
  const service = `http://localhost:${BENCH_BASE + 1}/wechatapp`
  const rows: BenchRow[] = []
  try {
    const signedOn = async (selector: string): Promise<{ ms: number; js: number }> => {
      const page = await phonePage(browser)
      await page.addInitScript(`localStorage.setItem('user_info', ${JSON.stringify(JSON.stringify(PERSON))})`)
      let js = 0
      page.on('response', async (r) => {
        if (r.request().resourceType() === 'script')
          js += gzipSync(await r.body().catch(() => Buffer.alloc(0))).length
      })
      const ms = await timeToSelector(page, stack.appUrl, selector)
      await page.waitForTimeout(200)
      await page.context().close()
      return { ms, js }
    }
    const bare = async (query: string, selector: string): Promise<number> => {
      const page = await phonePage(browser)
      const ms = await timeToSelector(
        page,
        `${base.url}/?host=${encodeURIComponent(service)}&app=${encodeURIComponent(stack.appUrl)}${query}`,
        selector,
      )
      await page.context().close()
      return ms
    }
    const measure = async (f: () => Promise<number>): Promise<number> => {
      await f() // warm the server and the disk cache
      const xs: number[] = []
      for (let i = 0; i < RUNS; i++) xs.push(await f())
      return median(xs)
    }

    let js = 0
    const shell = await measure(async () => {
      const r = await signedOn('[data-group="framecontent"] .host-group-page')
      js = r.js
      return r.ms
    })
    const shellBase = await measure(() => bare('', '[data-bench="shell"]'))
    rows.push({
      name: 'first view: shell drawn (4x CPU slowdown)',
      value: shell,
      unit: 'ms',
      baseline: shellBase,
      ratio: shell / shellBase,
    })

    const home = await measure(async () => (await signedOn('[data-bench="home-lists"]')).ms).catch(() => NaN)
    if (!Number.isNaN(home)) {
      const homeBase = await measure(() => bare('&tiles', '[data-bench="home-lists"]'))
      rows.push({
        name: 'first view: home grid lists drawn (4x CPU slowdown)',
        value: home,
        unit: 'ms',
        baseline: homeBase,
        ratio: home / homeBase,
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
