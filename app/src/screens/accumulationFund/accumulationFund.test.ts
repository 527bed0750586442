import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { setLocStorage } from '../../common'
import { devices } from '../../host/devices'
import { pressBack } from '../../host/host'
import { mountHost, open, scriptFetch, settle, userRecord, windowNames } from '../../test/host'
import { QUERY_FAILED, maskedAccount } from './api'
import * as ex from './examples'

type Reply = object | string | Error

const realRect = HTMLElement.prototype.getBoundingClientRect
afterEach(() => vi.restoreAllMocks())

/**
 * A signed-on person, the fund service answering in turn from `replies` (a function may hold an
 * answer back), and one query window opened from the menu.
 */
async function openQuery(win: string, replies: Array<Reply | (() => Promise<Reply>)>) {
  // This DOM lays nothing out; the end of the list is placed below the fold, where it is on a phone
  // until the user pulls past it.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('van-list__placeholder')
      ? new DOMRect(0, 5000, 390, 0)
      : realRect.call(this)
  })
  setLocStorage('user_info', userRecord())
  const alerts: string[] = []
  devices.dialogs = { ...devices.dialogs, alert: async ({ msg }) => void alerts.push(msg) }
  let n = 0
  const { calls } = scriptFetch(async () => {
    const r = replies[Math.min(n++, replies.length - 1)]!
    const reply = typeof r === 'function' ? await r() : r
    if (reply instanceof Error) throw reply
    return typeof reply === 'string' ? reply : JSON.stringify(reply)
  })
  const w = await mountHost('test/root')
  await open('menu', 'accumulationFund/fundType')
  await w.find(`[data-entry="${win}"]`).trigger('click')
  await settle()
  const inWin = (sel: string) => w.findAll(`[data-window="${win}"] ${sel}`)
  return { w, calls, alerts, inWin }
}

const titles = (t: { inWin: (s: string) => ReturnType<VueWrapper['findAll']> }, sel: string) =>
  t.inWin(`${sel} .van-cell__title`).map((e) => e.text())
const openTitles = (t: { inWin: (s: string) => ReturnType<VueWrapper['findAll']> }) =>
  t.inWin('.van-collapse-item__title--expanded .van-cell__title').map((e) => e.text())

async function pullUp(w: VueWrapper): Promise<void> {
  w.findComponent({ name: 'van-list' }).vm.$emit('load')
  await settle()
}

describe('fund menu', () => {
  it('opens the four query windows by name', async () => {
    const t = await openQuery('type4', [ex.NO_PAYLOAD])
    expect(t.w.findAll('[data-window="menu"] .van-cell__title').map((e) => e.text())).toEqual([
      '个人公积金缴存查询',
      '个人公积金缴存明细查询',
      '个人公积金贷款还款查询',
      '个人公积金贷款还款明细查询',
    ])
    expect(windowNames()).toEqual(['myindex', 'menu', 'type4'])
    expect(t.inWin('.van-nav-bar__title')[0]!.text()).toBe('个人公积金贷款还款明细查询')
  })
})

describe('payments and loans', () => {
  it('groups the payments by month, the first open, sending the person with Name and Zjhm', async () => {
    const t = await openQuery('type1', [ex.PAYMENTS])
    const q = t.calls[0]!.url
    expect(q.pathname).toBe('/wechatapp/gjj.do')
    expect(Object.fromEntries(q.searchParams)).toEqual({
      method: 'personHouseFundQuery',
      Name: '张伟',
      Zjhm: '990102198803154219',
    })
    expect(titles(t, '[data-test="group"]')).toEqual(['2026年11月正常公积金', '2026年10月补缴公积金'])
    expect(openTitles(t)).toEqual(['2026年11月正常公积金'])
    expect(
      t
        .inWin('.record-line')
        .map((e) => e.text())
        .slice(0, 6),
    ).toEqual([
      '缴款单位：Velmora澜江智造科技有限公司',
      '缴款个人：张伟',
      '缴费基数：¥8,600.00',
      '个人缴费：¥1,032.00',
      '单位缴费：¥1,032.00',
      '账户余额：¥61,284.46',
    ])
    await t.inWin('[data-test="group"] .van-collapse-item__title')[1]!.trigger('click')
    expect(openTitles(t)).toEqual(['2026年10月补缴公积金'])
  })

  it('heads a loan with its settlement date and shows accounts and ID numbers only in part', async () => {
    const t = await openQuery('type3', [ex.LOANS])
    expect(t.calls[0]!.url.searchParams.get('method')).toBe('gjj')
    expect(titles(t, '[data-test="group"]')).toEqual([
      '2051年06月18日\u3000公积金贷款状态：正常还款',
      '2020年11月30日\u3000公积金贷款状态：已结清',
    ])
    const text = t.inWin('[data-test="group"]')[0]!.text()
    expect(text).toContain('住房公积金账号：**************3421')
    expect(text).toContain('身份证号：9901**********4219')
    expect(text).toContain('贷款金额：¥600,000.00')
    expect(text).not.toMatch(/\d{17}[\dX]/)
    expect(text).toContain('共同借款人住房公积金账号：**************7790')
    expect(text).toContain('当月贷款结清日期：2051-06-18')
    expect(t.w.text()).not.toContain('undefined')
    expect([maskedAccount('421'), maskedAccount(undefined), maskedAccount('')]).toEqual([
      '**************421',
      '',
      '',
    ])
  })

  it.each([
    ['a failure code, even with a payload', ex.FAILED_WITH_PAYLOAD, [QUERY_FAILED], false],
    ['a numeric failure code', ex.FAILED, [QUERY_FAILED], false],
    ['no payload', ex.NO_PAYLOAD, [], true],
    ['a body that is not JSON', ex.NOT_JSON, [], false],
  ])('an answer with %s shows no groups', async (_, reply, alerts, empty) => {
    const t = await openQuery('type1', [reply])
    expect(t.alerts).toEqual(alerts)
    expect(t.inWin('[data-test="group"]')).toHaveLength(0)
    expect(t.inWin('.record-empty').map((e) => e.text())).toEqual(empty ? ['暂无数据'] : [])
  })
})

describe('movements and repayments by period', () => {
  const year = new Date().getFullYear()

  it('shows 10 of 25 movements, pages in by pull-up, reports no more, and a search starts again', async () => {
    const t = await openQuery('type2', [ex.movements(25)])
    expect(Object.fromEntries(t.calls[0]!.url.searchParams)).toEqual({
      method: 'houseDetailsQuery',
      name: '张伟',
      zjhm: '990102198803154219',
      ksrq: `${year}-01-01`,
      jsrq: `${year}-12-31`,
    })
    const rows = () => t.inWin('[data-test="row"]')
    const finished = () => t.w.findComponent({ name: 'van-list' }).props('finished')
    expect(rows()).toHaveLength(10)
    expect(rows()[0]!.find('.van-cell__title').text()).toBe('2026-01-15\u3000汇缴')
    expect(t.inWin('.van-collapse-item__title--expanded')).toHaveLength(0)
    await pullUp(t.w)
    expect(rows()).toHaveLength(20)
    await pullUp(t.w)
    expect([rows().length, finished()]).toEqual([25, false])
    await pullUp(t.w)
    expect([rows().length, finished(), t.calls.length]).toEqual([25, true, 4])

    await t.inWin('[data-test="dateSearch"]')[0]!.trigger('click')
    await settle()
    expect([rows().length, finished(), t.calls.length]).toEqual([10, false, 5])

    await rows()[2]!.find('.van-collapse-item__title').trigger('click')
    expect(rows()[2]!.text()).toContain('办理金额：¥2,064.00')
    expect(rows()[2]!.text()).toContain('账户余额：¥40,600.00')
  })

  it('reports no more at the first pull-up of exactly 10, and asks for nothing on a page without a list', async () => {
    const t = await openQuery('type2', [ex.movements(10), ex.movements(10), ex.NO_PAYLOAD])
    await pullUp(t.w)
    expect(t.w.findComponent({ name: 'van-list' }).props('finished')).toBe(true)
    expect(t.inWin('[data-test="row"]')).toHaveLength(10)
    await t.inWin('[data-test="dateSearch"]')[0]!.trigger('click')
    await settle()
    expect(t.inWin('.period-empty').map((e) => e.text())).toEqual(['暂无数据'])
    const asked = t.calls.length
    await pullUp(t.w)
    expect(t.calls.length).toBe(asked)
  })

  it('closes an open date picker on the back key and leaves the window open', async () => {
    const t = await openQuery('type2', [ex.movements(3)])
    const pickerShown = () => t.w.findComponent({ name: 'van-popup' }).props('show')
    await t.inWin('[data-field="start"]')[0]!.trigger('click')
    await settle()
    expect(pickerShown()).toBe(true)
    pressBack()
    await settle()
    expect(pickerShown()).toBe(false)
    expect(windowNames()).toContain('type2')
    pressBack()
    await settle()
    expect(windowNames()).not.toContain('type2')
  })

  it('takes only the latest answer: a slow earlier period never replaces a newer one', async () => {
    let release: () => void = () => {}
    const slow = () => new Promise<Reply>((r) => (release = () => r(ex.movements(25))))
    const t = await openQuery('type2', [slow, ex.movements(3)])
    await t.inWin('[data-test="dateSearch"]')[0]!.trigger('click')
    await settle()
    expect(t.inWin('[data-test="row"]')).toHaveLength(3)
    release()
    await settle()
    expect(t.inWin('[data-test="row"]')).toHaveLength(3)
  })

  it('shows the repayments of every loan in the answer, grouped by loan', async () => {
    const t = await openQuery('type4', [ex.REPAYMENTS_TWO_LOANS])
    expect(t.inWin('[data-test="loan"]').map((e) => e.text())).toEqual([
      '贷款合同号：HT-2024-001',
      '贷款合同号：HT-2016-007',
    ])
    expect(titles(t, '[data-test="row"]')).toEqual([
      '2026年06月公积金贷款还款明细',
      '提前部分还款公积金贷款还款明细',
      '提前结清公积金贷款还款明细',
    ])
  })

  it('titles a repayment by its month, or by its summary when it has none', async () => {
    const t = await openQuery('type4', [ex.REPAYMENTS])
    expect(t.calls[0]!.url.searchParams.get('method')).toBe('houseLoanDetailsQuery')
    expect(titles(t, '[data-test="row"]')).toEqual([
      '2026年06月公积金贷款还款明细',
      '提前部分还款公积金贷款还款明细',
    ])
    await t.inWin('[data-test="row"] .van-collapse-item__title')[0]!.trigger('click')
    expect(
      t
        .inWin('[data-test="row"]')[0]!
        .findAll('.period-line')
        .map((e) => e.text()),
    ).toEqual([
      '还款日期：2026-06-18',
      '偿还本金：¥1,125.40',
      '偿还利息：¥1,436.73',
      '偿还罚息：¥0.00',
      '还款总额：¥2,562.13',
      '本金余额：¥555,021.77',
      '业务摘要：正常还款',
    ])
  })
})
