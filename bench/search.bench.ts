import type { Page } from '@playwright/test'
import { gzipSync } from 'node:zlib'
import type { BenchRow } from './run'
import { baselineServer, BENCH_BASE, benchStack, launch, median, phonePage, signedOnApp } from './browser'

const RUNS = Number(process.env.BENCH_RUNS) || 15
const FRAME_MS = 1000 / 60
const APP_FIELD = '[data-window="sousuo"] input'
const BARE_FIELD = 'input'
const QUERIES = [
  { label: 'one-letter', query: 's' },
  { label: 'four-letter', query: 'sydj' },
]

/** Milliseconds from the keystroke until the frame drawing its rows began, and until it was done. */
interface Stroke {
  begun: number
  done: number
}

/**
 * One keystroke: the field holds `before` (its rows drawn), then the last letter of `query` is
 * typed (the field's input event); timed inside the page, alike on both sides, until the frame
 * that draws the rows found for `query` is done on the page's thread (its style, layout and paint
 * included: a message posted from the frame's callback runs after them).
 */
async function keystroke(page: Page, field: string, query: string): Promise<Stroke> {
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
      requestAnimationFrame(() => {
        const begun = performance.now() - t0;
        const ch = new MessageChannel();
        ch.port1.onmessage = () => resolve({ begun, done: performance.now() - t0 });
        ch.port2.postMessage(0);
      });
    });
    obs.observe(document.body, { childList: true, subtree: true, attributes: true });
    setTimeout(() => reject(new Error('no results drawn for ' + q)), 30000);
    t0 = performance.now();
    input.value = q;
    input.dispatchEvent(new Event('input', { bubbles: true }));
  })`)) as Stroke
}

/**
 * What the app drew for the query, as the bare page draws it: the live region's words, and each
 * group's heading, count, rows (name and line, each cut at its mark) and "查看更多".
 */

async function drawnState(page: Page, query: string): Promise<unknown> {
  const groups = query ? '.ss-group' : '.ss-start .ss-block'
  return page.evaluate(`(() => {
    const win = document.querySelector('[data-window="sousuo"]');
    const text = (el) => {
      const m = el.querySelector('mark');
      if (!m) return { parts: [el.textContent, '', ''], marked: false };
      let before = '', after = '', past = false;
      for (const n of el.childNodes) {
        if (n === m) past = true;
        else if (past) after += n.textContent;
        else before += n.textContent;
      }
      return { parts: [before, m.textContent, after], marked: true };
    };
    const own = (el) => [...el.childNodes].filter((n) => n.nodeType === 3).map((n) => n.textContent).join('');
    return {
      status: win.querySelector('[role="status"]').textContent,
      groups: [...win.querySelectorAll(${JSON.stringify(groups)})].map((g) => {
        const h = g.querySelector('h2');
        const count = h.querySelector('.ss-group-count');
        const more = g.querySelector('.ss-more');
        return {
          title: own(h),
          count: count ? count.textContent : '',
          rows: [...g.querySelectorAll('[data-test="search-row"], .ss-hot-row')].map((r) => {
            const label = r.querySelector('.van-cell__label');
            return { title: text(r.querySelector('.marked-text, .ss-hot-name')), label: label ? text(label) : undefined };
          }),
          more: more ? [own(more), more.querySelector('.ss-more-count').textContent] : undefined,
        };
      }),
    };
  })()`)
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

    // The person taps the field before typing: on a phone that tap leaves the pointer over the
    // page, which has the browser check what lies under it after each change; alike on both sides.
    await app.tap(APP_FIELD)
    await bare.tap(BARE_FIELD)

    const rows: BenchRow[] = []
    for (const { label, query } of QUERIES) {
      // the index is in (the window asked for it); what the app draws, before the keystroke and
      // after it, goes to the bare page
      let drawn: { groups: Array<{ rows: unknown[] }> } | undefined
      for (const q of [query.slice(0, -1), query]) {
        await keystroke(app, APP_FIELD, q || ' ')
        await app.evaluate(
          `(() => { const i = document.querySelector(${JSON.stringify(APP_FIELD)}); i.value = ${JSON.stringify(q)}; i.dispatchEvent(new Event('input', { bubbles: true })) })()`,
        )
        await app.waitForSelector(`[data-state="${q}"]`)
        drawn = (await drawnState(app, q)) as typeof drawn
        await bare.evaluate(`window.__bareMatches[${JSON.stringify(q)}] = ${JSON.stringify(drawn)}`)
      }
      // one of each in turn, so that a busy spell of the machine falls on both sides alike
      const a: Stroke[] = []
      const b: Stroke[] = []
      await keystroke(app, APP_FIELD, query)
      await keystroke(bare, BARE_FIELD, query)
      for (let i = 0; i < RUNS; i++) {
        a.push(await keystroke(app, APP_FIELD, query))
        b.push(await keystroke(bare, BARE_FIELD, query))
      }
      const at = (xs: Stroke[], k: keyof Stroke): number => median(xs.map((x) => x[k]))
      const shown = drawn!.groups.reduce((n, g) => n + g.rows.length, 0)
      rows.push({
        name: `search: ${label} query "${query}", keystroke to results drawn (4x CPU slowdown)`,
        value: at(a, 'done'),
        unit: 'ms',
        baseline: at(b, 'done'),
        ratio: at(a, 'done') / at(b, 'done'),
        note: `goal 1.5 and within one frame (${FRAME_MS.toFixed(1)} ms); to the end of the frame that draws the rows (until it began: ${at(a, 'begun').toFixed(1)} against ${at(b, 'begun').toFixed(1)} ms); medians of ${RUNS}, one of each in turn; ${shown} rows drawn of the matches over ${entries} entries; baseline a bare page drawing the same rows, headings, counts, marks and live region, matched beforehand`,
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
