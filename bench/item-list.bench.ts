import type { BenchRow } from './run'
import { baselineServer, BENCH_BASE, benchStack, launch, median, phonePage } from './browser'
import { PERSON } from '../centre/src/seed/01-accounts'

const RUNS = Number(process.env.BENCH_RUNS) || 5
// The market regulator's department: more than 300 items in more than 200 folders.
const ORG = '11990100MB01'

/** Guide browsing: the item list of the largest department, from opening its window to the list drawn. */
export default async function run(): Promise<BenchRow[]> {
  const stack = await benchStack()
  const base = await baselineServer()
  const browser = await launch()
  const service = `http://localhost:${BENCH_BASE + 1}/wechatapp`
  try {
    const page = await phonePage(browser)
    await page.addInitScript(`localStorage.setItem('user_info', ${JSON.stringify(JSON.stringify(PERSON))})`)
    await page.goto(stack.appUrl)
    await page.waitForSelector('[data-bench="home-lists"]')
    const openOnce = async (): Promise<number> =>
      (await page.evaluate(`new Promise((resolve) => {
        localStorage.setItem('subid', ${JSON.stringify(ORG)}); localStorage.setItem('subtype', '1'); localStorage.setItem('tabtype', '2')
        const t0 = performance.now()
        const obs = new MutationObserver(() => {
          if (document.querySelector('[data-window="banshizhinandet"] [data-bench="item-list"]')) {
            obs.disconnect()
            requestAnimationFrame(() => resolve(performance.now() - t0))
          }
        })
        obs.observe(document.body, { childList: true, subtree: true })
        window.__velmoraHost.openWin('banshizhinandet', 'zhinan/banshizhinandet')
      })`)) as number
    const closeIt = () => page.evaluate(`window.__velmoraHost.pressBack()`)
    await openOnce()
    await closeIt()
    const app: number[] = []
    for (let i = 0; i < RUNS; i++) {
      app.push(await openOnce())
      await closeIt()
    }
    await page.context().close()

    const bare: number[] = []
    for (let i = 0; i <= RUNS; i++) {
      const p = await phonePage(browser)
      await p.goto(`${base.url}/?host=${encodeURIComponent(service)}&list=${ORG}`)
      await p.waitForFunction('window.__listMs !== undefined')
      if (i > 0) bare.push((await p.evaluate('window.__listMs')) as number)
      await p.context().close()
    }
    const a = median(app)
    const b = median(bare)
    return [
      {
        name: 'guide browsing: 300-item department list drawn (4x CPU slowdown)',
        value: a,
        unit: 'ms',
        baseline: b,
        ratio: a / b,
      },
    ]
  } finally {
    await browser.close()
    await base.close()
    await stack.close()
  }
}
