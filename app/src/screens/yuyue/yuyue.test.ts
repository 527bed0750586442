/*
 * Walks through the booking windows as a user would, from the departments to an item, a day, a
 * slot and the booking itself, then through the appointments tab with cancelling, taking a number
 * and showing a voucher. `toTimeWindow` and `myTab` bring the app to the two main starting points,
 * and each test overrides just the answers it is about. Results are read from the drawn windows,
 * the window stack, the storage keys shared between windows and the requests the scripted service
 * received. Messages come by two ways that are checked separately: the phone's own alert,
 * collected in `alerts`, and the app's dialog, read by `dialogText`.
 */
import { describe, expect, it, vi } from 'vitest'
import { findContext, hostState, pressBack } from '../../host/host'
import { devices } from '../../host/devices'
import { CONSTANT, getLocStorage, setLocStorage } from '../../common'
import {
  CLOCK,
  closeDialog,
  dialogText,
  inWin,
  startWith as start,
  tap,
  texts,
  type Script,
} from '../../test/orders'
import { ENTERPRISE_USER, frameNames, open, settle, userRecord, windowNames } from '../../test/host'
import * as ex from './examples'

/** The road to the time window: departments, the first one, then "预约" on an item. */
async function toTimeWindow(script: Script, user?: string, item = '户口迁入登记') {
  // The test's own `script` is spread last, so it can replace any of the four default answers.
  // Where an answer is a list, such as `[ex.SLOTS, ex.SLOTS_AFTERNOON]`, successive requests get
  // successive entries.
  const t = await start(
    {
      getYyDeptList: ex.DEPTS,
      getYyItemList: ex.ITEMS,
      getYyDayList: ex.DAYS,
      getYyTimeList: ex.SLOTS,
      ...script,
    },
    user,
  )
  await open('bgyy', 'yuyue/yuyue')
  await tap(t.w, 'bgyy', '.van-cell', '市公安局')
  // An item named "null" is drawn without a name, so its card has to be looked up by empty text.
  const card = inWin(t.w, 'yuyuedet', '[data-test="item"]').find(
    (c) => c.find('.item-card__name').text() === (item === 'null' ? '' : item),
  )!
  await card
    .findAll('button')
    .find((b) => b.text() === '预约')!
    .trigger('click')
  await settle()
  return t
}

describe('booking home and item list', () => {
  it('lists the departments and opens a department by its name, sent encoded', async () => {
    const { w, svc } = await start({ getYyDeptList: ex.DEPTS, getYyItemList: ex.ITEMS })
    await open('bgyy', 'yuyue/yuyue')
    expect(texts(w, 'bgyy', '.van-tab')).toEqual(['网上预约', '我的预约'])
    expect(texts(w, 'bgyy', '.bgyy-depts .van-cell')).toEqual(['市公安局', '市不动产登记中心'])
    await tap(w, 'bgyy', '.van-cell', '市公安局')
    expect(getLocStorage('deptName')).toBe('市公安局')
    expect(windowNames()).toEqual(['myindex', 'bgyy', 'yuyuedet'])
    const req = svc.of('getYyItemList')[0]!
    // `params.get` has already undone the encoding of the query string. The name is still encoded
    // after that, which shows that it was encoded once by itself before it was put into the
    // address.
    expect(req.params.get('deptName')).toBe(encodeURIComponent('市公安局'))
    // The callback name is what makes this a JSONP request; the service wraps its answer in a call
    // to it.
    expect(req.params.get('callback')).toBeTruthy()
    expect(w.find('[data-window="yuyuedet"] .van-nav-bar__title').text()).toBe('市公安局事项')
    expect(texts(w, 'yuyuedet', '.item-card__name')).toEqual(['户口迁入登记', ''])
    expect(texts(w, 'yuyuedet', '.item-card__code')).toEqual(['事项编号 990100-GA-001', '事项编号'])
  })

  // A refusal shows the service's `Msg`, or the general select error when there is none. An empty
  // body, a lost connection and an error status all end in the network error.
  it.each([
    ['without success', { Succ: 'false' }, CONSTANT.SELECT_ERROR],
    ["without success with the service's reason", ex.REFUSED, ex.REFUSED.Msg],
    ['empty', ex.EMPTY_BODY, CONSTANT.TEXT_AJAX_NETWORK_ERROR],
    ['lost', new Error('offline'), CONSTANT.TEXT_AJAX_NETWORK_ERROR],
    ['an error status', { status: 502 }, CONSTANT.TEXT_AJAX_NETWORK_ERROR],
  ])('a department list answer %s shows its alert and no list', async (_what, reply, text) => {
    const { w, alerts } = await start({ getYyDeptList: reply })
    await open('bgyy', 'yuyue/yuyue')
    expect(alerts).toEqual([{ title: '提示', msg: text, buttons: ['OK'] }])
    expect(inWin(w, 'bgyy', '.bgyy-depts .van-cell')).toHaveLength(0)
    // No frame may stay open over the department window after the alert.
    expect(frameNames('bgyy')).toEqual([])
  })

  // Unlike a failed department list, this one closes its window, since an item window without
  // items has nothing to offer. An empty `Biz` ends like a refusal without a reason.
  it.each([
    ['without success', { Succ: 'false' }, CONSTANT.SELECT_ERROR],
    ["without success with the service's reason", ex.REFUSED, ex.REFUSED.Msg],
    ['with an empty Biz', ex.ITEMS_NO_BIZ, CONSTANT.SELECT_ERROR],
    ['empty', ex.EMPTY_BODY, CONSTANT.TEXT_AJAX_NETWORK_ERROR],
    ['lost', new Error('offline'), CONSTANT.TEXT_AJAX_NETWORK_ERROR],
  ])(
    'an item list answer %s says so with "确定" and returns to the departments',
    async (_what, reply, text) => {
      const { w, alerts } = await start({ getYyDeptList: ex.DEPTS, getYyItemList: reply })
      await open('bgyy', 'yuyue/yuyue')
      await tap(w, 'bgyy', '.van-cell', '市公安局')
      expect(alerts).toEqual([{ title: '提示', msg: text, buttons: ['确定'] }])
      expect(windowNames()).toEqual(['myindex', 'bgyy'])
    },
  )

  // The item's name and code are stored as empty text, but `BizID` belongs to the department's
  // entry and not to the item, so it is still `GA01` and booking can go on.
  it('books an item whose name is "null" with an empty name, under the department business', async () => {
    await toTimeWindow({}, undefined, 'null')
    expect([getLocStorage('itemcode'), getLocStorage('itemname'), getLocStorage('BizID')]).toEqual([
      '',
      '',
      'GA01',
    ])
    expect(windowNames()).toEqual(['myindex', 'bgyy', 'yuyuedet', 'yuyuetime'])
  })

  // The last two columns exclude each other: the count is shown in the app's dialog, and a failure
  // in the phone's alert.
  it.each([
    ['answers', ex.WAIT_COUNT, null, '当前排队人数：7人'],
    ['is refused', { Succ: 'false' }, CONSTANT.SELECT_ERROR, null],
    ["is refused with the service's reason", ex.REFUSED, ex.REFUSED.Msg, null],
    ['is lost', new Error('offline'), CONSTANT.TEXT_AJAX_NETWORK_ERROR, null],
  ])(
    '"查看" asks the department waiting count; when it %s the list stays',
    async (_w, reply, alert, dialog) => {
      const { w, svc, alerts } = await start({
        getYyDeptList: ex.DEPTS,
        getYyItemList: ex.ITEMS,
        getYwWaitCount: reply,
      })
      await open('bgyy', 'yuyue/yuyue')
      await tap(w, 'bgyy', '.van-cell', '市公安局')
      await tap(w, 'yuyuedet', 'button', '查看')
      // This request spells the parameter `bizID`, while the slot and booking requests use
      // `BizID`.
      expect(svc.of('getYwWaitCount')[0]!.params.get('bizID')).toBe('GA01')
      expect(alerts.map((a) => a.msg)).toEqual(alert ? [alert] : [])
      if (dialog) expect(dialogText(w)).toBe(dialog)
      expect(windowNames()).toEqual(['myindex', 'bgyy', 'yuyuedet'])
    },
  )
})

describe('day and time', () => {
  it('lists the days with weekday names, chooses the first and shows its free places', async () => {
    const { w, svc } = await toTimeWindow({})
    // The header names the item being booked; the tip is one sentence.
    expect(w.find('[data-window="yuyuetime"] .van-nav-bar__title').text()).toBe('户口迁入登记')
    expect(w.find('[data-window="yuyuetime"] .van-notice-bar').text()).toBe(
      '温馨提示：预约成功后，请在预约时间段内到服务大厅刷身份证取号，也可在“我的预约”中网上取号。',
    )
    expect(texts(w, 'yuyuetime', '[data-test="day"]')).toEqual([
      '2027-01-04 星期一',
      '2027-01-05 星期二',
      '2027-01-10 星期天',
    ])
    expect(inWin(w, 'yuyuetime', '.van-sidebar-item--select')[0]!.text()).toBe('2027-01-04 星期一')
    // One slot request, for the first day, although nobody tapped a day: the window chooses it by
    // itself.
    expect(svc.of('getYyTimeList').map((c) => [c.params.get('BizID'), c.params.get('YYDate')])).toEqual([
      ['GA01', '2027-01-04'],
    ])
    // The number after 余 is `Max` minus `Count`, so a slot with 5 of 5 places taken is listed with
    // 0 and not left out.
    expect(texts(w, 'yuyuetime', '[data-test="slot"] .van-cell__title')).toEqual([
      '09:00-09:30 余 3',
      '09:30-10:00 余 0',
    ])
    // A full slot is still chosen; the service decides.
    await tap(w, 'yuyuetime', '[data-test="slot"]', '09:30-10:00 余 0')
    expect(inWin(w, 'yuyuetime', '.van-radio__icon--checked')).toHaveLength(1)
  })

  it('asks for a slot before booking, also after the day changed under a chosen one', async () => {
    // The first day gets the morning slots and the second day the afternoon one, so the change of
    // day is visible in the rows.
    const { w, svc } = await toTimeWindow({ getYyTimeList: [ex.SLOTS, ex.SLOTS_AFTERNOON] })
    await tap(w, 'yuyuetime', '.van-tabbar-item', '我要预约')
    expect(dialogText(w)).toBe('请选择时间段')
    await closeDialog(w)
    await tap(w, 'yuyuetime', '[data-test="slot"]', '09:00-09:30 余 3')
    await tap(w, 'yuyuetime', '[data-test="day"]', '2027-01-05 星期二')
    expect(texts(w, 'yuyuetime', '[data-test="slot"] .van-cell__title')).toEqual(['14:00-14:30 余 7'])
    // The slot chosen earlier belonged to the first day. If the choice outlived the change, this
    // press would book 09:00 on a day that offers 14:00, so the window must ask again and send
    // nothing.
    await tap(w, 'yuyuetime', '.van-tabbar-item', '我要预约')
    expect(dialogText(w)).toBe('请选择时间段')
    expect(svc.of('getYyfw')).toHaveLength(0)
  })

  it('fills the slots only from the answer for the day asked last', async () => {
    // The empty function satisfies the type checker until the promise hands over its resolver,
    // which happens at once, inside the constructor.
    let release: () => void = () => {}
    const late = new Promise<void>((r) => (release = r))
    const { w } = await toTimeWindow({})
    // Keeps the scripted fetch, so that both replacements below can pass requests on to it without
    // calling themselves.
    const fetch = globalThis.fetch
    vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
      // Holds back the request for the 5th alone, until `release` is called; others go straight
      // through.
      if (new URL(String(input)).searchParams.get('YYDate') === '2027-01-05') await late
      return fetch(input, init)
    })
    await tap(w, 'yuyuetime', '[data-test="day"]', '2027-01-05 星期二')
    // From here on slot requests are answered at once with the afternoon list, wrapped in the
    // callback the request named. The request for the 5th is already waiting in the earlier
    // replacement and is not affected.
    vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
      const u = new URL(String(input))
      if (u.searchParams.get('method') !== 'getYyTimeList') return fetch(input, init)
      return new Response(`/**/${u.searchParams.get('callback')}(${JSON.stringify(ex.SLOTS_AFTERNOON)});`)
    })
    await tap(w, 'yuyuetime', '[data-test="day"]', '2027-01-10 星期天')
    // The older request now gets its answer, the morning slots, after the newer one. If the window
    // took whichever answer came last, 09:00 and 09:30 would replace the 14:00 slot of the day
    // that is chosen.
    release()
    await settle()
    expect(texts(w, 'yuyuetime', '[data-test="slot"] .van-cell__title')).toEqual(['14:00-14:30 余 7'])
  })

  it('with no days leaves both columns empty and still asks the slots for an empty day', async () => {
    const { w, svc } = await toTimeWindow({
      getYyDayList: ex.DAYS_EMPTY,
      getYyTimeList: { Succ: 'true', Record: [] },
    })
    expect(inWin(w, 'yuyuetime', '[data-test="day"]')).toHaveLength(0)
    expect(inWin(w, 'yuyuetime', '[data-test="slot"]')).toHaveLength(0)
    // With no day to choose, the window still sends the request, with an empty date, and must cope
    // with an answer that has no records.
    expect(svc.of('getYyTimeList')[0]!.params.get('YYDate')).toBe('')
  })

  // An answer that arrived but is refused or unreadable is told in the app's dialog, so `alerts`
  // stays empty. A null `Msg` counts as no reason and gives the general text.
  it.each([
    ['day list refused with a reason', { getYyDayList: ex.REFUSED }, ex.REFUSED.Msg],
    ['day list refused without one', { getYyDayList: { Succ: 'false' } }, CONSTANT.SELECT_ERROR],
    ['day list empty', { getYyDayList: ex.EMPTY_BODY }, 'respon error!'],
    ['slot list refused with a reason', { getYyTimeList: ex.DAY_CLOSED }, ex.DAY_CLOSED.Msg],
    ['slot list refused without one', { getYyTimeList: { Succ: 'false', Msg: null } }, CONSTANT.SELECT_ERROR],
    ['slot list not JSON', { getYyTimeList: ex.NOT_JSON }, 'respon error!'],
  ])('a %s is told in the dialog, never as a bare "false"', async (_w, script, msg) => {
    const { w, alerts } = await toTimeWindow(script)
    expect(dialogText(w)).toBe(msg)
    expect(alerts).toEqual([])
    expect(windowNames().at(-1)).toBe('yuyuetime')
  })

  it('asks again for the slots of the chosen day when it is tapped again', async () => {
    // The first request fails and leaves the column empty. Tapping the day that is already chosen
    // must send the request again, as it is the user's way to retry.
    const { w, svc } = await toTimeWindow({ getYyTimeList: [new Error('offline'), ex.SLOTS] })
    expect(inWin(w, 'yuyuetime', '[data-test="slot"]')).toHaveLength(0)
    await tap(w, 'yuyuetime', '[data-test="day"]', '2027-01-04 星期一')
    expect(svc.of('getYyTimeList').map((c) => c.params.get('YYDate'))).toEqual(['2027-01-04', '2027-01-04'])
    expect(texts(w, 'yuyuetime', '[data-test="slot"] .van-cell__title')).toEqual([
      '09:00-09:30 余 3',
      '09:30-10:00 余 0',
    ])
  })

  it('a lost day list shows the network error and leaves the window open', async () => {
    const { alerts } = await toTimeWindow({ getYyDayList: new Error('offline') })
    // A connection that is lost, as opposed to an unreadable answer, goes to the phone's alert.
    expect(alerts.map((a) => a.msg)).toEqual([CONSTANT.TEXT_AJAX_NETWORK_ERROR])
    expect(windowNames().at(-1)).toBe('yuyuetime')
  })

  it('"取消" closes the window', async () => {
    const { w } = await toTimeWindow({})
    await tap(w, 'yuyuetime', '.van-tabbar-item', '取消')
    expect(windowNames()).toEqual(['myindex', 'bgyy', 'yuyuedet'])
  })
})

describe('booking', () => {
  // Each row lists the identity number, mobile, name and enterprise expected in the request. For
  // an enterprise the first three are those of the agent who acts for it, not of the enterprise.
  it.each([
    ['a person', userRecord(), ['990102198803154219', '13912345678', '张伟', 'Corvane']],
    [
      "an enterprise's agent",
      userRecord(ENTERPRISE_USER),
      ['990103199207184527', '13812349876', '王芳', 'Velmora科瓦恩信息技术有限公司'],
    ],
  ])('by %s sends the acting identity, with the names encoded', async (_w, user, [id, mobile, name, ent]) => {
    const { w, svc } = await toTimeWindow({ getYyfw: ex.BOOKED }, user)
    await tap(w, 'yuyuetime', '[data-test="slot"]', '09:00-09:30 余 3')
    await tap(w, 'yuyuetime', '.van-tabbar-item', '我要预约')
    const p = svc.of('getYyfw')[0]!.params
    // The booking declares its content type and still sends its fields in the query.
    expect(svc.of('getYyfw')[0]!.contentType).toBe('text/json,charset=utf-8')
    // The content type is declared for the booking alone; the slot request made on the same road
    // has none.
    expect(svc.of('getYyTimeList')[0]!.contentType).toBeNull()
    // The callback is left out of the comparison because it belongs to the JSONP transport. The
    // date and the slot's start time identify the booking; the end time is not sent. Names remain
    // encoded after the query was decoded, like the department name.
    expect(Object.fromEntries([...p].filter(([k]) => k !== 'callback'))).toEqual({
      method: 'getYyfw',
      BizID: 'GA01',
      ITEM_CODE: '990100-GA-001',
      ITEM_NAME: encodeURIComponent('户口迁入登记'),
      Date: '2027-01-04',
      Time: '09:00',
      IDCard: id,
      WeChat: mobile,
      PersonName: encodeURIComponent(name!),
      ENTNAME: encodeURIComponent(ent!),
    })
  })

  // Three ways out of the confirmation: its two buttons and the phone's back key. The second
  // column is the window stack expected afterwards.
  it.each([
    ['完成', ['myindex', 'bgyy', 'yuyuedet']],
    ['查看我的预约', ['myindex', 'bgyy', 'yuyuedet', 'myappointment']],
    ['back', ['myindex', 'bgyy', 'yuyuedet']],
  ])('accepted: shows what was booked, then %s leaves it with the item list reloaded', async (how, after) => {
    const { w, svc, alerts } = await toTimeWindow({
      getYyfw: { ...ex.BOOKED, Place: 'Velmora市民中心一楼 市公安局 13号、14号窗口' },
      getMYyList: ex.APPOINTMENTS,
    })
    await tap(w, 'yuyuetime', '[data-test="slot"]', '09:00-09:30 余 3')
    await tap(w, 'yuyuetime', '.van-tabbar-item', '我要预约')
    expect(alerts).toEqual([])
    const row = (r: string) => w.find(`[data-window="yuyuetime"] [data-row="${r}"] .van-cell__value`).text()
    // The time row is put together from the chosen day, its weekday name and the slot's two times;
    // the place is taken as the service gave it.
    expect([row('item'), row('time'), row('place')]).toEqual([
      '户口迁入登记',
      '2027-01-04 星期一 09:00-09:30',
      'Velmora市民中心一楼 市公安局 13号、14号窗口',
    ])
    expect(w.find('[data-window="yuyuetime"] .yuyuetime-booked-msg').text()).toBe(ex.BOOKED.Msg)
    // Booked: no slot or booking button is offered any more.
    expect(inWin(w, 'yuyuetime', '[data-test="slot"]')).toHaveLength(0)
    if (how === 'back') pressBack()
    else await tap(w, 'yuyuetime', '.yuyuetime-booked-actions button', how)
    await settle()
    expect(windowNames()).toEqual(after)
    // One request from opening the item list and one from the reload, whichever way the
    // confirmation was left.
    expect(svc.of('getYyItemList')).toHaveLength(2)
  })

  it('accepted without a place from the service names the department', async () => {
    const { w } = await toTimeWindow({ getYyfw: ex.BOOKED })
    await tap(w, 'yuyuetime', '[data-test="slot"]', '09:00-09:30 余 3')
    await tap(w, 'yuyuetime', '.van-tabbar-item', '我要预约')
    // The text is built around the `DeptName` of the item list, here 市公安局, since this answer has
    // no `Place`.
    expect(w.find('[data-window="yuyuetime"] [data-row="place"] .van-cell__value').text()).toBe(
      '市民服务中心市公安局窗口',
    )
  })

  it('refused: the message closes onto "我的预约" freshly loaded, with the item list gone', async () => {
    const { w, svc } = await toTimeWindow({ getYyfw: ex.BOOK_FULL, getMYyList: ex.APPOINTMENTS })
    await tap(w, 'yuyuetime', '[data-test="slot"]', '09:30-10:00 余 0')
    await tap(w, 'yuyuetime', '.van-tabbar-item', '我要预约')
    expect(dialogText(w)).toBe(ex.BOOK_FULL.Msg)
    await closeDialog(w)
    // Both the time window and the item list are closed, which leaves the booking home on top with
    // its second tab active.
    expect(windowNames()).toEqual(['myindex', 'bgyy'])
    expect(w.find('[data-window="bgyy"] .van-tab--active').text()).toBe('我的预约')
    expect(svc.of('getMYyList')).toHaveLength(1)
    // The first title is the 14:00 appointment, which shows that the list was loaded and sorted,
    // not just that the tab was switched.
    expect(texts(w, 'bgyy', '[data-test="appointment"] .order-card__title')[0]).toBe('居民身份证换领')
  })

  it.each([
    ['empty', ex.EMPTY_BODY, 'respon error!', null],
    ['lost', new Error('offline'), null, CONSTANT.TEXT_AJAX_NETWORK_ERROR],
  ])('an answer that is %s leaves the choice for another try', async (_w, reply, dialog, alert) => {
    const { w, alerts } = await toTimeWindow({ getYyfw: reply })
    await tap(w, 'yuyuetime', '[data-test="slot"]', '09:00-09:30 余 3')
    await tap(w, 'yuyuetime', '.van-tabbar-item', '我要预约')
    if (dialog) {
      expect(dialogText(w)).toBe(dialog)
      await closeDialog(w)
    }
    expect(alerts.map((a) => a.msg)).toEqual(alert ? [alert] : [])
    expect(windowNames().at(-1)).toBe('yuyuetime')
    // The chosen slot is still marked, so the user can press the booking button again without
    // choosing anew.
    expect(inWin(w, 'yuyuetime', '.van-radio__icon--checked')).toHaveLength(1)
  })
})

describe('my appointments tab', () => {
  async function myTab(script: Script) {
    const t = await start({ getYyDeptList: ex.DEPTS, getMYyList: ex.APPOINTMENTS, ...script })
    await open('bgyy', 'yuyue/yuyue')
    await tap(t.w, 'bgyy', '.van-tab', '我的预约')
    // Looks the card up at every call, so it also finds the right one after the list was reloaded
    // and redrawn.
    const entry = (name: string) =>
      inWin(t.w, 'bgyy', '[data-test="appointment"]').find(
        (e) => e.find('.order-card__title').text() === name,
      )!
    /** The entry's button that reads `text`. */
    const button = (name: string, text: string) =>
      entry(name)
        .findAll('button')
        .find((b) => b.text() === text)!
    return { ...t, entry, button }
  }

  it('lists the appointments newest first, each with the actions or the end of its state', async () => {
    const { w, svc, entry } = await myTab({})
    expect(svc.of('getMYyList')[0]!.params.get('IDCard')).toBe('990102198803154219')
    // The same time keeps the service's order.
    expect(texts(w, 'bgyy', '[data-test="appointment"] .order-card__title')).toEqual([
      '居民身份证换领',
      '户口迁入登记',
      '不动产权证书补换',
      '户籍证明开具',
      '新生儿出生登记',
      '户口迁出登记',
    ])
    const actions = (name: string) => entry(name).find('.order-card__actions')
    const buttons = (name: string) =>
      actions(name)
        .findAll('button')
        .map((b) => b.text())
    // Only state `0` offers cancelling and taking a number. State `1` keeps the voucher button,
    // and `2`, `3` and `4` show a closing text without buttons.
    expect(buttons('户口迁入登记')).toEqual(['取消预约', '取号'])
    expect([actions('不动产权证书补换').find('.van-tag').text(), buttons('不动产权证书补换')]).toEqual([
      '已取号',
      ['凭证'],
    ])
    expect([actions('居民身份证换领').text(), buttons('居民身份证换领')]).toEqual(['已取消预约', []])
    expect([actions('户籍证明开具').text(), buttons('户籍证明开具')]).toEqual(['已过期', []])
    expect([actions('新生儿出生登记').text(), buttons('新生儿出生登记')]).toEqual(['已办结', []])
    // State `7` is not one the screen knows, so the card is drawn without an actions area instead
    // of with a guessed one.
    expect(actions('户口迁出登记').exists()).toBe(false)
    expect(entry('户口迁入登记').text()).toContain('业务编号GA01')
    expect(entry('户口迁入登记').text()).toContain('预约时间2027-01-04 10:00-10:30')
  })

  it('cancels once the user confirms, says so and reloads; a refusal shows the service message', async () => {
    const { w, svc, button, confirms } = await myTab({ getCancelYY: [ex.CANCELLED, ex.CANCEL_REFUSED] })
    const toasts: string[] = []
    // Replaces the toast alone and keeps the other dialogs, among them the confirmation that
    // `confirms` answers.
    devices.dialogs = { ...devices.dialogs, toast: ({ msg }) => void toasts.push(msg) }
    confirms.answer('取消')
    await button('户口迁入登记', '取消预约').trigger('click')
    await settle()
    // Saying no must end here: the question was asked once and no cancel request went out.
    expect([confirms.asked, svc.of('getCancelYY')]).toEqual([['确定取消该预约？'], []])

    confirms.answer('确定')
    await button('户口迁入登记', '取消预约').trigger('click')
    await settle()
    // The whole query is compared, so it also shows that cancelling sends no callback and is thus
    // no JSONP request. `Time` is the appointment's start, taken from its `YYSTime`.
    expect(Object.fromEntries([...svc.of('getCancelYY')[0]!.params])).toEqual({
      method: 'getCancelYY',
      BizID: 'GA01',
      Date: '2027-01-04',
      Time: '10:00',
      IDCard: '990102198803154219',
      yyFwdtCode: 'VLM-SMZX-01',
      yyItemCode: '990100-GA-001',
    })
    expect(toasts).toEqual(['已取消预约'])
    // The second load follows the successful cancel. The refusal tested below is told in the
    // dialog instead of by a toast.
    expect(svc.of('getMYyList')).toHaveLength(2)
    await button('户口迁入登记', '取消预约').trigger('click')
    await settle()
    expect(dialogText(w)).toBe(ex.CANCEL_REFUSED.Msg)
  })

  // The first request only looks for the booking. A refusal is shown with 暂不可取号 before the
  // service's own words, and an empty list as 无数据; in both cases the second request, which takes
  // the number, must not be sent.
  it.each([
    ['is not yet open', ex.QH_FIRST_REFUSED, '暂不可取号,请在预约时间段内取号'],
    ['has no bookings', ex.QH_FIRST_EMPTY, '无数据'],
  ])('"取号" when the slot %s says so', async (_w, reply, msg) => {
    const { w, svc, button } = await myTab({ getMyYyQHfirst: reply })
    await button('户口迁入登记', '取号').trigger('click')
    await settle()
    expect(dialogText(w)).toBe(msg)
    expect(svc.of('getMyYyQH')).toHaveLength(0)
  })

  it('"取号" with no matching slot does nothing visible', async () => {
    // The service answers with a booking for 14:00-14:30, while the appointment tapped is for
    // 10:00-10:30.
    const { w, svc, alerts, button } = await myTab({ getMyYyQHfirst: ex.QH_FIRST_OTHER_SLOT })
    await button('户口迁入登记', '取号').trigger('click')
    await settle()
    expect(svc.of('getMyYyQH')).toHaveLength(0)
    expect(frameNames('bgyy')).toEqual([])
    expect(alerts).toEqual([])
    expect(w.find('[data-frame="alertindex"]').exists()).toBe(false)
  })

  it('"取号" takes the number of the matching slot, shows its voucher with the phone clock and reloads', async () => {
    // The other department's booking comes first in the list, so code that took the first entry,
    // or compared times alone, would send `YY00000009` instead of `YY00000007`.
    const { w, svc, button, confirms } = await myTab({
      getMyYyQHfirst: {
        Succ: 1,
        // The same slot also holds a booking of another department: that one is not taken here.
        Items: [
          { ...ex.QH_FIRST.Items[0], yyNo: 'YY00000009', BizID: 'BDC01' },
          { ...ex.QH_FIRST.Items[0], WindowList: '13号、14号' },
        ],
      },
      getMyYyQH: ex.QH_TAKEN,
    })
    setLocStorage('param', '')
    await button('户口迁入登记', '取号').trigger('click')
    await settle()
    // The appointment's own item and windows are named before the number is taken.
    expect(confirms.asked).toEqual(['取号事项：户口迁入登记\n办理窗口：13号、14号\n确定现在取号吗？'])
    const first = svc.of('getMyYyQHfirst')[0]!.params
    expect([first.get('IDCard'), first.get('YYDate'), first.get('onlyReserve')]).toEqual([
      '990102198803154219',
      '2027-01-04',
      '1',
    ])
    // Comparing the whole list also proves that the number was taken once. `yyNo` comes from the
    // matching entry of the first answer, and the person's name is sent encoded.
    expect(svc.of('getMyYyQH').map((c) => Object.fromEntries([...c.params]))).toEqual([
      {
        method: 'getMyYyQH',
        BizID: 'GA01',
        IDCard: '990102198803154219',
        yyNo: 'YY00000007',
        savePerson: encodeURIComponent('张伟'),
      },
    ])
    // The voucher frame gets its values through these keys. Stored values are text, so a `Wait` of
    // 3 is read back as `'3'`.
    expect(['qhqnum', 'qhwait', 'qhwlist', 'param'].map(getLocStorage)).toEqual(['A001', '3', 'A01、A02', ''])
    expect(getLocStorage('time')).toMatch(CLOCK)
    expect(w.find('[data-frame="haoma"] .voucher-number').text()).toBe('A001')
    expect(svc.of('getMYyList')).toHaveLength(2)
  })

  it('"取号" refused at the second step shows the service message', async () => {
    const { w, button } = await myTab({ getMyYyQHfirst: ex.QH_FIRST, getMyYyQH: ex.QH_REFUSED })
    await button('户口迁入登记', '取号').trigger('click')
    await settle()
    expect(dialogText(w)).toBe(ex.QH_REFUSED.Msg)
    // The dialog is the one frame open, so no voucher is shown for a number that was not given.
    expect(frameNames('bgyy')).toEqual(['alertindex'])
  })

  it('"凭证" shows the voucher with the phone clock, or says it has expired', async () => {
    const { w, svc, alerts, entry } = await myTab({ getMyPZ: [ex.VOUCHER, ex.VOUCHER_EXPIRED] })
    await entry('不动产权证书补换').find('button').trigger('click')
    await settle()
    expect(svc.of('getMyPZ')[0]!.params.get('Queueno')).toBe('K005')
    // The same keys as after taking a number, filled here from `QueueNo`, `WaitCount` and
    // `WindowList`.
    expect(['qhqnum', 'qhwait', 'qhwlist'].map(getLocStorage)).toEqual(['K005', '2', 'E01、E02'])
    expect(getLocStorage('time')).toMatch(CLOCK)
    // The first voucher has to be closed, otherwise the final check could not tell it from one
    // opened by the second press.
    findContext('bgyy', 'haoma')!.closeFrame()
    await settle()
    await entry('不动产权证书补换').find('button').trigger('click')
    await settle()
    expect(alerts).toEqual([{ title: '提示', msg: '凭证已过期', buttons: ['OK'] }])
    expect(w.find('[data-frame="haoma"]').exists()).toBe(false)
  })

  it('getMyYu, run from another window, shows the second tab freshly loaded', async () => {
    const { w, svc } = await start({ getYyDeptList: ex.DEPTS, getMYyList: ex.APPOINTMENTS })
    await open('bgyy', 'yuyue/yuyue')
    // Runs the function by its name in the booking window, from the context of the window at the
    // bottom of the stack. The middle argument would name a frame and is left undefined to reach
    // the window itself.
    findContext('myindex')!.execScript('bgyy', undefined, 'getMyYu')
    await settle()
    expect(w.find('[data-window="bgyy"] .van-tab--active').text()).toBe('我的预约')
    // One request in all: opening the window on its first tab does not load the appointments, and
    // `getMyYu` loads them once.
    expect(svc.of('getMYyList')).toHaveLength(1)
    expect(hostState.windows.at(-1)!.name).toBe('bgyy')
  })
})
