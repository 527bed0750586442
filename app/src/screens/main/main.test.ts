import { describe, expect, it } from 'vitest'
import { CONSTANT, PORTALURL, getLocStorage } from '../../common'
import { openFrameGroup } from '../../host/host'
import { mountHost, recordAlerts, scriptFetch, settle, windowNames } from '../../test/host'
import { NEWS_EMPTY, NEWS_NOT_JSON, newsAnswer } from './examples'

type Reply = object | string | Error

/** The news tab as the shell opens it; `answer` gives each request's reply by kind and page size. */
async function openNews(answer: (kind: string, size: number) => Reply | Promise<Reply>) {
  const alerts = recordAlerts()
  const { calls } = scriptFetch(async (url) => {
    const reply = await answer(
      url.searchParams.get('newsType') ?? '',
      Number(url.searchParams.get('pageSize')),
    )
    if (reply instanceof Error) throw reply
    return typeof reply === 'string' ? reply : JSON.stringify(reply)
  })
  const w = await mountHost('test/root')
  openFrameGroup('myindex', 'framecontent', [{ name: 'index2', page: 'main/main' }], { x: 0, y: 0 }, 0)
  await settle()
  const page = () => w.find('[data-page="main"]')
  const rows = (tab: number) => w.findAll(`[data-list="${tab}"] [data-test="row"]`)
  /** Scrolls the page's own container to its bottom edge and tells it. */
  const toBottom = async (times = 1) => {
    const el = page().element as HTMLElement
    Object.defineProperty(el, 'scrollHeight', { value: 2000, configurable: true })
    Object.defineProperty(el, 'clientHeight', { value: 700, configurable: true })
    el.scrollTop = 1300
    for (let i = 0; i < times; i++) el.dispatchEvent(new Event('scroll'))
    await settle()
  }
  const chooseTab = async (i: number) => {
    await w.findAll('.van-tab')[i]!.trigger('click')
    await settle()
  }
  const sizes = (kind: string) =>
    calls
      .filter((c) => c.url.searchParams.get('newsType') === kind)
      .map((c) => c.url.searchParams.get('pageSize'))
  return { w, calls, alerts, rows, toBottom, chooseTab, sizes }
}

const byKind = (totals: Record<string, number>) => (kind: string, size: number) =>
  newsAnswer(kind, size, totals[kind] ?? 0)

describe('news tab', () => {
  it('asks for the three kinds of the city, fills the strip and the lists, and opens articles', async () => {
    const t = await openNews(byKind({ '1': 40, '2': 20, '3': 16 }))
    expect(t.calls).toHaveLength(3)
    for (const c of t.calls) {
      expect(c.url.pathname).toBe('/wechatapp/wsnewsapp.do')
      expect(Object.fromEntries(c.url.searchParams)).toMatchObject({
        method: 'getNews',
        pageNo: '1',
        pageSize: '15',
        regionCode: '990100000000',
      })
    }
    expect(t.w.findAll('.van-tab').map((x) => x.text())).toEqual(['图片新闻', '新闻动态', '通知公告'])
    expect(t.rows(0)).toHaveLength(15)
    expect(t.rows(0)[0]!.find('.news-row-meta').text()).toBe('来源：市政务服务管理局    日期：2026-11-28')
    // Four colours in turn, the fifth badge of every five plain.
    const plain = t.rows(0).map((r) => r.find('.news-badge').classes('news-badge--plain'))
    expect(plain.slice(0, 10)).toEqual([false, false, false, false, true, false, false, false, false, true])
    expect(t.rows(0)[1]!.find('.news-badge').text()).toBe('市')

    // At most four slides; the stored id and the file names are encoded into the picture address.
    const slides = t.w.findAll('[data-test="slide"]')
    expect(slides).toHaveLength(4)
    expect(slides[0]!.find('img').attributes('src')).toBe(
      `${PORTALURL}/kardo/bsp/uploadify?action=downloadFileToServer&path=upload%2Fnews%2F2026%2F11%2F1` +
        `&name=${encodeURIComponent('大厅 1#.png')}&download=no`,
    )
    expect(new URL(slides[1]!.find('img').attributes('src')!).searchParams.get('name')).toBe('窗口&2.png')

    await slides[2]!.trigger('click')
    expect([getLocStorage('newId'), getLocStorage('menutype')]).toEqual(['N1-3', '5'])
    expect(windowNames()).toEqual(['myindex', 'newsDetailPage'])

    await t.chooseTab(2)
    expect(t.rows(2)).toHaveLength(15)
    expect((t.w.find('[data-list="0"]').element as HTMLElement).style.display).toBe('none')
    await t.rows(2)[3]!.trigger('click')
    expect([getLocStorage('newId'), getLocStorage('menutype')]).toEqual(['N3-4', '2'])
  })

  it.each([
    ['40', 40, ['15', '30', '45']],
    ['exactly 15', 15, ['15', '30']],
    ['below 15', 12, ['15']],
  ])(
    'with a total of %s the bottom of the page asks for 15 more rows until the total is reached',
    async (_, total, want) => {
      const t = await openNews(byKind({ '1': 5, '2': total, '3': 5 }))
      await t.chooseTab(1)
      for (let i = 0; i < 4; i++) await t.toBottom()
      expect(t.sizes('2')).toEqual(want)
      const more = t.calls.filter((c) => c.url.searchParams.get('pageSize') !== '15')
      for (const c of more) {
        expect(c.url.searchParams.get('area_code')).toBe('990100000000')
        expect(c.url.searchParams.has('regionCode')).toBe(false)
      }
      expect(t.rows(1)).toHaveLength(total)
      expect(t.sizes('1')).toEqual(['15'])
    },
  )

  it('asks once for a burst of scroll events and never lets a shorter answer take rows away', async () => {
    let release: () => void = () => {}
    const t = await openNews((kind, size) =>
      size === 30
        ? new Promise<Reply>((r) => (release = () => r(newsAnswer(kind, 10, 40))))
        : newsAnswer(kind, size, 40),
    )
    await t.toBottom(5)
    expect(t.sizes('1')).toEqual(['15', '30'])
    release()
    await settle()
    // The late answer held fewer rows than the list shows: the list keeps its 15.
    expect(t.rows(0)).toHaveLength(15)
    await t.toBottom()
    expect(t.sizes('1')).toEqual(['15', '30', '45'])
    expect(t.rows(0)).toHaveLength(40)
  })

  it('grows the page only on success: after failed "more" requests the next one asks for 30 again', async () => {
    let offline = true
    const t = await openNews((kind, size) =>
      size > 15 && offline ? new Error('offline') : newsAnswer(kind, size, 40),
    )
    await t.toBottom()
    await t.toBottom()
    expect(t.sizes('1')).toEqual(['15', '30', '30'])
    offline = false
    await t.toBottom()
    expect(t.sizes('1')).toEqual(['15', '30', '30', '30'])
    expect(t.rows(0)).toHaveLength(30)
  })

  it('a pull-down loads the lists again and then lets go', async () => {
    let n = 0
    const t = await openNews((kind, size) => newsAnswer(kind, size, kind === '1' ? 15 + 5 * n : 20))
    expect(t.sizes('1')).toEqual(['15'])
    n = 1
    const pull = t.w.findComponent({ name: 'van-pull-refresh' })
    pull.vm.$emit('update:modelValue', true)
    pull.vm.$emit('refresh')
    await settle()
    expect(t.sizes('1')).toEqual(['15', '15'])
    expect(t.sizes('2')).toEqual(['15', '15'])
    expect(pull.props('modelValue')).toBe(false)
  })

  it('keeps the tab bar and the other kinds reachable when the picture news fail, with one alert per failure', async () => {
    const t = await openNews((kind, size) =>
      kind === '1' ? new Error('offline') : kind === '3' ? NEWS_NOT_JSON : newsAnswer(kind, size, 20),
    )
    expect(t.alerts).toEqual([CONSTANT.TEXT_AJAX_NETWORK_ERROR])
    expect(t.w.findAll('[data-test="slide"]')).toHaveLength(0)
    await t.chooseTab(1)
    expect(t.rows(1)).toHaveLength(15)
  })

  it('leaves a list empty, without a text, for an answer without rows', async () => {
    const t = await openNews(() => NEWS_EMPTY)
    expect(t.rows(0)).toHaveLength(0)
    expect(t.w.find('[data-list="0"]').text()).toBe('')
    await t.toBottom()
    expect(t.calls).toHaveLength(3)
  })
})
