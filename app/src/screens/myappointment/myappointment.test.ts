import { describe, expect, it } from 'vitest'
import { CONSTANT, getLocStorage } from '../../common'
import { CLOCK, dialogText, inWin, startWith, tap, texts } from '../../test/orders'
import { open, settle } from '../../test/host'
import * as ex from './examples'

const titles = (w: Parameters<typeof texts>[0], win: string) =>
  texts(w, win, '[data-test="appointment"] .order-card__title')

describe('my appointments window', () => {
  it('shows the newest appointment first, as the booking window does, whatever order the service gives', async () => {
    const { w, svc } = await startWith({
      getMYyList: ex.APPOINTMENTS,
      getYyDeptList: { Succ: 'true', depts: [] },
    })
    await open('myappointment', 'myappointment/myappointment')
    expect(w.find('[data-window="myappointment"] .van-nav-bar__title').text()).toBe('我的预约')
    expect(svc.of('getMYyList')[0]!.params.get('IDCard')).toBe('990102198803154219')
    expect(titles(w, 'myappointment')).toEqual(['C 户籍证明开具', 'B 居民身份证换领', 'A 户口迁入登记'])
    await open('bgyy', 'yuyue/yuyue')
    await tap(w, 'bgyy', '.van-tab', '我的预约')
    expect(titles(w, 'bgyy')).toEqual(['C 户籍证明开具', 'B 居民身份证换领', 'A 户口迁入登记'])
  })

  it('reloads after a cancellation; a refused one says only that the query failed', async () => {
    const { w, svc } = await startWith({
      getMYyList: ex.APPOINTMENTS,
      getCancelYY: [{ Succ: 'true', Msg: '取消预约成功' }, ex.CANCEL_REFUSED],
    })
    await open('myappointment', 'myappointment/myappointment')
    await tap(w, 'myappointment', '[data-test="appointment"] button', '取消预约')
    // The newest, listed first, is the one cancelled.
    expect(svc.of('getCancelYY')[0]!.params.get('Date')).toBe('2027-01-06')
    expect(svc.of('getMYyList')).toHaveLength(2)
    await tap(w, 'myappointment', '[data-test="appointment"] button', '取消预约')
    expect(dialogText(w)).toBe(CONSTANT.SELECT_ERROR)
  })

  it('shows a voucher with the phone clock', async () => {
    const { w } = await startWith({ getMYyList: ex.APPOINTMENTS, getMyPZ: ex.VOUCHER })
    await open('myappointment', 'myappointment/myappointment')
    await tap(w, 'myappointment', '[data-test="appointment"] button', '凭证')
    expect(getLocStorage('qhqnum')).toBe('A002')
    expect(getLocStorage('time')).toMatch(CLOCK)
    expect(inWin(w, 'myappointment', '[data-frame="haoma"]')).toHaveLength(1)
  })

  it.each([
    ['without success', { Succ: 'false' }, CONSTANT.SELECT_ERROR],
    ["without success with the service's reason", ex.REFUSED, ex.REFUSED.Msg],
    ['that is not JSON', ex.NOT_JSON, CONSTANT.TEXT_AJAX_NETWORK_ERROR],
  ])('an answer %s shows its alert and an empty list', async (_w, reply, msg) => {
    const { w, alerts } = await startWith({ getMYyList: reply })
    await open('myappointment', 'myappointment/myappointment')
    await settle()
    expect(alerts.map((a) => a.msg)).toEqual([msg])
    expect(titles(w, 'myappointment')).toEqual([])
  })
})
