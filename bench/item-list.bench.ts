import type { BenchRow } from './run'
import {
  bareOpen,
  barePage,
  baselineServer,
  BENCH_BASE,
  benchStack,
  closeWindow,
  launch,
  medianOf,
  openWindow,
  signedOnApp,
} from './browser'

const RUNS = Number(process.env.BENCH_RUNS) || 5
// The market regulator's department: more than 300 items in more than 200 folders.
const ORG = '11990100MB01'
const ITEM_LIST = '[data-window="banshizhinandet"] [data-bench="item-list"]'

type Folder = { columns?: { itemList?: Array<{ ID?: unknown; NAME?: unknown; IS_ONLINE?: unknown }> } }

/**
 * Guide browsing: the item list of the largest department, from the tap that opens its window to
 * the list drawn, against a bare page switch that asks for the same answer and draws the same
 * header, tools and rows with Vant cells, every row at once.
 */
export default async function run(): Promise<BenchRow[]> {
  const stack = await benchStack()
  const base = await baselineServer()
  const browser = await launch()
  const service = `http://localhost:${BENCH_BASE + 1}/wechatapp`
  try {
    const body = new URLSearchParams({
      method: 'getFolderAndItemByPage',
      page: '1',
      rows: '200',
      orgCode: ORG,
      name: '',
      serviceObject: '2',
      regionCode: '990100000000',
    }).toString()
    const init = { method: 'POST', body, headers: { 'Content-Type': 'application/x-www-form-urlencoded' } }
    const answer = (await (await fetch(`${service}/wsguideapp.do`, init)).json()) as { pageList?: Folder[] }
    const items = (answer.pageList ?? [])
      .flatMap((f) => f.columns?.itemList ?? [])
      .filter((i) => String(i.IS_ONLINE) === '1' || (i.ID !== undefined && i.ID !== null))
    const spec = {
      title: '办事指南',
      url: `${service}/wsguideapp.do`,
      init,
      tools: { options: ['全部事项类型'], placeholder: '请输入事项名称、拼音或编码' },
      note: items.some((i) => String(i.IS_ONLINE) === '1') ? '标有此图标的事项可网上申报' : undefined,
      rows: items.map((i) => ({ title: String(i.NAME ?? '') })),
      link: true,
    }

    const app = await signedOnApp(browser, stack.appUrl)
    const a = await medianOf(RUNS, async () => {
      const r = await openWindow(app, {
        win: 'banshizhinandet',
        page: 'zhinan/banshizhinandet',
        store: { subid: ORG, subtype: '2', tabtype: '2' },
        ready: ITEM_LIST,
        done: `${ITEM_LIST}:not([aria-busy])`,
      })
      const drawnRows = (await app.evaluate(
        `document.querySelectorAll('${ITEM_LIST} .bd-item').length`,
      )) as number
      await closeWindow(app, 'banshizhinandet')
      if (drawnRows !== items.length) throw new Error(`${drawnRows} of ${items.length} items drawn`)
      return { ms: r.ms, doneMs: r.doneMs }
    })
    await app.context().close()

    const bare = await barePage(browser, base.url)
    const b = await medianOf(RUNS, async () => ({ ms: await bareOpen(bare, spec) }))
    await bare.context().close()
    return [
      {
        name: `guide browsing: ${items.length}-item department list drawn (4x CPU slowdown)`,
        value: a.ms,
        unit: 'ms',
        baseline: b.ms,
        ratio: a.ms / b.ms,
        note: `goal 1.5; every row in the page after ${a.doneMs.toFixed(0)} ms; baseline a bare page switch drawing all rows at once`,
      },
    ]
  } finally {
    await browser.close()
    await base.close()
    await stack.close()
  }
}
