/*
 * Plays out days at the service hall against a fresh test centre. Citizens book and take numbers
 * through the requests their phones send, the counter functions then act on the same database, and
 * the result is read back through the staff view, the citizens' lists and vouchers, or the stored
 * rows. Order matters within a test, because the centre's clock stays where `at` last put it, and
 * numbering, half hours and recall times are judged against it. The centre and the signed-on
 * people are shared by the helpers and renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  bookGA01,
  order,
  person,
  takeBookedNumber,
  takeNumber,
  type Answer,
  type Person,
} from '../hall.testkit'
import { testCentre, type TestCentre } from '../testing'
import {
  callNext,
  callPassed,
  checkIn,
  counterView,
  finishCurrent,
  hallWindows,
  passCurrent,
  recallCurrent,
  type Counter,
} from './counter'
import { startSimulator } from './simulator'
import { tokenFor } from './tokens'

// A Monday the hall is open.
const MONDAY = '2027-01-04'
const TUESDAY = '2027-01-05'
let c: TestCentre
/**
 * Moves the centre's clock, not the system one, to a city time (UTC+8) by storing the distance
 * from the present. As `Date` is frozen during a test, the clock then stands exactly at that
 * minute: `at('10:12')` is 02:12:00 UTC until the next call.
 */
const at = (hhmm: string, date = MONDAY): void => {
  c.deps.settings.clockOffsetMs = Date.parse(`${date}T${hhmm}:00+08:00`) - Date.now()
}
/**
 * A function rather than a constant, because `c` is replaced before each test and the deps of a
 * closed centre must not be used.
 */
const counter = (): Counter => c.deps
/**
 * Indexed by citizen number, so it may have holes. It must be emptied with each new centre, since
 * the cookies kept here were issued by the previous one.
 */
const people: Person[] = []
/** Test citizen n, signed on once per test. */
async function who(n: number): Promise<Person> {
  return (people[n] ??= await person(c, n))
}
/**
 * Reads the database directly, past the service, so a test can check what was stored and not only
 * what is answered.
 */
const rows = (q: string, ...args: unknown[]): Answer[] => c.deps.sqlite.prepare(q).all(...args) as Answer[]

beforeEach(async () => {
  // Only `Date` is faked. Real timers keep running, so awaited work in the centre can finish,
  // while the time itself stands still between calls of `at`.
  vi.useFakeTimers({ toFake: ['Date'] })
  c = await testCentre({ adminToken: '', citizenCount: 30 })
  at('09:00')
  // Empties the array in place; `who` signs people on again when they are next asked for.
  people.length = 0
})
afterEach(async () => {
  await c.close()
  vi.useRealTimers()
})

/** The person's number as their list of numbers gives it. */
async function listed(p: Person, no: string): Promise<Answer | undefined> {
  return ((await order(c, p, 'getMYQhList', { IdCard: p.id })).queueList as Answer[]).find(
    (n) => n.QueueNo === no,
  )
}
/**
 * Gives undefined when the answer has no items, which the tests below expect once a number is
 * finished or can no longer be recalled.
 */
async function voucher(p: Person, no: string): Promise<Answer | undefined> {
  return ((await order(c, p, 'getMyPZ', { Queueno: no })).Items as Answer[])[0]
}
const waiting = async (p: Person, biz: string): Promise<unknown> =>
  (await order(c, p, 'getYwWaitCount', { bizID: biz })).waitCount

describe('the hall windows', () => {
  it('lists every window with the businesses it serves', async () => {
    const ws = await hallWindows(c.deps.db)
    expect(ws.find((w) => w.window === '13号')).toEqual({
      window: '13号',
      no: '13',
      businesses: [{ BizID: 'GA01', BizName: '户籍业务', DeptName: '市公安局' }],
    })
    // Compared as numbers, since as text '100' would come before '13'. The expected side is a
    // sorted copy because `sort` changes its array.
    expect(ws.map((w) => Number(w.no))).toEqual([...ws.map((w) => Number(w.no))].sort((a, b) => a - b))
    await expect(counterView(counter(), '999号')).rejects.toThrow('没有这个窗口')
  })
})

describe('calling at the counter', () => {
  it("calls a booking's number first within its half hour, and the lists, counts and vouchers read the same state", async () => {
    const [a, b, d, k] = [await who(1), await who(2), await who(3), await who(4)]
    // Booked at 09:00, but its number is taken last, after three people without a booking. Being
    // called first can therefore only come from the booking, not from the order of taking.
    await bookGA01(c, k, MONDAY, '10:00')
    at('09:50')
    expect(await takeNumber(c, a, 'GA01')).toBe('A001')
    expect(await takeNumber(c, b, 'GA01')).toBe('A002')
    expect(await takeNumber(c, d, 'GA01')).toBe('A003')
    at('10:05')
    const yyNo = (
      (await order(c, k, 'getMyYyQHfirst', { IDCard: k.id, YYDate: MONDAY, onlyReserve: '1' }))
        .Items as Answer[]
    )[0]!.yyNo as string
    // Nobody is ahead of A004 although A001 to A003 were taken earlier, because 10:05 lies within
    // its half hour of 10:00 to 10:30.
    expect(await takeBookedNumber(c, k, yyNo)).toMatchObject({ QNum: 'A004', Wait: 0 })

    const view = await counterView(counter(), '13号')
    expect(view.waiting.map((n) => [n.QueueNo, n.booked, n.first])).toEqual([
      ['A004', true, true],
      ['A001', false, false],
      ['A002', false, false],
      ['A003', false, false],
    ])
    expect(JSON.stringify(view)).not.toContain(a.id)
    // Ahead of A003 are A004, A001 and A002, so the late booking lengthens the wait of someone who
    // already held a number.
    expect(await voucher(d, 'A003')).toMatchObject({ WaitCount: 3, Status: '1' })

    // Both windows of the business call from the same queue.
    expect((await callNext(counter(), '13号', 'staff-1')).number?.QueueNo).toBe('A004')
    expect((await callNext(counter(), '14号', 'staff-2')).number?.QueueNo).toBe('A001')
    // With A004 and A001 called, A002 and A003 are left. The count is for the whole business, not
    // for the place of the person asking.
    expect(await waiting(a, 'GA01')).toBe(2)
    expect(await listed(k, 'A004')).toMatchObject({ Status: '2', QueueState: '已叫号' })
    expect(await voucher(k, 'A004')).toMatchObject({
      Status: '2',
      Window: '13号',
      WindowNo: '13',
      WaitCount: 0,
    })
    expect(await voucher(d, 'A003')).toMatchObject({ WaitCount: 1 })
    // A window of another business has nobody waiting.
    expect((await callNext(counter(), '21号', 'staff-3')).msg).toBe('当前没有等候的号码')

    // The next call finishes the window's number first.
    at('10:12')
    // Window 13 still holds A004, so this one call closes A004 and then takes A002. The stored
    // events below show the two steps in that order.
    expect((await callNext(counter(), '13号', 'staff-1')).number?.QueueNo).toBe('A002')
    expect(await listed(k, 'A004')).toMatchObject({ Status: '3', QueueState: '已办结' })
    expect(await voucher(k, 'A004')).toBeUndefined()
    expect(await waiting(a, 'GA01')).toBe(1)

    // Each change is stored with its time and window.
    expect(
      rows("SELECT kind, queue_no, call_window, actor FROM hall_event WHERE kind <> 'taken' ORDER BY id"),
    ).toEqual([
      { kind: 'call', queue_no: 'A004', call_window: '13号', actor: 'staff-1' },
      { kind: 'call', queue_no: 'A001', call_window: '14号', actor: 'staff-2' },
      { kind: 'done', queue_no: 'A004', call_window: '13号', actor: 'staff-1' },
      { kind: 'call', queue_no: 'A002', call_window: '13号', actor: 'staff-1' },
    ])
    // An exact match is possible because the frozen clock gives every step after `at('10:12')` the
    // same millisecond.
    expect(rows("SELECT at_ms FROM hall_event WHERE queue_no = 'A002' AND kind = 'call'")[0]!.at_ms).toBe(
      Date.parse(`${MONDAY}T10:12:00+08:00`),
    )
  })

  it('calls a number again, passes it, and calls it back only within the recall minutes', async () => {
    const [a, b] = [await who(1), await who(2)]
    at('10:00')
    await takeNumber(c, a, 'GA01')
    await takeNumber(c, b, 'GA01')
    await callNext(counter(), '13号', 's')
    // The first call counts too, so calling once more makes two.
    expect((await recallCurrent(counter(), '13号', 's')).number?.calls).toBe(2)
    at('10:05')
    expect((await passCurrent(counter(), '13号', 's')).msg).toBe('A001 已过号，30 分钟内可重新呼叫')
    expect(await listed(a, 'A001')).toMatchObject({ Status: '5', QueueState: '已过号' })
    expect(await voucher(a, 'A001')).toMatchObject({ Status: '5', RecallLeftMs: 30 * 60_000 })
    // The window's queue goes on; the passed number is listed apart.
    at('10:20')
    const view = await counterView(counter(), '14号')
    expect(view.waiting.map((n) => n.QueueNo)).toEqual(['A002'])
    // Passed at 10:05 and read at 10:20, the number has used 15 of its 30 minutes and has 15 left.
    // The window reading it is not the one that passed it.
    expect(view.passed.map((n) => [n.QueueNo, n.recallLeftMs])).toEqual([['A001', 15 * 60_000]])

    const passedId = view.passed[0]!.id
    // 29 minutes after the pass at 10:05, one minute before the recall time ends.
    at('10:34')
    expect((await callPassed(counter(), '14号', passedId, 's')).msg).toBe('已重新呼叫 A001')
    expect(await voucher(a, 'A001')).toMatchObject({ Status: '2', Window: '14号' })
    await passCurrent(counter(), '14号', 's')
    // 31 minutes after the second pass at 10:34, so the time is over whichever pass it is counted
    // from.
    at('11:05')
    await expect(callPassed(counter(), '14号', passedId, 's')).rejects.toThrow('已超过重新呼叫的时间')
    // The wording for the person stays the same, but the status goes from 5 to 4 and the voucher
    // disappears once recall is no longer possible.
    expect(await listed(a, 'A001')).toMatchObject({ Status: '4', QueueState: '已过号' })
    expect(await voucher(a, 'A001')).toBeUndefined()
    // A window that does not serve the business cannot call it back.
    await expect(callPassed(counter(), '21号', passedId, 's')).rejects.toThrow('不在本窗口办理')
  })

  it.each([
    ['重呼', recallCurrent],
    ['过号', passCurrent],
    ['办结', finishCurrent],
  ])('refuses %s at a window that has called nobody', async (_what, act) => {
    await expect(act(counter(), '13号', 's')).rejects.toThrow('本窗口当前没有正在呼叫的号码')
  })

  it('never calls one number to two windows, however many calls come at once', async () => {
    at('10:00')
    for (let i = 1; i <= 12; i++) await takeNumber(c, await who(i), 'GA01')
    // The calls are started together, six for each window. As each call finishes the window's
    // previous number, five are finished per window, ten in all, and one stays called at each.
    const calls = await Promise.all(
      Array.from({ length: 12 }, (_, i) => callNext(counter(), i % 2 ? '13号' : '14号', 's')),
    )
    const called = calls.map((a) => a.number?.QueueNo)
    expect(new Set(called).size).toBe(12)
    // Each window holds one called number; the others were finished as the next was called.
    expect(rows("SELECT COUNT(*) AS n FROM queue_number WHERE biz_id = 'GA01' AND status = 3")[0]!.n).toBe(10)
  })
})

describe('checking in by the voucher code', () => {
  /** The voucher code of a booking as the person's phone is given it. */
  async function bookingCode(p: Person, yyNo: string): Promise<string> {
    // The token is fetched with the owner's own cookie. An answer without items makes this throw,
    // so a failed lookup can't pass as an empty code.
    const a = await order(c, p, 'getMyYyPZ', { yyNo, IDCard: p.id })
    return String((a.Items as Answer[])[0]!.Token)
  }

  it('gives an arriving booking its number, first within its half hour, and takes each code once', async () => {
    const [k, r] = [await who(1), await who(2)]
    const yyNo = await bookGA01(c, k, MONDAY, '10:00')
    const code = await bookingCode(k, yyNo)
    expect(code).not.toContain(k.id)
    at('09:55')
    await takeNumber(c, r, 'GA01')
    // Early: the number waits its turn until the half hour begins.
    const first = await checkIn(counter(), '13号', code, 's')
    expect(first.msg).toBe('预约签到成功，号码 A002')
    expect(first.number).toMatchObject({ QueueNo: 'A002', booked: true, first: false, arrived: true })
    expect(rows('SELECT status, queue_no, arrived_at FROM booking WHERE id_card = ?', k.id)).toEqual([
      { status: 1, queue_no: 'A002', arrived_at: `${MONDAY} 09:55:00` },
    ])
    // Nothing but the clock has moved since the check-in, yet A002 now stands before A001: the
    // order depends on the time at which the queue is read.
    at('10:00')
    expect((await counterView(counter(), '13号')).waiting.map((n) => n.QueueNo)).toEqual(['A002', 'A001'])
    await expect(checkIn(counter(), '13号', code, 's')).rejects.toThrow('该凭证已使用')
  })

  it('refuses a code that is made up, changed, of another day or of a booking no longer live', async () => {
    const [p1, p2, p3, p4] = [await who(1), await who(2), await who(3), await who(4)]
    // All codes are fetched at 09:00, while their bookings are still live, so the later refusals
    // concern the state of the booking and not a badly made code.
    const tuesday = await bookingCode(p1, await bookGA01(c, p1, TUESDAY, '10:00'))
    const cancelledNo = await bookGA01(c, p2, MONDAY, '10:00')
    const cancelled = await bookingCode(p2, cancelledNo)
    expect(
      await order(c, p2, 'getCancelYY', {
        BizID: 'GA01',
        Date: MONDAY,
        Time: '10:00',
        IDCard: p2.id,
        yyFwdtCode: 'VLM-SMZX-01',
        yyItemCode: '11990100MB02QR0002',
      }),
    ).toMatchObject({ Succ: 'true' })
    const over = await bookingCode(p3, await bookGA01(c, p3, MONDAY, '09:30'))
    const good = await bookingCode(p4, await bookGA01(c, p4, MONDAY, '10:30'))
    // Replaces the last character with one that surely differs: a final A becomes B, anything else
    // becomes A.
    const changed = good.slice(0, -1) + (good.endsWith('A') ? 'B' : 'A')
    // A code signed for another booking's row with the same signature is forged too.
    const otherRow = good.replace(/^Y(\d+)/, (_m, id: string) => `Y${Number(id) + 1}`)
    // Built by the same function as real codes, for a row and today's date, so that only the
    // secret behind the signature is different.
    const otherKey = await tokenFor(
      c.deps.db,
      { ...c.deps.settings, hallTokenSecret: 'not the key' },
      'booking',
      1,
      MONDAY,
    )
    // At this time the 09:30 booking has run out, since its half hour ended at 10:00, while the
    // 10:30 one has not begun and can still be checked in early.
    at('10:05')
    const cases: Array<[string, string, string]> = [
      ['made up', 'Y1.20270104.aaaaaaaaaaaaaaaaaaaaaa', '无效的凭证码'],
      ['not a code at all', '990101199001011234', '无效的凭证码'],
      ['changed', changed, '无效的凭证码'],
      ['moved to another row', otherRow, '无效的凭证码'],
      ['signed with another key', otherKey, '无效的凭证码'],
      ['of another day', tuesday, '该凭证不是今天的，不能签到'],
      ['of a cancelled booking', cancelled, '该预约已取消'],
      ['of a half hour that is over', over, '预约时间段已过，请重新取号'],
    ]
    for (const [what, code, msg] of cases)
      await expect(checkIn(counter(), '13号', code, 's'), what).rejects.toThrow(msg)
    // A refused code must not use up a number, which is why the good code afterwards still
    // receives A001.
    expect(rows('SELECT COUNT(*) AS n FROM queue_number WHERE q_date = ?', MONDAY)[0]!.n).toBe(0)
    expect((await checkIn(counter(), '13号', good, 's')).number?.QueueNo).toBe('A001')
  })

  it("marks a number's arrival once, and calls a passed number back to the window that reads its code", async () => {
    const [a, b] = [await who(1), await who(2)]
    at('10:00')
    await takeNumber(c, a, 'GA01')
    await takeNumber(c, b, 'GA01')
    const codeOf = async (p: Person, no: string) => String((await voucher(p, no))!.Token)
    // Both codes are read before anything is called, and A001's must still work after the number
    // has been called and passed.
    const [ca, cb] = [await codeOf(a, 'A001'), await codeOf(b, 'A002')]
    expect((await checkIn(counter(), '14号', cb, 's')).msg).toBe('A002 签到成功')
    await expect(checkIn(counter(), '14号', cb, 's')).rejects.toThrow('该凭证已使用')
    // Calls A001 although A002 has already checked in: arriving does not move a number forward.
    await callNext(counter(), '13号', 's')
    await passCurrent(counter(), '13号', 's')
    at('10:10')
    expect((await checkIn(counter(), '14号', ca, 's')).msg).toBe('已重新呼叫 A001')
    expect(await voucher(a, 'A001')).toMatchObject({ Status: '2', Window: '14号' })
  })
})

describe('the simulated counter', () => {
  it('is off unless its setting is given, and calls the next number of every business with someone waiting', async () => {
    expect(startSimulator(c.deps)).toBeUndefined()
    at('10:00')
    await takeNumber(c, await who(1), 'GA01')
    await takeNumber(c, await who(2), 'GA01')
    await takeNumber(c, await who(3), 'GA02')
    // The settings are copied, so the centre's own stay without a simulator; a later `at` would
    // not reach this copy. The interval of an hour leaves the rounds to the explicit calls below.
    const sim = startSimulator({ ...c.deps, settings: { ...c.deps.settings, hallSimulatorSeconds: 3600 } })!
    try {
      await sim.round()
      expect(
        rows('SELECT queue_no, call_window FROM queue_number WHERE called_ms IS NOT NULL ORDER BY queue_no'),
      ).toEqual([
        { queue_no: 'A001', call_window: '13号' },
        { queue_no: 'B001', call_window: '19号' },
      ])
      // A001 is finished and A002 called in its place. Nobody else waits for GA02, so B001 stays
      // called. Stored status 1 is a called number here, whereas the person's list shows it as
      // '2'.
      await sim.round()
      expect(
        rows('SELECT queue_no, status FROM queue_number WHERE q_date = ? ORDER BY queue_no', MONDAY),
      ).toEqual([
        { queue_no: 'A001', status: 3 },
        { queue_no: 'A002', status: 1 },
        { queue_no: 'B001', status: 1 },
      ])
    } finally {
      // Stopped even when an expectation fails, before the centre it works on is closed.
      sim.stop()
    }
  })
})

describe("a booking in the person's calendar", () => {
  /** The lines of an iCalendar text, folded lines joined again. */
  const lines = (ics: string): string[] => ics.replace(/\r\n[ \t]/g, '').split(/\r\n/)
  // Takes the first line of that name, with or without parameters after a semicolon, and drops
  // everything up to the first colon: `DTSTART;X=Y:1` gives `1`.
  const field = (ics: string, name: string): string | undefined =>
    lines(ics)
      .find((l) => l.startsWith(`${name}:`) || l.startsWith(`${name};`))
      ?.replace(/^[^:]*:/, '')

  it('is an event at the booked half hour with the hall and its floor, and an alarm an hour before', async () => {
    const p = await who(1)
    const yyNo = await bookGA01(c, p, MONDAY, '10:30')
    const a = await order(c, p, 'getYyCalendar', { yyNo, IDCard: p.id })
    // 10:30 in the city is 02:30 UTC, and the event lasts the booked half hour. `EveningBefore` is
    // 20:00 city time on the previous day.
    expect(a).toMatchObject({
      Succ: 'true',
      fileName: '预约办理-20270104-1030.ics',
      Start: '2027-01-04T02:30:00.000Z',
      End: '2027-01-04T03:00:00.000Z',
      EveningBefore: '2027-01-03T12:00:00.000Z',
    })
    const ics = String(a.ics)
    expect(field(ics, 'DTSTART')).toBe('20270104T023000Z')
    expect(field(ics, 'DTEND')).toBe('20270104T030000Z')
    expect(field(ics, 'SUMMARY')).toBe('预约办理：居民身份证换领')
    expect(field(ics, 'LOCATION')).toBe(
      'Velmora市政务服务中心 1F 13号、14号窗口，Velmora市澜江区市民大道88号',
    )
    // Cut out first, because `field` returns the first match in the text it is given and must look
    // only inside the alarm.
    const alarm = ics.slice(ics.indexOf('BEGIN:VALARM'), ics.indexOf('END:VALARM'))
    expect(field(alarm, 'ACTION')).toBe('DISPLAY')
    expect(field(alarm, 'TRIGGER')).toBe('-PT1H')
    expect(ics).not.toContain(p.id)
  })

  it.each([
    ['cancelled', '该预约已取消'],
    ['over', '该预约已过期'],
    ["someone else's", '无权查看他人的信息'],
  ])('is refused for a booking that is %s', async (what, msg) => {
    const [p, q] = [await who(1), await who(2)]
    const yyNo = await bookGA01(c, p, MONDAY, '10:30')
    if (what === 'cancelled')
      expect(
        await order(c, p, 'getCancelYY', {
          BizID: 'GA01',
          Date: MONDAY,
          Time: '10:30',
          IDCard: p.id,
          yyFwdtCode: 'VLM-SMZX-01',
          yyItemCode: '11990100MB02QR0002',
        }),
      ).toMatchObject({ Succ: 'true' })
    // The first minute after the half hour that began at 10:30.
    if (what === 'over') at('11:00')
    // The other person sends their own cookie with the owner's identity number, so the refusal has
    // to rest on who is signed on and not on the number sent.
    const asker = what === "someone else's" ? q : p
    expect(await order(c, asker, 'getYyCalendar', { yyNo, IDCard: p.id })).toEqual({
      Succ: 'false',
      Msg: msg,
    })
  })
})
