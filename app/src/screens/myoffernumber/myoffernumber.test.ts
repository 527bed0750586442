import { describe, expect, it } from 'vitest'
import { CONSTANT, getLocStorage } from '../../common'
import { inWin, startWith, tap } from '../../test/orders'
import { open } from '../../test/host'
import * as ex from './examples'

describe('my numbers window', () => {
  it('lists the numbers once on opening, and a voucher carries the creation time of its number', async () => {
    const { w, svc } = await startWith({ getMYQhList: ex.NUMBERS, getMyPZ: ex.VOUCHER })
    await open('myoffernumber', 'myoffernumber/myoffernumber')
    expect(w.find('[data-window="myoffernumber"] .van-nav-bar__title').text()).toBe('我的取号')
    expect(svc.of('getMYQhList').map((c) => c.params.get('IdCard'))).toEqual(['990102198803154219'])
    const cards = inWin(w, 'myoffernumber', '[data-test="number"]')
    expect(cards.map((c) => c.find('.order-card__actions').text())).toEqual(['凭证', '已过期'])
    await tap(w, 'myoffernumber', '[data-test="number"] button', '凭证')
    expect(['qhqnum', 'qhwait', 'qhwlist', 'time'].map(getLocStorage)).toEqual([
      'B007',
      '5',
      'A05、A06',
      '2027-01-04 09:41:02',
    ])
    expect(w.find('[data-frame="haoma"] .voucher-time').text()).toBe('2027-01-04 09:41:02')
    expect(svc.of('getMYQhList')).toHaveLength(1)
  })

  it.each([
    ['has no list', ex.NO_NUMBERS, '您还没有取号记录'],
    ['is refused', { Succ: 'false' }, CONSTANT.SELECT_ERROR],
    ["is refused with the service's reason", ex.REFUSED, ex.REFUSED.Msg],
    ['is not JSON', ex.NOT_JSON, CONSTANT.TEXT_AJAX_NETWORK_ERROR],
    ['is lost', new Error('offline'), CONSTANT.TEXT_AJAX_NETWORK_ERROR],
  ])('an answer that %s shows its alert', async (_w, reply, msg) => {
    const { alerts } = await startWith({ getMYQhList: reply })
    await open('myoffernumber', 'myoffernumber/myoffernumber')
    expect(alerts.map((a) => a.msg)).toEqual([msg])
  })

  it('says "凭证已过期" for a voucher the centre no longer holds', async () => {
    const { w, alerts } = await startWith({ getMYQhList: ex.NUMBERS, getMyPZ: ex.VOUCHER_EXPIRED })
    await open('myoffernumber', 'myoffernumber/myoffernumber')
    await tap(w, 'myoffernumber', '[data-test="number"] button', '凭证')
    expect(alerts.map((a) => a.msg)).toEqual(['凭证已过期'])
    expect(w.find('[data-frame="haoma"]').exists()).toBe(false)
  })
})
