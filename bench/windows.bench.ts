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
  type WindowOpen,
} from './browser'

const RUNS = Number(process.env.BENCH_RUNS) || 5
/** Two frames at 60 Hz. */
const TWO_FRAMES = 2000 / 60

type Answer = Record<string, unknown>

export interface WindowCase {
  name: string
  open: WindowOpen
  /** The texts the window shows once drawn, read from the app's page, for the bare page to draw. */
  texts: string
}

/**
 * A window opened on an answer: from the tap to the window drawn, less the time of its own request,
 * against a bare page switch drawing the same header and texts with nothing to wait for. The goal
 * is at most two frames beyond the bare switch.
 */
export async function timeWindows(
  makeCases: (service: string) => Promise<WindowCase[]>,
): Promise<BenchRow[]> {
  const stack = await benchStack()
  const base = await baselineServer()
  const browser = await launch()
  try {
    const cases = await makeCases(`http://localhost:${BENCH_BASE + 1}/wechatapp`)
    const app = await signedOnApp(browser, stack.appUrl)
    const bare = await barePage(browser, base.url)
    const rows: BenchRow[] = []
    for (const c of cases) {
      let spec: unknown
      const a = await medianOf(RUNS, async () => {
        const r = await openWindow(app, c.open)
        spec ??= await app.evaluate(c.texts)
        await closeWindow(app, c.open.win)
        if (r.requestMs === undefined) throw new Error(`${c.name}: no request seen`)
        return {
          beyond: r.ms - r.requestMs,
          ms: r.ms,
          request: r.requestMs,
          before: r.requestAt ?? NaN,
          frames: r.frames,
        }
      })
      const b = await medianOf(RUNS, async () => ({ ms: await bareOpen(bare, spec) }))
      rows.push({
        name: `window opened: ${c.name}, tap to drawn beyond its request (4x CPU slowdown)`,
        value: a.beyond,
        unit: 'ms',
        baseline: b.ms + TWO_FRAMES,
        ratio: a.beyond / (b.ms + TWO_FRAMES),
        note: `goal 1.0: bare page switch ${b.ms.toFixed(1)} ms + two frames; whole open ${a.ms.toFixed(0)} ms in ${a.frames} frames: request sent after ${a.before.toFixed(0)} ms, taking ${a.request.toFixed(0)} ms`,
      })
    }
    await app.context().close()
    await bare.context().close()
    return rows
  } finally {
    await browser.close()
    await base.close()
    await stack.close()
  }
}

/**
 * Reads a window's header title, its tab bar and notice line when it has them, and the title, label
 * and value of its cells, as a bare page spec: the bare page draws the same texts.
 */
export function cellTexts(win: string, cells: string): string {
  return `(() => {
    const w = document.querySelector('[data-window="${win}"]');
    const text = (el, sel) => (el.querySelector(sel) || {}).textContent || undefined;
    const tabs = [...w.querySelectorAll('.van-tab__text')].map((t) => t.textContent || '');
    return {
      title: text(w, '.van-nav-bar__title') || '',
      tabs: tabs.length ? tabs : undefined,
      note: text(w, '.van-notice-bar__content'),
      rows: [...w.querySelectorAll(${JSON.stringify(cells)})].map((c) => ({
        title: text(c, '.van-cell__title > span, .van-cell__title, .van-sidebar-item__text') || '',
        label: text(c, '.van-cell__label'),
        value: text(c, '.van-cell__value'),
      })),
    };
  })()`
}

async function get(url: string): Promise<Answer> {
  const res = await fetch(url)
  const text = await res.text()
  // Some booking methods answer as JSONP; the padding is taken off by parsing, never run.
  const m = /^\s*(?:\/\*\*\/)?\s*[\w$.]+\s*\(([\s\S]*)\)\s*;?\s*$/.exec(text)
  return JSON.parse(m ? m[1]! : text) as Answer
}

/** An item's guide and a booking day list, on answers from the bench centre. */
export default function run(): Promise<BenchRow[]> {
  return timeWindows(async (service): Promise<WindowCase[]> => {
    const org = await fetch(`${service}/wsguideapp.do`, {
      method: 'POST',
      body: new URLSearchParams({
        method: 'getFolderAndItemByPage',
        page: '1',
        rows: '200',
        orgCode: '11990100MB01',
        name: '',
        serviceObject: '2',
        regionCode: '990100000000',
      }),
    }).then((r) => r.json() as Promise<{ pageList?: Array<{ columns?: { itemList?: Answer[] } }> }>)
    const item = (org.pageList ?? []).flatMap((f) => f.columns?.itemList ?? []).find((i) => i.CODE)!
    const order = (q: Record<string, string>) =>
      get(`${service}/wsordernumberapp.do?${new URLSearchParams({ ...q, callback: 'cb' })}`)
    const dept = ((await order({ method: 'getYyDeptList' })).depts as Answer[])[0]!
    const biz = (
      (await order({ method: 'getYyItemList', deptName: encodeURIComponent(String(dept.DeptName)) }))
        .Biz as Answer[]
    )[0]!
    const bizItem = (biz.ItemList as Answer[])[0]!
    return [
      {
        name: "an item's guide",
        open: {
          win: 'zhinan',
          page: 'zhinan/zhinan',
          store: { subcode: String(item.CODE), subname: String(item.NAME) },
          ready: '[data-window="zhinan"] .zn-row',
        },
        texts: cellTexts('zhinan', '.zn-row'),
      },
      {
        name: 'a booking day list',
        open: {
          win: 'yuyuetime',
          page: 'yuyue/yuyuetime',
          store: {
            BizID: String(biz.BizID),
            itemcode: String(bizItem.ITEM_CODE),
            itemname: String(bizItem.ITEM_NAME ?? ''),
          },
          ready: '[data-window="yuyuetime"] [data-test="day"]',
        },
        texts: cellTexts('yuyuetime', '[data-test="day"]'),
      },
    ]
  })
}
