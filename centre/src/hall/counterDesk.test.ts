/*
 * Drives the counter's routes through a staff client against a fresh test centre, with its clock
 * set to a fixed working morning. Numbers are taken through the citizens' side and called through
 * the console, so a call can be checked from both ends: the answer and audit row on one, the
 * person's list and waiting count on the other. The other tests cover refusals, by missing state,
 * malformed input, role or window.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { memberWith, staffClient, type StaffClient } from '../console/console.testkit'
import { order, person, takeNumber } from '../hall.testkit'
import { testCentre, type TestCentre } from '../testing'

// The counter's page of the staff console: who may call, what a call changes, what is refused.

let c: TestCentre
let clerk: StaffClient
beforeEach(async () => {
  // Only `Date` is faked, so timers and awaited work still run in real time.
  vi.useFakeTimers({ toFake: ['Date'] })
  c = await testCentre({ adminToken: '', citizenCount: 3 })
  // A Monday morning the hall is open.
  c.deps.settings.clockOffsetMs = Date.parse('2027-01-04T09:00:00+08:00') - Date.now()
  clerk = await memberWith(c, await staffClient(c), '窗口人员', 'clerk01')
})
afterEach(async () => {
  await c.close()
  vi.useRealTimers()
})

const post = async (who: StaffClient, url: string, body: object = {}) => {
  const res = await who.call('POST', url, body)
  return { status: res.statusCode, body: res.json() as Record<string, unknown> }
}

describe('calling at a window from the console', () => {
  it("calls the next number to the window, and the person's list and waiting count follow", async () => {
    const a = await person(c, 1)
    const b = await person(c, 2)
    const first = await takeNumber(c, a, 'GA01')
    await takeNumber(c, b, 'GA01')
    const windows = (await clerk.call('GET', '/hall/windows')).json() as Array<{
      window: string
      businesses: Array<{ BizID: string }>
    }>
    // Looked up by business, since a window that does not serve GA01 would not call this number.
    const w = windows.find((x) => x.businesses.some((y) => y.BizID === 'GA01'))!.window
    const path = `/hall/windows/${encodeURIComponent(w)}`

    const called = await post(clerk, `${path}/next`)
    expect(called.status).toBe(200)
    expect(called.body.msg).toBe(`已呼叫 ${first}`)
    expect((called.body.view as { current: { QueueNo: string } }).current.QueueNo).toBe(first)
    const mine = (await order(c, a, 'getMYQhList', { IdCard: a.id })).queueList as Array<
      Record<string, unknown>
    >
    expect(mine.find((n) => n.QueueNo === first)).toMatchObject({ Status: '2', QueueState: '已叫号' })
    // Two numbers were taken and one is now called, which leaves 1.
    expect((await order(c, b, 'getYwWaitCount', { bizID: 'GA01' })).waitCount).toBe(1)
    // Each change is in the audit log, with its window and the member who made it.
    const log = c.deps.sqlite
      .prepare(`SELECT staff_name, action, record_id, detail FROM staff_audit WHERE action = 'hall.call'`)
      .all()
    // An exact match: one row, and no "已办结" suffix in its detail, because the window had no
    // earlier number to finish.
    expect(log).toEqual([
      { staff_name: '窗口人员01（clerk01）', action: 'hall.call', record_id: w, detail: `${w}呼叫${first}` },
    ])
  })

  // The 409 rows reach the hall's rules and come back as a `Refusal`; the 400 rows stop in the
  // route, where '  ' trims to nothing and `Number('x')` is NaN.
  it.each([
    ['重呼 with nothing called', 'recall', {}, 409, '本窗口当前没有正在呼叫的号码'],
    ['过号 with nothing called', 'pass', {}, 409, '本窗口当前没有正在呼叫的号码'],
    ['a made-up check-in code', 'checkin', { code: 'not-a-voucher' }, 409, '无效的凭证码'],
    ['an empty check-in code', 'checkin', { code: '  ' }, 400, '请输入或扫描凭证码'],
    ['a call back without a number', 'callback', { id: 'x' }, 400, '请选择过号的号码'],
  ])('refuses %s with its reason', async (_w, act, body, status, error) => {
    const w = ((await clerk.call('GET', '/hall/windows')).json() as Array<{ window: string }>)[0]!.window
    expect(await post(clerk, `/hall/windows/${encodeURIComponent(w)}/${act}`, body)).toEqual({
      status,
      body: { error },
    })
  })

  it('is for window staff only, and refuses a window the hall does not have', async () => {
    const reviewer = await memberWith(c, await staffClient(c), '审核人员', 'review01')
    expect((await reviewer.call('GET', '/hall/windows')).statusCode).toBe(403)
    expect((await post(reviewer, '/hall/windows/13%E5%8F%B7/next')).status).toBe(403)
    // "99号" is short enough for the route's own check, so the lookup among the hall's windows
    // refuses it. Reading answers 404, while a change would turn the same refusal into 409.
    expect((await clerk.call('GET', '/hall/windows/99%E5%8F%B7')).statusCode).toBe(404)
    expect((await post(clerk, '/hall/windows/99%E5%8F%B7/next')).body).toEqual({ error: '没有这个窗口' })
  })
})
