import type { Page } from '@playwright/test'
import type { BenchRow } from './run'
import { baselineServer, BENCH_BASE, benchStack, launch, median, phonePage } from './browser'
import { PERSON } from '../centre/src/seed/01-accounts'
import { newId } from '../centre/src/records'

const RUNS = Number(process.env.BENCH_RUNS) || 5
const COUNT = 200

/** Times opening a window until `selector` is drawn and one frame has passed. */
function openTimed(page: Page, win: string, pagePath: string, selector: string): Promise<number> {
  return page.evaluate(`new Promise((resolve) => {
    const t0 = performance.now()
    const obs = new MutationObserver(() => {
      if (document.querySelector(${JSON.stringify(selector)})) {
        obs.disconnect()
        requestAnimationFrame(() => resolve(performance.now() - t0))
      }
    })
    obs.observe(document.body, { childList: true, subtree: true })
    window.__velmoraHost.openWin(${JSON.stringify(win)}, ${JSON.stringify(pagePath)})
  })`) as Promise<number>
}

/**
 * Consultation: drawing the form, and the user's list of 200 consultations (answered the same way
 * to the app and to the bare page), each against a bare Vant page drawing the same rows.
 */
export default async function run(): Promise<BenchRow[]> {
  const stack = await benchStack()
  const base = await baselineServer()
  const browser = await launch()
  const service = `http://localhost:${BENCH_BASE + 1}/wechatapp`
  const { sqlite: db } = stack.centre.deps
  // The person's own consultations, awaiting a reply, with the seed's few beside them.
  const place = db
    .prepare(
      `SELECT o.org_code, i.item_code FROM guide_org o JOIN guide_item i ON i.org_code = o.org_code
       WHERE o.region_code = '990100' LIMIT 1`,
    )
    .get() as { org_code: string; item_code: string }
  const put = db.prepare(
    `INSERT INTO consultation (idseq, account, idnumber, area_code, unit_id, item_code, title, content, source, person,
       phone, consultdate) VALUES (?, ?, ?, '990100', ?, ?, ?, '请问办理条件与所需材料', '2', ?, ?, ?)`,
  )
  db.transaction(() => {
    for (let n = 0; n < COUNT; n++)
      put.run(
        newId(),
        PERSON.accountguid,
        PERSON.idnumber,
        place.org_code,
        place.item_code,
        `咨询${n + 1}`,
        PERSON.clientname,
        PERSON.contactmobile,
        `2026-11-${String((n % 28) + 1).padStart(2, '0')} 09:00:00`,
      )
  })()
  // The person's session, as the sign-on page gives it.
  const signed = await fetch(`${service}/sso/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
    body: new URLSearchParams({ loginid: PERSON.loginid, password: stack.settings.personPassword }),
  })
  const [name, value] = (signed.headers.get('set-cookie') ?? '').split(';')[0]!.split('=') as [string, string]
  const withSession = (page: Page) =>
    page
      .context()
      .addCookies([{ name, value, domain: 'localhost', path: '/', httpOnly: true, sameSite: 'Lax' }])
  try {
    const page = await phonePage(browser)
    await page.addInitScript(`localStorage.setItem('user_info', ${JSON.stringify(JSON.stringify(PERSON))})`)
    await withSession(page)
    await page.goto(stack.appUrl)
    await page.waitForSelector('[data-bench="home-lists"]')
    const back = () => page.evaluate(`window.__velmoraHost.pressBack()`)
    const timed = async (win: string, path: string, sel: string): Promise<number[]> => {
      await openTimed(page, win, path, sel)
      await back()
      const out: number[] = []
      for (let i = 0; i < RUNS; i++) {
        out.push(await openTimed(page, win, path, sel))
        await back()
      }
      return out
    }
    const form = await timed(
      'benchform',
      'consultation/consultation',
      '[data-window="benchform"] [data-bench="consult-form"]',
    )
    const list = await timed(
      'myconsultation',
      'myconsultation/myconsultation',
      `[data-window="myconsultation"] [data-test="entry"]:nth-child(${COUNT})`,
    )
    await page.context().close()

    const bare = async (query: string, key: string): Promise<number[]> => {
      const out: number[] = []
      for (let i = 0; i <= RUNS; i++) {
        const p = await phonePage(browser)
        await withSession(p)
        await p.goto(`${base.url}/?host=${encodeURIComponent(service)}&${query}`)
        await p.waitForFunction(`window.${key} !== undefined`)
        if (i > 0) out.push((await p.evaluate(`window.${key}`)) as number)
        await p.context().close()
      }
      return out
    }
    const formBare = await bare('consultform', '__formMs')
    const listBare = await bare(`records&user=${PERSON.accountguid}`, '__recordsMs')
    const row = (name: string, app: number[], b: number[]): BenchRow => {
      const a = median(app)
      const m = median(b)
      return { name, value: a, unit: 'ms', baseline: m, ratio: a / m }
    }
    return [
      row('consultation: the form drawn (4x CPU slowdown)', form, formBare),
      row('consultation: a list of more than 200 consultations drawn (4x CPU slowdown)', list, listBare),
    ]
  } finally {
    await browser.close()
    await base.close()
    await stack.close()
  }
}
