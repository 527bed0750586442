import type { Browser, Page } from '@playwright/test'
import type { BenchRow } from './run'
import { baselineServer, BENCH_BASE, benchStack, launch, median, timeToSelector } from './browser'
import { PERSON } from '../centre/src/seed/01-accounts'
import { newsAnswer } from '../app/src/screens/main/examples'

const RUNS = Number(process.env.BENCH_RUNS) || 5
const LONG = 200

/**
 * A phone-sized page with the CPU slowed down 4 times. The app's policy forbids evaluating text as
 * script, which is how the timings are read, so the measuring pages set it aside.
 */
async function phonePage(browser: Browser): Promise<Page> {
  const ctx = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    bypassCSP: true,
  })
  const page = await ctx.newPage()
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  return page
}

/**
 * The news tab: its first draw (strip, tab bar and the first 15 rows from the three answers), and
 * a list grown to 200 rows by its "more rows" request, each against a bare Vue + Vant page that
 * draws the same from the same answers.
 */
export default async function run(): Promise<BenchRow[]> {
  const stack = await benchStack()
  const base = await baselineServer()
  const browser = await launch()
  const service = `http://localhost:${BENCH_BASE + 1}/wechatapp`
  const portal = `http://localhost:${BENCH_BASE + 3}`
  const bareUrl = `${base.url}/?news&host=${encodeURIComponent(service)}&portal=${encodeURIComponent(portal)}`
  // The second request of the picture news answers 200 rows, for the app and the bare page alike.
  const longAnswer = JSON.stringify(newsAnswer('1', LONG, LONG))
  const routeLong = (page: Page) =>
    page.route(/\/wsnewsapp\.do\?.*pageSize=30/, (route) => {
      const origin = route.request().headers().origin ?? '*'
      return route.fulfill({
        contentType: 'application/json; charset=utf-8',
        headers: {
          'access-control-allow-origin': origin,
          'access-control-allow-credentials': 'true',
          vary: 'Origin',
        },
        body: longAnswer,
      })
    })
  const appPage = async (): Promise<Page> => {
    const page = await phonePage(browser)
    await page.addInitScript(`localStorage.setItem('user_info', ${JSON.stringify(JSON.stringify(PERSON))})`)
    await routeLong(page)
    return page
  }
  const measure = async (f: () => Promise<number>): Promise<number> => {
    await f() // warm the server and the disk cache
    const xs: number[] = []
    for (let i = 0; i < RUNS; i++) xs.push(await f())
    return median(xs)
  }

  try {
    const firstApp = await measure(async () => {
      const page = await appPage()
      const ms = await timeToSelector(
        page,
        stack.appUrl,
        '[data-page-name="index2"] [data-list="0"] [data-test="row"]',
      )
      await page.context().close()
      return ms
    })
    const firstBare = await measure(async () => {
      const page = await phonePage(browser)
      const ms = await timeToSelector(page, bareUrl, '[data-bench="news-rows"] li')
      await page.context().close()
      return ms
    })

    const longApp = await measure(async () => {
      const page = await appPage()
      await page.goto(stack.appUrl)
      await page.locator('.van-tabbar-item', { hasText: '新闻' }).click()
      await page.waitForSelector('[data-list="0"] [data-test="row"]')
      const ms = (await page.evaluate(`new Promise((resolve) => {
        const el = document.querySelector('[data-page="main"]')
        const list = el.querySelector('[data-list="0"]')
        const t0 = performance.now()
        const obs = new MutationObserver(() => {
          if (list.children.length >= ${LONG}) {
            obs.disconnect()
            requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - t0)))
          }
        })
        obs.observe(list, { childList: true })
        el.scrollTop = el.scrollHeight
        el.dispatchEvent(new Event('scroll'))
      })`)) as number
      await page.context().close()
      return ms
    })
    const longBare = await measure(async () => {
      const page = await phonePage(browser)
      await routeLong(page)
      await page.goto(bareUrl)
      await page.waitForFunction('window.__newsMs !== undefined')
      await page.evaluate('window.__more()')
      await page.waitForFunction('window.__moreMs !== undefined')
      const ms = (await page.evaluate('window.__moreMs')) as number
      await page.context().close()
      return ms
    })

    return [
      {
        name: 'news tab: first draw of strip, tabs and rows (4x CPU slowdown)',
        value: firstApp,
        unit: 'ms',
        baseline: firstBare,
        ratio: firstApp / firstBare,
      },
      {
        name: `news tab: list grown to ${LONG} rows drawn (4x CPU slowdown)`,
        value: longApp,
        unit: 'ms',
        baseline: longBare,
        ratio: longApp / longBare,
      },
    ]
  } finally {
    await browser.close()
    await base.close()
    await stack.close()
  }
}
