import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CONSTANT, getLocStorage, HOST } from '../../common'
import { liveLine, readNumbers, stopFollowingNumbers } from '../../common/live'
import { devices } from '../../host/devices'
import type { Notice } from '../../host/devices/notifications/definitions'
import type { StreamHandlers } from '../../host/devices/stream/definitions'
import { inWin, startWith, tap } from '../../test/orders'
import { open, settle } from '../../test/host'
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

describe('a live number on the phone', () => {
  /** The centre's stream as a double: what it was opened with, and a way to speak through it. */
  function streamDouble() {
    const opened: Array<{ url: string; on: StreamHandlers; closed: boolean }> = []
    devices.stream = {
      open(url, _opts, on) {
        const s = { url, on, closed: false }
        opened.push(s)
        return { ok: true, stream: { close: () => void (s.closed = true) } }
      },
    }
    let id = 0
    const last = () => opened[opened.length - 1]!
    return {
      opened,
      async say(data: object, event = 'numbers', at = ++id) {
        last().on.onMessage(event, JSON.stringify(data), String(at))
        await settle()
      },
      async cut() {
        last().on.onError?.('retrying')
        await settle()
      },
    }
  }
  function noticesDouble() {
    const shown: Notice[] = []
    devices.notifications = {
      ...devices.notifications,
      permission: async () => ({ ok: true, permission: 'granted' }),
      show: async (n) => (shown.push(n), { ok: true }),
    }
    return shown
  }
  const liveText = (w: VueWrapper) => inWin(w, 'myoffernumber', '[data-test="live"]').map((e) => e.text())

  beforeEach(() => stopFollowingNumbers())
  afterEach(() => stopFollowingNumbers())

  it('counts down, then tells the window, with a notice near the turn and at each call', async () => {
    const stream = streamDouble()
    const shown = noticesDouble()
    const { w } = await startWith({ getMYQhList: ex.NUMBERS })
    await open('myoffernumber', 'myoffernumber/myoffernumber')
    expect(stream.opened.map((s) => s.url)).toEqual([`${HOST}/hall/events`])

    await stream.say(ex.live({ Wait: 5 }))
    expect([liveText(w), shown]).toEqual([['前面还有 5 人'], []])
    await stream.say(ex.live({ Wait: 3 }))
    await stream.say(ex.live({ Wait: 1 }))
    expect(liveText(w)).toEqual(['前面还有 1 人'])
    await stream.say(ex.live({ Status: '2', Wait: 0, Window: '13号', WindowNo: '13', Calls: 1 }))
    expect(liveText(w)).toEqual(['请到 13 号窗口办理'])
    // Called again ("重呼"): one more notice; the same call told twice gives none.
    await stream.say(ex.live({ Status: '2', Wait: 0, Window: '13号', WindowNo: '13', Calls: 2 }))
    await stream.say(ex.live({ Status: '2', Wait: 0, Window: '13号', WindowNo: '13', Calls: 2 }))
    expect(shown.map((n) => [n.title, n.body])).toEqual([
      ['排队提醒', 'B007 前面还有 3 人，请留意叫号'],
      ['叫号提醒', 'B007 请到 13 号窗口办理'],
      ['叫号提醒', 'B007 请到 13 号窗口办理'],
    ])
  })

  it('asks the centre while the stream is cut, and an older state never overwrites a newer one', async () => {
    const stream = streamDouble()
    const { w, svc } = await startWith({
      getMYQhList: ex.NUMBERS,
      getMyQhLive: { Succ: 1, ...ex.live({ Wait: 2 }) },
    })
    await open('myoffernumber', 'myoffernumber/myoffernumber')
    await stream.say(ex.live({ Wait: 4 }), 'numbers', 10)
    expect(svc.of('getMyQhLive')).toHaveLength(0)
    await stream.cut()
    expect(svc.of('getMyQhLive')).toHaveLength(1)
    expect(liveText(w)).toEqual(['前面还有 2 人'])
    // Back: the stream resumes after its last id; a message from before it is dropped.
    await stream.say(ex.live({ Wait: 9 }), 'numbers', 5)
    expect(liveText(w)).toEqual(['前面还有 2 人'])
    await stream.say(ex.live({ Wait: 1 }), 'numbers', 11)
    expect(liveText(w)).toEqual(['前面还有 1 人'])
  })

  it('opens no stream for a person without a waiting number', async () => {
    const stream = streamDouble()
    await startWith({ getMYQhList: { Succ: 1, queueList: [ex.NUMBERS.queueList[1]] } })
    await open('myoffernumber', 'myoffernumber/myoffernumber')
    expect(stream.opened).toEqual([])
  })

  it.each([
    ['waiting', { Status: '1', Wait: 7 }, 0, '前面还有 7 人'],
    ['called', { Status: '2', WindowNo: '5', Calls: 1 }, 0, '请到 5 号窗口办理'],
    [
      'passed, 10 minutes left',
      { Status: '5', RecallLeftMs: 600_000 },
      0,
      '已过号，请在 10 分钟内回到窗口，可重新叫号',
    ],
    [
      'passed, 4½ minutes left',
      { Status: '5', RecallLeftMs: 600_000 },
      330_000,
      '已过号，请在 5 分钟内回到窗口，可重新叫号',
    ],
    [
      // The window last looked at its clock before the state arrived.
      'passed, told after the window last ticked',
      { Status: '5', RecallLeftMs: 1_800_000 },
      -14_000,
      '已过号，请在 30 分钟内回到窗口，可重新叫号',
    ],
    [
      'passed, its minutes just over',
      { Status: '5', RecallLeftMs: 1000 },
      5000,
      '已过号，请在 1 分钟内回到窗口，可重新叫号',
    ],
  ])('a number %s reads as the hall would say it', (_w, over, later, line) => {
    const [n] = readNumbers(ex.live(over), 1_000_000)
    expect(liveLine(n!, 1_000_000 + later)).toBe(line)
  })
})
