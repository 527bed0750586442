import { describe, expect, it } from 'vitest'
import { CONSTANT, getLocStorage, setLocStorage } from '../../common'
import { CLOCK, dialogText, inWin, startWith, tap, texts, type Script } from '../../test/orders'
import { pressBack } from '../../host/host'
import { ENTERPRISE_USER, frameNames, open, settle, userRecord, windowNames } from '../../test/host'
import * as ex from './examples'

async function home(script: Script, user?: string) {
  const t = await startWith({ getQhDeptList: ex.DEPTS, getQhItemList: ex.BUSINESSES, ...script }, user)
  await open('bgqh', 'quhao/quhao')
  return t
}

async function businesses(script: Script, user?: string) {
  const t = await home(script, user)
  await tap(t.w, 'bgqh', '.van-cell', '市公安局')
  const card = (i: number) => inWin(t.w, 'quhaodet', '[data-test="business"]')[i]!
  const press = async (i: number, label: string) => {
    await card(i)
      .findAll('button')
      .find((b) => b.text() === label)!
      .trigger('click')
    await settle()
  }
  return { ...t, card, press }
}

describe('number home and business list', () => {
  it('lists the departments and opens one by its id', async () => {
    const { w, svc } = await home({})
    expect(w.find('[data-window="bgqh"] .van-nav-bar__title').text()).toBe('网上取号')
    expect(texts(w, 'bgqh', '.van-tab')).toEqual(['我要取号', '我的取号'])
    await tap(w, 'bgqh', '.van-cell', '市公安局')
    expect(getLocStorage('deptName')).toBe('DPT01')
    expect(windowNames()).toEqual(['myindex', 'bgqh', 'quhaodet'])
    const req = svc.of('getQhItemList')[0]!.params
    expect([req.get('DeptID'), !!req.get('callback')]).toEqual(['DPT01', true])
    expect(w.find('[data-window="quhaodet"] .van-nav-bar__title').text()).toBe('网上取号')
    expect(w.find('[data-window="quhaodet"] .quhaodet-title').text()).toBe('市公安局事项')
    expect(texts(w, 'quhaodet', '.item-card__name')).toEqual(['户籍业务', '', '机动车驾驶证业务'])
    expect(texts(w, 'quhaodet', '.item-card__code')[1]).toBe('事项编号')
  })

  it.each([
    ['without success', { Succ: 'false' }, CONSTANT.SELECT_ERROR],
    ["without success with the service's reason", ex.REFUSED, ex.REFUSED.Msg],
    ['empty', ex.EMPTY_BODY, CONSTANT.TEXT_AJAX_NETWORK_ERROR],
    ['lost', new Error('offline'), CONSTANT.TEXT_AJAX_NETWORK_ERROR],
  ])('a department list answer %s shows its alert', async (_w, reply, msg) => {
    const { w, alerts } = await home({ getQhDeptList: reply })
    expect(alerts).toEqual([{ title: '提示', msg, buttons: ['OK'] }])
    expect(inWin(w, 'bgqh', '.bgqh-depts .van-cell')).toHaveLength(0)
  })

  it.each([
    ['without success', { Succ: 'false' }, CONSTANT.SELECT_ERROR],
    ["without success with the service's reason", ex.REFUSED, ex.REFUSED.Msg],
    ['empty', ex.EMPTY_BODY, CONSTANT.TEXT_AJAX_NETWORK_ERROR],
    ['lost', { status: 500 }, CONSTANT.TEXT_AJAX_NETWORK_ERROR],
  ])('a business list answer %s says so with "确定" and closes the list', async (_w, reply, msg) => {
    const { alerts } = await businesses({ getQhItemList: reply })
    expect(alerts).toEqual([{ title: '提示', msg, buttons: ['确定'] }])
    expect(windowNames()).toEqual(['myindex', 'bgqh'])
  })

  it('a department without businesses says "无数据" and stays', async () => {
    const { w } = await businesses({ getQhItemList: ex.BUSINESSES_EMPTY })
    expect(dialogText(w)).toBe('无数据')
    expect(windowNames()).toEqual(['myindex', 'bgqh', 'quhaodet'])
  })

  it('"查看" on a business asks the waiting count of that business', async () => {
    const { w, svc, press } = await businesses({ getYwWaitCount: ex.WAIT_COUNT })
    await press(2, '查看')
    expect(svc.of('getYwWaitCount')[0]!.params.get('bizID')).toBe('GA03')
    expect(dialogText(w)).toBe('当前排队人数：4人')
  })

  it.each([
    ['refused', { Succ: 'false' }, CONSTANT.SELECT_ERROR],
    ["refused with the service's reason", ex.REFUSED, ex.REFUSED.Msg],
    ['lost', new Error('offline'), CONSTANT.TEXT_AJAX_NETWORK_ERROR],
  ])('"查看" %s says so with "确定" and closes the list', async (_w, reply, msg) => {
    const { alerts, press } = await businesses({ getYwWaitCount: reply })
    await press(0, '查看')
    expect(alerts).toEqual([{ title: '提示', msg, buttons: ['确定'] }])
    expect(windowNames()).toEqual(['myindex', 'bgqh'])
  })
})

describe('taking a number', () => {
  it.each([
    ['a person', userRecord(), ['990102198803154219', '13912345678', '张伟']],
    ["an enterprise's agent", userRecord(ENTERPRISE_USER), ['990103199207184527', '13812349876', '王芳']],
  ])(
    'by %s sends the acting identity with name and channel encoded',
    async (_w, user, [id, mobile, name]) => {
      const { svc, press } = await businesses({ getMyQH: ex.TAKEN }, user)
      await press(2, '取号')
      expect(Object.fromEntries([...svc.of('getMyQH')[0]!.params])).toEqual({
        method: 'getMyQH',
        BizID: 'GA03',
        IDCard: id,
        Number: mobile,
        Name: encodeURIComponent(name!),
        Aptype: encodeURIComponent('手机'),
        Count: '1',
      })
    },
  )

  it('shows the voucher, and closing it lands on the first tab of bgqh with its numbers reloaded', async () => {
    const { w, svc, press } = await businesses({ getMyQH: ex.TAKEN, getMYQhList: ex.NUMBERS })
    await press(2, '取号')
    expect(['qhqnum', 'qhwait', 'qhwlist', 'param'].map(getLocStorage)).toEqual(['C004', '3', 'A08', '1'])
    expect(getLocStorage('time')).toMatch(CLOCK)
    const card = w.find('[data-window="quhaodet"] [data-frame="haoma"]')
    expect(card.find('.voucher-number').text()).toBe('C004')
    expect(card.find('.voucher-window').text()).toBe('请在A08窗口办理')
    await card.find('.voucher-close').trigger('click')
    await settle()
    expect(windowNames()).toEqual(['myindex', 'bgqh'])
    expect(w.find('[data-window="bgqh"] .van-tab--active').text()).toBe('我要取号')
    expect(svc.of('getMYQhList')).toHaveLength(1)
    await tap(w, 'bgqh', '.van-tab', '我的取号')
    expect(svc.of('getMYQhList')).toHaveLength(2)
    expect(texts(w, 'bgqh', '.order-card__value--number')[0]).toBe('C004')
  })

  it.each([
    ['naming its windows when the service tells them', 2, '机动车驾驶证业务', '\n办理窗口：21号'],
    ['without windows when it does not', 0, '户籍业务', ''],
  ])('asks first, %s, and takes nothing when the user declines', async (_w, i, name, windows) => {
    const { svc, press, confirms } = await businesses({ getMyQH: ex.TAKEN })
    confirms.answer('取消')
    await press(i, '取号')
    expect(confirms.asked).toEqual([`取号事项：${name}${windows}\n确定现在取号吗？`])
    expect(svc.of('getMyQH')).toHaveLength(0)
    expect(frameNames('quhaodet')).toEqual([])
  })

  it('closes only the voucher on the back key: the business list stays under it', async () => {
    const { w, press } = await businesses({ getMyQH: ex.TAKEN, getMYQhList: ex.NUMBERS })
    await press(2, '取号')
    expect(frameNames('quhaodet')).toEqual(['haoma'])
    pressBack()
    await settle()
    expect(frameNames('quhaodet')).toEqual([])
    expect(windowNames()).toEqual(['myindex', 'bgqh', 'quhaodet'])
    expect(inWin(w, 'quhaodet', '[data-test="business"]')).toHaveLength(3)
  })

  it.each([
    ['with a reason shows it', ex.TAKE_REFUSED, ex.TAKE_REFUSED.Msg],
    ['without one shows the query error', { Succ: 0 }, CONSTANT.SELECT_ERROR],
    ['with a blank reason shows the query error', { Succ: '0', Msg: ' ' }, CONSTANT.SELECT_ERROR],
  ])('refused %s, and the list stays', async (_w, reply, msg) => {
    const { alerts, press } = await businesses({ getMyQH: reply })
    await press(0, '取号')
    expect(alerts).toEqual([{ title: '提示', msg, buttons: ['OK'] }])
    expect(windowNames()).toEqual(['myindex', 'bgqh', 'quhaodet'])
    expect(frameNames('quhaodet')).toEqual([])
  })
})

describe('my numbers tab', () => {
  async function myTab(script: Script) {
    const t = await home(script)
    await tap(t.w, 'bgqh', '.van-tab', '我的取号')
    return t
  }

  it('asks with IdCard and shows the state of finished numbers instead of their voucher', async () => {
    const { w, svc } = await myTab({ getMYQhList: ex.NUMBERS })
    const p = svc.of('getMYQhList')[0]!.params
    expect([p.get('IdCard'), p.has('IDCard')]).toEqual(['990102198803154219', false])
    const cards = inWin(w, 'bgqh', '[data-test="number"]')
    expect(cards.map((c) => c.find('.order-card__actions').text())).toEqual(['凭证', '已办理', '已过期'])
    expect(cards[2]!.find('button').exists()).toBe(false)
    expect(cards[0]!.text()).toContain('取号时间2027-01-04 10:00:12')
  })

  it.each([
    ['without its list', ex.NO_NUMBERS, '您还没有取号记录'],
    ['without success', { Succ: 'false' }, CONSTANT.SELECT_ERROR],
    ["without success with the service's reason", ex.REFUSED, ex.REFUSED.Msg],
    ['lost', new Error('offline'), CONSTANT.TEXT_AJAX_NETWORK_ERROR],
  ])('an answer %s shows its alert', async (_w, reply, msg) => {
    const { alerts } = await myTab({ getMYQhList: reply })
    expect(alerts.map((a) => a.msg)).toEqual([msg])
  })

  it('"凭证" shows the number with its creation time, or says the voucher has expired', async () => {
    const { w, svc, alerts } = await myTab({
      getMYQhList: ex.NUMBERS,
      getMyPZ: [ex.VOUCHER, ex.VOUCHER_EXPIRED],
    })
    setLocStorage('param', '')
    await tap(w, 'bgqh', '[data-test="number"] button', '凭证')
    expect(svc.of('getMyPZ')[0]!.params.get('Queueno')).toBe('C004')
    expect(['qhqnum', 'qhwait', 'qhwlist', 'time', 'param'].map(getLocStorage)).toEqual([
      'C004',
      '2',
      'A08',
      '2027-01-04 10:00:12',
      '',
    ])
    await w.find('[data-frame="haoma"] .voucher-close').trigger('click')
    await settle()
    await tap(w, 'bgqh', '[data-test="number"] button', '凭证')
    expect(alerts.map((a) => a.msg)).toEqual(['凭证已过期'])
    expect(frameNames('bgqh')).toEqual([])
  })
})
