import { describe, expect, it, vi } from 'vitest'
import { CONSTANT, getLocStorage, setLocStorage } from '../../common'
import { dialogText, inWin, recordAlerts, startWith, tap, texts } from '../../test/orders'
import { ENTERPRISE_USER, mountHost, open, settle, userRecord, windowNames } from '../../test/host'
import { deliveryRow } from './api'
import * as ex from './examples'

type W = Parameters<typeof texts>[0]
const entries = (w: W) =>
  inWin(w, 'myexpress', '[data-test="delivery"]').map((e) => ({
    number: e.find('.myexpress-entry__number').text(),
    label: e.find('.myexpress-entry__stage').exists() ? e.find('.myexpress-entry__stage').text() : '',
    description: e.find('.myexpress-entry__desc').exists()
      ? e.find('.myexpress-entry__desc').text()
      : undefined,
  }))

/** A service whose answers the test releases one by one, in any order. */
async function heldService(user = userRecord()) {
  setLocStorage('user_info', user)
  const alerts = recordAlerts()
  const w = await mountHost('x/root')
  const held: Array<{ params: URLSearchParams; answer: (body: object | string) => Promise<void> }> = []
  vi.stubGlobal(
    'fetch',
    vi.fn(
      (input: RequestInfo | URL) =>
        new Promise<Response>((resolve) => {
          held.push({
            params: new URL(String(input)).searchParams,
            async answer(body) {
              resolve(new Response(typeof body === 'string' ? body : JSON.stringify(body)))
              await settle()
            },
          })
        }),
    ),
  )
  return { w, alerts, held }
}

describe('delivery entries', () => {
  it.each([
    ['the latest event "41"', ex.SENT.expressmap[0]!, '到达处理中心', '当前状态:【Velmora处理中心】已到达'],
    ['a code not in the table', ex.SENT.expressmap[1]!, '', '当前状态:【澜江区营业部】<i>已处理</i>'],
    ['no tracking text, stage "10"', ex.SENT.expressmap[2]!, '妥投', '当前状态:【无】'],
    ['a tracking text without events', ex.SENT.expressmap[3]!, '', undefined],
    ['a tracking text that is not JSON', ex.SENT.expressmap[4]!, '', undefined],
    [
      'a tracking text that is JSON without traces',
      { expressnumber: 'X', expressdetails: '{}', stage: '' },
      '',
      undefined,
    ],
  ])('%s', (_what, d, label, description) => {
    const row = deliveryRow(d)
    expect(row.label).toBe(label)
    expect(row.description).toBe(description)
  })
})

describe('my deliveries', () => {
  it("lists the sent ones first, by the user's mobile, and the received ones on their tab", async () => {
    const { w, svc } = await startWith({ getMyExpressInfo: [ex.SENT, ex.RECEIVED] })
    await open('myexpress', 'myexpress/myexpress')
    expect(texts(w, 'myexpress', '.van-tab')).toEqual(['我寄出的', '寄给我的'])
    expect(svc.of('getMyExpressInfo')[0]!.params.get('tel')).toBe('13912345678')
    expect(svc.of('getMyExpressInfo')[0]!.params.get('expresstype')).toBe('1')
    expect(entries(w).map((e) => e.number)).toEqual([
      '快递编号：NO.VE001',
      '快递编号：NO.VE002',
      '快递编号：NO.VE003',
      '快递编号：NO.VE004',
      '快递编号：NO.VE005',
    ])
    // A delivery whose stage has no name says so instead of showing nothing.
    expect(entries(w).at(-1)!.label).toBe('暂无状态')
    await tap(w, 'myexpress', '.van-tab', '寄给我的')
    expect(svc.of('getMyExpressInfo')[1]!.params.get('expresstype')).toBe('2')
    expect(entries(w)).toEqual([
      { number: '快递编号：NO.VE101', label: '安排投递', description: '当前状态:【无】' },
    ])
  })

  it("an enterprise asks by its record's mobile number", async () => {
    const { svc } = await startWith(
      { getMyExpressInfo: ex.EMPTY },
      userRecord({ ...ENTERPRISE_USER, contactmobile: '13800000000' }),
    )
    await open('myexpress', 'myexpress/myexpress')
    expect(svc.of('getMyExpressInfo')[0]!.params.get('tel')).toBe('13800000000')
  })

  it.each([
    ['VE004', 'without events'],
    ['VE005', 'whose tracking text cannot be read'],
  ])('a delivery %s %s says it has no tracking and opens nothing', async (number) => {
    const { w } = await startWith({ getMyExpressInfo: ex.SENT })
    await open('myexpress', 'myexpress/myexpress')
    const e = inWin(w, 'myexpress', '[data-test="delivery"]').find((x) => x.text().includes(number))!
    await e.trigger('click')
    await settle()
    expect(dialogText(w)).toBe('当前单号无物流信息')
    expect(windowNames().at(-1)).toBe('myexpress')
  })

  it('a delivery without tracking text opens its history', async () => {
    const { w } = await startWith({ getMyExpressInfo: ex.SENT, getMyExpressDetail: ex.DETAIL })
    await open('myexpress', 'myexpress/myexpress')
    await inWin(w, 'myexpress', '[data-test="delivery"]')[2]!.trigger('click')
    await settle()
    expect(getLocStorage('expressId')).toBe('VE003')
    expect(windowNames().at(-1)).toBe('expressdetails')
  })

  it.each([
    ['the earlier tab answers last', [0, 1]],
    ['the earlier tab answers first', [1, 0]],
  ])('only the tab shown now draws the list when %s', async (_w, order) => {
    const { w, held } = await heldService()
    await open('myexpress', 'myexpress/myexpress')
    await tap(w, 'myexpress', '.van-tab', '寄给我的')
    expect(held.map((h) => h.params.get('expresstype'))).toEqual(['1', '2'])
    const bodies = [ex.SENT, ex.RECEIVED]
    for (const i of order) await held[i]!.answer(bodies[i]!)
    expect(entries(w).map((e) => e.number)).toEqual(['快递编号：NO.VE101'])
  })

  it.each([
    ['a failed request', new Error('offline'), [CONSTANT.TEXT_AJAX_NETWORK_ERROR]],
    ['an answer that is not JSON', ex.NOT_JSON, [CONSTANT.TEXT_AJAX_NETWORK_ERROR]],
    ['an answer without deliveries', ex.REFUSED, []],
  ])('%s leaves the tab empty', async (_w, reply, msgs) => {
    const { w, alerts } = await startWith({ getMyExpressInfo: reply })
    await open('myexpress', 'myexpress/myexpress')
    await settle()
    expect(alerts.map((a) => a.msg)).toEqual(msgs)
    expect(entries(w)).toEqual([])
  })
})

describe('delivery history', () => {
  async function openHistory(reply: object | string | Error) {
    setLocStorage('expressId', 'VE003')
    const s = await startWith({ getMyExpressDetail: reply })
    await open('expressdetails', 'myexpress/expressdet')
    return s
  }

  it('shows the number and the events newest first, dates beside the line, texts as text', async () => {
    const { w, svc } = await openHistory(ex.DETAIL)
    expect(svc.of('getMyExpressDetail')[0]!.params.get('expressnumber')).toBe('VE003')
    expect(texts(w, 'expressdetails', '.van-nav-bar__title')).toEqual(['物流详情'])
    expect(texts(w, 'expressdetails', '.expressdet-number')).toEqual(['快递单号：VE003'])
    const rows = inWin(w, 'expressdetails', '[data-test="trace"]').map((t) => [
      t.find('.expressdet-date').text(),
      t.find('.expressdet-time').text(),
      t.find('.expressdet-stage').text(),
      t.find('.expressdet-text').text(),
    ])
    expect(rows).toEqual([
      ['2026-12-20', '11:30:00', '妥投', '【澜江区营业部】已签收 <img src=x onerror=alert(1)>'],
      ['2026-12-19', '05:10:00', '到达处理中心', '【Velmora处理中心】已到达'],
      ['2026-12-18', '09:10:00', '收寄', '【Velmora市政务服务中心】已收寄'],
    ])
    expect(inWin(w, 'expressdetails', 'img')).toHaveLength(0)
  })

  it('a delivered parcel without tracking shows its stage and "暂无物流轨迹", and stays open', async () => {
    const { w } = await startWith({ getMyExpressInfo: ex.SENT, getMyExpressDetail: ex.DETAIL_UNTRACKED })
    await open('myexpress', 'myexpress/myexpress')
    await inWin(w, 'myexpress', '[data-test="delivery"]')[2]!.trigger('click')
    await settle()
    expect(windowNames().at(-1)).toBe('expressdetails')
    expect(texts(w, 'expressdetails', '.expressdet-number')).toEqual(['快递单号：VE003'])
    expect(texts(w, 'expressdetails', '[data-test="stage"]')).toEqual(['妥投'])
    expect(texts(w, 'expressdetails', '.van-empty__description')).toEqual(['暂无物流轨迹'])
  })

  it('an unreadable history says so with "确定" and closes the window', async () => {
    const { alerts } = await openHistory(ex.DETAIL_UNREADABLE)
    await settle()
    expect(alerts.map((a) => [a.title, a.msg, a.buttons])).toEqual([
      ['提示', CONSTANT.SELECT_ERROR, ['确定']],
    ])
    expect(windowNames()).not.toContain('expressdetails')
  })

  it.each([
    ['a failed request', new Error('offline'), [CONSTANT.TEXT_AJAX_NETWORK_ERROR]],
    ['an empty answer', '', []],
  ])('%s leaves the history empty', async (_w, reply, msgs) => {
    const { w, alerts } = await openHistory(reply)
    expect(alerts.map((a) => a.msg)).toEqual(msgs)
    expect(inWin(w, 'expressdetails', '[data-test="trace"]')).toHaveLength(0)
    expect(windowNames()).toContain('expressdetails')
  })
})
