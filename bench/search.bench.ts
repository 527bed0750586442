import type { Page } from '@playwright/test'
import { gzipSync } from 'node:zlib'
import type { BenchRow } from './run'
import { baselineServer, BENCH_BASE, benchStack, launch, medianOf, phonePage, signedOnApp } from './browser'

const RUNS = Number(process.env.BENCH_RUNS) || 7
const FRAME_MS = 1000 / 60
const APP_FIELD = '[data-window="sousuo"] input'
const BARE_FIELD = 'input'
const QUERIES = [
  { label: 'one-letter', query: 's' },
  { label: 'four-letter', query: 'sydj' },
]

/**
 * One keystroke: the field holds `before` (its rows drawn), then the last letter of `query` is
 * typed (the field's input event); timed inside the page, alike on both sides, to the frame after
 * the rows found for `query` are in the page.
 */
async function keystroke(page: Page, field: string, query: string): Promise<number> {
  const before = query.slice(0, -1)
  await page.evaluate(`new Promise((resolve) => {
    const input = document.querySelector(${JSON.stringify(field)});
    input.value = ${JSON.stringify(before)};
    input.dispatchEvent(new Event('input', { bubbles: true }));
    const sel = '[data-state="' + ${JSON.stringify(before)} + '"]';
    const wait = () => document.querySelector(sel) ? requestAnimationFrame(() => setTimeout(resolve, 50)) : requestAnimationFrame(wait);
    requestAnimationFrame(wait);
  })`)
  return (await page.evaluate(`new Promise((resolve, reject) => {
    const q = ${JSON.stringify(query)};
    const input = document.querySelector(${JSON.stringify(field)});
    const sel = '[data-state="' + q + '"]';
    let t0;
    const obs = new MutationObserver(() => {
      if (!document.querySelector(sel)) return;
      obs.disconnect();
      requestAnimationFrame(() => resolve(performance.now() - t0));
    });
    obs.observe(document.body, { childList: true, subtree: true, attributes: true });
    setTimeout(() => reject(new Error('no results drawn for ' + q)), 30000);
    t0 = performance.now();
    input.value = q;
    input.dispatchEvent(new Event('input', { bubbles: true }));
  })`)) as number
}

/** The groups and rows the app drew, as the bare page draws them. */
async function drawnGroups(page: Page, query: string): Promise<unknown> {
  const groups = query ? '.ss-group' : '.ss-start .ss-block'
  return page.evaluate(`[...document.querySelectorAll('[data-window="sousuo"] ${groups}')].map((g) => ({
    title: g.querySelector('h2').textContent,
    rows: [...g.querySelectorAll('[data-test="search-row"], .ss-hot-row')].map((r) => {
      const t = r.querySelector('.marked-text, .ss-hot-name');
      const m = t.querySelector('mark');
      const text = t.textContent;
      const hit = m ? m.textContent : '';
      const at = m ? text.indexOf(hit) : text.length;
      const label = r.querySelector('.van-cell__label');
      return { before: text.slice(0, at), hit, after: text.slice(at + hit.length), label: label ? label.textContent : '' };
    }),
  }))`)
}

/**
 * Search: a keystroke's results over the whole index, one letter and four, against a bare Vue +
 * Vant page drawing the same rows for the same query (matched beforehand); and the index's size.
 */
export default async function run(): Promise<BenchRow[]> {
  const stack = await benchStack()
  const base = await baselineServer()
  const browser = await launch()
  const service = `http://localhost:${BENCH_BASE + 1}/wechatapp`
  try {
    const indexBody = await (await fetch(`${service}/wsguideapp.do?method=getSearchIndex`)).text()
    const index = JSON.parse(indexBody) as { items: unknown[]; depts: unknown[]; services: unknown[] }
    const listBody = await (
      await fetch(`${service}/wsguideapp.do`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          method: 'getFolderAndItemByPage',
          page: '1',
          rows: '200',
          orgCode: '11990100MB01',
          name: '',
          serviceObject: '2',
          regionCode: '990100000000',
        }).toString(),
      })
    ).text()
    const gz = (s: string): number => gzipSync(s).length
    const entries = index.items.length + index.depts.length + index.services.length

    const app = await signedOnApp(browser, stack.appUrl)
    await app.evaluate(`window.__velmoraHost.openWin('sousuo', 'sousuo/sousuo')`)
    await app.waitForSelector(APP_FIELD)
    const bare = await phonePage(browser)
    await bare.goto(`${base.url}/?search`)
    await bare.waitForSelector(BARE_FIELD)

    const rows: BenchRow[] = []
    for (const { label, query } of QUERIES) {
      // the index is in (the window asked for it); the rows the app draws, before the keystroke
      // and after it, go to the bare page
      let groups: unknown
      for (const q of [query.slice(0, -1), query]) {
        await keystroke(app, APP_FIELD, q || ' ')
        await app.evaluate(
          `(() => { const i = document.querySelector(${JSON.stringify(APP_FIELD)}); i.value = ${JSON.stringify(q)}; i.dispatchEvent(new Event('input', { bubbles: true })) })()`,
        )
        await app.waitForSelector(`[data-state="${q}"]`)
        groups = await drawnGroups(app, q)
        await bare.evaluate(`window.__bareMatches[${JSON.stringify(q)}] = ${JSON.stringify(groups)}`)
      }
      const a = await medianOf(RUNS, async () => ({ ms: await keystroke(app, APP_FIELD, query) }))
      const b = await medianOf(RUNS, async () => ({ ms: await keystroke(bare, BARE_FIELD, query) }))
      const shown = (groups as Array<{ rows: unknown[] }>).reduce((n, g) => n + g.rows.length, 0)
      rows.push({
        name: `search: ${label} query "${query}", keystroke to results drawn (4x CPU slowdown)`,
        value: a.ms,
        unit: 'ms',
        baseline: b.ms,
        ratio: a.ms / b.ms,
        note: `goal 1.5 and within one frame (${FRAME_MS.toFixed(1)} ms) beyond the frame itself; ${shown} rows drawn of the matches over ${entries} entries; baseline a bare page drawing the same rows, matched beforehand`,
      })
    }
    await app.context().close()
    await bare.context().close()
    rows.push({
      name: 'search: the index, gzipped',
      value: Math.round((gz(indexBody) / 1024) * 10) / 10,
      unit: 'KB',
      baseline: Math.round((gz(listBody) / 1024) * 10) / 10,
      ratio: gz(indexBody) / gz(listBody),
      note: `${entries} entries, ${(indexBody.length / 1024).toFixed(0)} K characters before gzip; baseline the largest department's item list answer, gzipped; read once, then 304 while it is unchanged`,
    })
    return rows
  } finally {
    await browser.close()
    await base.close()
    await stack.close()
  }
}
