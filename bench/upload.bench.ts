import type { BenchRow } from './run'
import { baselineServer, launch, median, phonePage } from './browser'

const RUNS = Number(process.env.BENCH_RUNS) || 5

/** A 4000 × 3000 photo through the uploader's scaling: how wide it leaves the phone, and how long it takes. */
export default async function run(): Promise<BenchRow[]> {
  const base = await baselineServer()
  const browser = await launch()
  try {
    const runs: Array<{ app: number; bare: number; width: number; height: number; bytes: number }> = []
    for (let i = 0; i <= RUNS; i++) {
      const page = await phonePage(browser)
      await page.goto(`${base.url}/?scale`)
      await page.waitForFunction('window.__scale !== undefined', null, { timeout: 60000 })
      const r = (await page.evaluate('window.__scale')) as (typeof runs)[number]
      if (i > 0) runs.push(r)
      await page.context().close()
    }
    const app = median(runs.map((r) => r.app))
    const bare = median(runs.map((r) => r.bare))
    const last = runs.at(-1)!
    return [
      {
        name: 'upload: 4000x3000 photo scaled (4x CPU slowdown)',
        value: app,
        unit: 'ms',
        baseline: bare,
        ratio: app / bare,
      },
      {
        name: 'upload: width of the photo as sent',
        value: last.width,
        unit: 'px',
        baseline: 640,
        ratio: last.width / 640,
        note: `${last.width}x${last.height}, ${Math.round(last.bytes / 1024)} KB; budget at most 640 px wide`,
      },
    ]
  } finally {
    await browser.close()
    await base.close()
  }
}
