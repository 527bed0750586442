/*
 * Drives the booking and number requests through the centre's HTTP service, then checks the
 * answers and the rows left in its database. Before each test `Date` is frozen, a test centre is
 * opened, its clock is put at a Monday 08:00 by an offset, and the demo person signs on; later
 * steps move just that offset. `book`, `takeRemote` and `takeBooked` go through `call`, which
 * picks a session from the ID number in the request, so a citizen has to be registered by `idOf`
 * or `sessionsById` first. Counter functions and direct SQL act on the same centre beside the HTTP
 * route. The last blocks compare seeded places and hours with the app's own files, and feed in
 * malformed input.
 */
import { readFileSync } from 'node:fs'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import blns from '../../../../testdata/naughty-strings/blns.json' with { type: 'json' }
import { signOn, signOnWith, testCentre, testCitizen, type TestCentre } from '../../testing'
import { ENTERPRISE, PERSON } from '../../seed/01-accounts'
import { CENTRE_HALL } from '../../seed/20-guide'
import { HOURS_TEXT, OPENING_HOURS, SLOT_TIMES } from '../../rules/hall'
import { callNext, finishCurrent, type Counter } from '../../hall/counter'

/**
 * A decoded JSON answer, left loose because the methods differ even in how they report success:
 * `Succ` is 'true' or 'false' for bookings, 1 or 0 for taking numbers and '1' for the waiting
 * count. Compare it with the exact value, since the text 'false' is truthy.
 */
type Answer = Record<string, unknown>
/**
 * Replaced before each test. A test may also close it and put another centre here; `afterEach`
 * closes whichever one is held at the end.
 */
let c: TestCentre
/**
 * The number of bookings present once the centre is open and before a test adds any;
 * `liveBookings` subtracts it.
 */
let seeded = 0
/** The session of 张伟, who makes the requests unless they name a test citizen. */
let me = ''
/**
 * Keyed by the citizen's number, which starts at 1 here. The cookies belong to one centre, so the
 * map is emptied for each test.
 */
const sessions = new Map<number, string>()
/** ID numbers of the test citizens a test used, to their number. */
const citizens = new Map<string, number>()
/** Sessions of people a test made, by their ID number. */
const sessionsById = new Map<string, string>()

// A Monday; the bookable days are 2027-01-04 to 2027-01-08.
const MONDAY = '2027-01-04'
/**
 * Moves the centre's clock by storing the distance from the present `Date` to the wanted instant.
 * If the frozen `Date` stood at 2026-01-01T00:00Z, asking for 2027-01-04T08:00+08:00 would store
 * 368 days, or 31,795,200,000 ms. The time needs its +08:00, or it would be read in the zone of
 * the machine running the tests.
 */
const at = (iso: string): void => {
  c.deps.settings.clockOffsetMs = Date.parse(iso) - Date.now()
}

beforeEach(async () => {
  // The centre's clock stands where a test puts it, however long the test takes on a busy machine.
  vi.useFakeTimers({ toFake: ['Date'] })
  c = await testCentre({ adminToken: '' })
  // `at` writes into the settings of `c`, so the centre has to be open by now. The sign-on comes
  // last, when the clock stands right and the maps of the previous test are empty.
  at(`${MONDAY}T08:00:00+08:00`)
  seeded = countBookings()
  sessions.clear()
  citizens.clear()
  sessionsById.clear()
  me = await signOn(c, PERSON.loginid)
})
// The centre is closed while `Date` is still faked; then the real clock comes back, so the frozen
// one does not outlive the test.
afterEach(async () => {
  await c.close()
  vi.useRealTimers()
})

/**
 * The first of two encodings: `URLSearchParams` in `call` adds the second. The text 手机 becomes
 * %E6%89%8B%E6%9C%BA here and travels as %25E6%2589%258B and so on, and the service's own decoding
 * step undoes what is left after the query is parsed.
 */
const enc = (s: string): string => encodeURIComponent(s)
/** The hall's counters on this centre. */
const counter = (): Counter => c.deps

/** The session of test citizen n, signed on once per test. */
async function as(n: number): Promise<string> {
  // The map is filled only after the sign-on has finished, so two calls for the same new citizen
  // at once would both sign on. Tests that race requests from citizens therefore sign them on
  // beforehand.
  if (!sessions.has(n)) sessions.set(n, await signOn(c, testCitizen(c, n).loginid!))
  return sessions.get(n)!
}

/**
 * A request as the person its ID number names (or `asId` names, for requests that name none):
 * a test citizen, or else 张伟.
 */
async function call(method: string, params: Record<string, string> = {}, asId?: string): Promise<Answer> {
  // The methods spell the field in two ways, `IDCard` and `IdCard`. Upper case lets an ID number
  // sent with a final x find the session stored under X.
  const id = (asId ?? params.IDCard ?? params.IdCard ?? '').toUpperCase()
  const n = citizens.get(id)
  // A session stored by ID number wins over a test citizen's, and an ID number known to neither
  // map falls back to the demo person. That fallback is how requests with malformed ID numbers
  // still arrive with a valid session.
  const cookie = sessionsById.get(id) ?? (n ? await as(n) : me)
  const q = new URLSearchParams({ method, ...params })
  const res = await c.service.inject({
    method: 'GET',
    url: `/wechatapp/wsordernumberapp.do?${q}`,
    headers: { cookie },
  })
  // Refusals also come back with status 200 and are told in `Succ` and `Msg`. The body is passed
  // along as the failure message, so an unexpected status shows what the service said.
  expect(res.statusCode, res.body).toBe(200)
  return res.json() as Answer
}

/** The ID number of a test citizen, different for every n; requests naming it go with their session. */
const idOf = (n: number): string => {
  // Numbers are shifted by one, so `idOf(0)` is citizen 1: `call` and `mobileFor` test the number
  // for truth and would take 0 for an unknown person. Calling this is also what ties the ID number
  // to a session, so an ID number obtained another way would travel with the demo person's cookie.
  const id = testCitizen(c, n + 1).idnumber!
  citizens.set(id, n + 1)
  return id
}
/** The mobile number of the person an ID number names. */
const mobileFor = (id: string): string => {
  // A request carrying a mobile number other than the signed-on person's is refused, so the number
  // has to follow the ID number. An unregistered one gets the demo person's mobile, matching the
  // session `call` falls back to.
  const n = citizens.get(id)
  return n ? testCitizen(c, n).contactmobile! : PERSON.contactmobile
}

/**
 * Sends a valid booking for Monday 09:00 unless `over` replaces fields; the overrides are spread
 * last and so win. The mobile follows an overridden ID number by itself, but `PersonName` does
 * not. A test that changes `BizID` needs a matching `ITEM_CODE` as well, because an item of
 * another department is refused.
 */
function book(over: Record<string, string> = {}): Promise<Answer> {
  return call('getYyfw', {
    BizID: 'GA01',
    ITEM_CODE: '11990100MB02QR0002',
    ITEM_NAME: enc('居民身份证换领'),
    Date: MONDAY,
    Time: '09:00',
    IDCard: PERSON.idnumber,
    WeChat: mobileFor(over.IDCard ?? PERSON.idnumber),
    PersonName: enc(PERSON.clientname),
    ENTNAME: enc('Corvane'),
    ...over,
  })
}

/**
 * Reads the database directly, past the service, to see what was really stored; `args` fill the
 * question marks in order.
 */
const rows = (sql: string, ...args: unknown[]): Answer[] =>
  c.deps.sqlite.prepare(sql).all(...args) as Answer[]
const countBookings = (): number =>
  (c.deps.sqlite.prepare('SELECT COUNT(*) AS n FROM booking').get() as { n: number }).n
/** Bookings written since the test began (the seed leaves some history). */
const liveBookings = (): number => countBookings() - seeded

describe('booking a slot', () => {
  // Sixty different people ask for a slot of five places at once, so a check of the free places
  // that is not tied to the insert would let a sixth booking in.
  it('never gives out more places than the slot has, however many ask at once', async () => {
    const slot = (await call('getYyTimeList', { BizID: 'GA01', YYDate: MONDAY })).Record as Answer[]
    const first = (slot[0]!.TimeRecord as Answer[])[0]!
    expect(first).toEqual({ Time: '09:00', TimeEnd: '09:30', Max: 5, Count: 0 })

    // `idOf` registers the citizen and `as` signs them on before the race, so that the sixty
    // bookings below start together and are not spread out by sign-ons.
    for (let i = 0; i < 60; i++) await as(citizens.get(idOf(i))!)
    const answers = await Promise.all(Array.from({ length: 60 }, (_, i) => book({ IDCard: idOf(i) })))
    const accepted = answers.filter((a) => a.Succ === 'true')
    expect(accepted).toHaveLength(5)
    // The other 55 have to get this exact reason; a lock error or a general failure under load
    // would not pass.
    for (const a of answers.filter((a) => a.Succ !== 'true')) {
      expect(a).toEqual({ Succ: 'false', Msg: '该时间段预约已满，请选择其他时间段' })
    }
    const stored = rows(
      "SELECT id_card FROM booking WHERE biz_id = 'GA01' AND yy_date = ? AND s_time = '09:00'",
      MONDAY,
    )
    // The stored rows are counted as well as the answers, since a sixth row whose request was
    // answered with a failure would still have used a place. Five distinct ID numbers show that
    // nobody holds two of them.
    expect(stored).toHaveLength(5)
    expect(new Set(stored.map((r) => r.id_card)).size).toBe(5)
    const after = (await call('getYyTimeList', { BizID: 'GA01', YYDate: MONDAY })).Record as Answer[]
    expect((after[0]!.TimeRecord as Answer[])[0]).toMatchObject({ Max: 5, Count: 5 })
  })

  it('keeps one booking per person, business and day even when the requests race', async () => {
    // Eight different slots for one person, so neither a full slot nor the rule against two
    // bookings at the same time can explain the seven refusals. Which request wins is left open,
    // and 17:00 is not in the list, so the later booking at another department cannot clash with
    // the winner.
    const times = ['09:00', '09:30', '10:00', '10:30', '11:00', '13:30', '14:00', '14:30']
    const answers = await Promise.all(times.map((Time) => book({ Time })))
    expect(answers.filter((a) => a.Succ === 'true')).toHaveLength(1)
    expect(answers.filter((a) => a.Msg === '您当天已预约过该部门的事项，请勿重复预约')).toHaveLength(
      times.length - 1,
    )
    // Another department the same day, at another time, is a booking of its own.
    expect((await book({ BizID: 'RS01', ITEM_CODE: '11990100MB03FW0004', Time: '17:00' })).Succ).toBe('true')
  })

  // Each row gives a label, the fields changed in the valid booking, the city time of the request
  // and the expected reason. Only one thing is wrong per row, so the message shows which rule
  // refused it: at 10:15, for example, the default 09:00 slot is already under way.
  it.each([
    ['a slot of today that has begun', { Time: '09:00' }, '10:15', '该时间段已过，请选择其他时间段'],
    ['a day that is not offered', { Date: '2027-01-09' }, '08:00', '该日期不可预约，请选择列出的日期'],
    ['a time that is no slot', { Time: '12:30' }, '08:00', '没有这个预约时间段'],
    ['an item of another department', { ITEM_CODE: '11990100MB03FW0001' }, '08:00', '该部门没有这个事项'],
    ['a business that takes no bookings', { BizID: 'GA02' }, '08:00', '该业务不接受预约'],
  ])('refuses %s with its reason', async (_what, over, time, msg) => {
    at(`${MONDAY}T${time}:00+08:00`)
    expect(await book(over)).toEqual({ Succ: 'false', Msg: msg })
    expect(liveBookings()).toBe(0)
  })

  it('offers the next five working days, and today only while a slot is still ahead', async () => {
    // By 17:30 no slot of this Friday is still ahead, so the day drops out and the five days run
    // from the Monday after the weekend.
    at('2027-01-08T17:30:00+08:00') // a Friday evening
    const days = (await call('getYyDayList')).info as Answer[]
    expect(days).toEqual([
      { Date: '2027-01-11', Week: 1 },
      { Date: '2027-01-12', Week: 2 },
      { Date: '2027-01-13', Week: 3 },
      { Date: '2027-01-14', Week: 4 },
      { Date: '2027-01-15', Week: 5 },
    ])
    // Ten minutes into the 10:00 slot the day is still offered, but its list of times starts at
    // 10:30: a slot that has begun is left out.
    at(`${MONDAY}T10:10:00+08:00`)
    expect(((await call('getYyDayList')).info as Answer[])[0]).toEqual({ Date: MONDAY, Week: 1 })
    const today = (await call('getYyTimeList', { BizID: 'GA01', YYDate: MONDAY })).Record as Answer[]
    expect((today[0]!.TimeRecord as Answer[])[0]!.Time).toBe('10:30')
  })

  it('frees the place when a booking is cancelled, and cancels only once', async () => {
    // One booking fills the 11:30 slot, as the refusal of the second person shows, so a single
    // cancellation is enough to see a place come back.
    const small = { Time: '11:30' }
    expect((await book(small)).Succ).toBe('true')
    expect((await book({ ...small, IDCard: idOf(1) })).Msg).toBe('该时间段预约已满，请选择其他时间段')
    // The seed leaves some booking history, so the booking just made is taken from the end of the
    // list.
    const mine = ((await call('getMYyList', { IDCard: PERSON.idnumber })).Items as Answer[]).at(-1)!
    const cancel = {
      BizID: String(mine.BizID),
      Date: String(mine.YYDate),
      Time: String(mine.YYSTime),
      IDCard: String(mine.IDCard),
      yyFwdtCode: String(mine.yyFwdtCode),
      yyItemCode: String(mine.yyItemCode),
    }
    // The same request is sent twice: a cancelled booking is still found and gets its own reason
    // instead of being reported as missing.
    expect(await call('getCancelYY', cancel)).toEqual({ Succ: 'true', Msg: '取消预约成功' })
    expect(await call('getCancelYY', cancel)).toEqual({ Succ: 'false', Msg: '该预约已取消' })
    expect((await book({ ...small, IDCard: idOf(1) })).Succ).toBe('true')
    const listed = ((await call('getMYyList', { IDCard: PERSON.idnumber })).Items as Answer[]).at(-1)!
    expect(listed.yyStatus).toBe('2')
  })
})

/**
 * The ID number and mobile follow `id` while the name stays fixed. `Count` has to be 1, as a
 * request for more than one number is refused.
 */
const takeRemote = (bizId: string, id: string): Promise<Answer> =>
  call('getMyQH', {
    BizID: bizId,
    IDCard: id,
    Number: mobileFor(id),
    Name: enc('李四'),
    Aptype: enc('手机'),
    Count: '1',
  })

/** Takes the number of the person's booking of the day whose slot is open now. */
async function takeBooked(id: string): Promise<Answer> {
  // Two steps, as in the app: the first request finds the booking whose slot is open and gives its
  // `yyNo`, the second turns that into a number. Outside the slot the first answer has no `Items`,
  // so this throws instead of returning the refusal; move the clock into the slot before calling
  // it.
  const first = await call('getMyYyQHfirst', { IDCard: id, YYDate: MONDAY, onlyReserve: '1' })
  const slot = (first.Items as Answer[])[0]!
  return call('getMyYyQH', {
    BizID: String(slot.BizID),
    IDCard: id,
    yyNo: String(slot.yyNo),
    savePerson: enc('张伟'),
  })
}

describe('numbers', () => {
  it('turns a booking into a number only during its own slot', async () => {
    expect((await book({ Time: '10:00' })).Succ).toBe('true')
    const first = { IDCard: PERSON.idnumber, YYDate: MONDAY, onlyReserve: '1' }
    // One minute before the slot is still too early, although the booking is for the same day.
    at(`${MONDAY}T09:59:00+08:00`)
    expect(await call('getMyYyQHfirst', first)).toEqual({ Succ: 0, Msg: '请在预约时间段内取号' })
    at(`${MONDAY}T10:05:00+08:00`)
    const open = await call('getMyYyQHfirst', first)
    expect(open.Succ).toBe(1)
    const slot = (open.Items as Answer[])[0]!
    // The windows the number will be served at are told before it is taken.
    expect(slot).toMatchObject({
      BizID: 'GA01',
      YYSTime: '10:00',
      YYETime: '10:30',
      WindowList: '13号、14号',
    })

    const take = { BizID: 'GA01', IDCard: PERSON.idnumber, yyNo: String(slot.yyNo), savePerson: enc('张伟') }
    expect(await call('getMyYyQH', take)).toEqual({
      Succ: 1,
      QNum: 'A001',
      Wait: 0,
      WinID: '13号、14号',
      Msg: '取号成功',
      Token: expect.stringMatching(/^Q\d+\.20270104\.[\w-]{22}$/),
    })
    // Repeating the request must not hand out a second number for the same booking.
    expect((await call('getMyYyQH', take)).Msg).toBe('该预约已取号')
    const listed = ((await call('getMYyList', { IDCard: PERSON.idnumber })).Items as Answer[]).at(-1)!
    expect(listed).toMatchObject({ yyStatus: '1', QueueNo: 'A001' })
    const pz = await call('getMyPZ', { Queueno: 'A001' })
    expect(pz.Items).toEqual([
      expect.objectContaining({
        // Listed under the booking's own item, not the counter it is served at.
        QueueNo: 'A001',
        BusiName: '居民身份证换领',
        WaitCount: 0,
        WindowList: '13号、14号',
        Ctime: `${MONDAY} 10:05:00`,
        Status: '1',
        QueueState: '等候中',
      }),
    ])
    // The voucher's code names no one.
    expect(JSON.stringify(pz)).not.toContain(PERSON.idnumber)
    // A booking whose slot went by without a number reads as lapsed.
    expect((await book({ BizID: 'RS01', ITEM_CODE: '11990100MB03FW0001', Time: '10:30' })).Succ).toBe('true')
    // The 10:30 slot ends at 11:00, and the very minute of its end already counts as over.
    at(`${MONDAY}T11:00:00+08:00`)
    const lapsed = ((await call('getMYyList', { IDCard: PERSON.idnumber })).Items as Answer[]).find(
      (b) => b.BizID === 'RS01',
    )
    expect(lapsed!.yyStatus).toBe('3')
  })

  it('counts numbers per business and day, serves them as the counters call them and lets the unserved expire', async () => {
    // The test starts at 08:00, before remote numbers are handed out, so the clock is moved into
    // the open hours first.
    at(`${MONDAY}T10:00:00+08:00`)
    const take = (n: number) =>
      call('getMyQH', {
        BizID: 'GA02',
        IDCard: idOf(n),
        Number: mobileFor(idOf(n)),
        Name: enc('李四'),
        Aptype: enc('手机'),
        Count: '1',
      })
    // The requests are awaited one after another, which fixes who gets B001, B002 and B003, and so
    // the waits of 0, 1 and 2.
    const got = [await take(1), await take(2), await take(3)]
    expect(got.map((a) => [a.QueueNum, a.WaitCount, a.WindowList])).toEqual([
      ['B001', 0, '19号、20号'],
      ['B002', 1, '19号、20号'],
      ['B003', 2, '19号、20号'],
    ])
    // The refused repeat must leave the queue as it was, so the count after it is still 3.
    expect((await take(2)).Msg).toBe('您已有该业务的等候号码，请勿重复取号')
    expect((await call('getYwWaitCount', { bizID: 'GA02' })).waitCount).toBe(3)

    // The clock alone moves nothing: the counters do. B001 is called and done, B002 is called.
    at(`${MONDAY}T11:30:00+08:00`)
    expect((await call('getYwWaitCount', { bizID: 'GA02' })).waitCount).toBe(3)
    await callNext(counter(), '19号', 'test')
    await callNext(counter(), '20号', 'test')
    await finishCurrent(counter(), '19号', 'test')
    // Of the three numbers one is done and one has been called, which leaves B003 alone in the
    // count: 3 - 2 = 1.
    expect(await call('getYwWaitCount', { bizID: 'GA02' })).toEqual({ Succ: '1', waitCount: 1 })
    const list = (await call('getMYQhList', { IdCard: idOf(1) })).queueList as Answer[]
    expect(list).toEqual([
      {
        BusiName: '出入境证件',
        QueueNo: 'B001',
        DeptName: '市公安局',
        QueueDate: `${MONDAY} 10:00:00`,
        Status: '3',
        QueueState: '已办结',
      },
    ])
    expect(((await call('getMyPZ', { Queueno: 'B003' }, idOf(3))).Items as Answer[])[0]!.WaitCount).toBe(0)
    expect(((await call('getMyPZ', { Queueno: 'B002' }, idOf(2))).Items as Answer[])[0]).toMatchObject({
      Status: '2',
      QueueState: '已叫号',
      Window: '20号',
      WindowNo: '20',
    })

    // A number not called by the time the hall closes lapses when it closes.
    at(`${MONDAY}T17:28:00+08:00`)
    // Two minutes before closing a number can still be taken. It reads as waiting one second
    // before 17:30 and as expired the next morning.
    expect((await take(4)).QueueNum).toBe('B004')
    at(`${MONDAY}T17:29:59+08:00`)
    expect((await call('getMYQhList', { IdCard: idOf(4) })).queueList).toMatchObject([{ Status: '1' }])
    at('2027-01-05T08:00:00+08:00')
    const next = (await call('getMYQhList', { IdCard: idOf(4) })).queueList as Answer[]
    expect(next[0]).toMatchObject({ Status: '4', QueueState: '已过期' })
    // B003 was never called: it expired with the day; B002, called, counts as served.
    expect((await call('getMYQhList', { IdCard: idOf(3) })).queueList).toMatchObject([{ Status: '4' }])
    expect((await call('getMYQhList', { IdCard: idOf(2) })).queueList).toMatchObject([{ Status: '3' }])
    expect(await call('getMyPZ', { Queueno: 'B004' }, idOf(4))).toEqual({
      Succ: 1,
      Ctime: `${MONDAY} 17:28:00`,
      Items: [],
    })
    // A new day starts its count again.
    at('2027-01-05T09:30:00+08:00')
    // The counter is kept per business and date, so the new day starts at 1 again. The same
    // citizen may take a number because the check for one already waiting looks at the present
    // day's numbers.
    expect((await take(1)).QueueNum).toBe('B001')
  })

  it('reads the queues without writing anything, however the clock moves', async () => {
    at(`${MONDAY}T10:00:00+08:00`)
    // Taking the numbers signed their takers on: the reads below start or touch no session.
    for (const n of [1, 2, 3]) await takeRemote('GA02', idOf(n))
    // SQLite's `total_changes()` adds up the rows inserted, updated or deleted on this connection
    // since it was opened. If it is the same before and after the reads, they changed no row
    // through it.
    const changes = (): number =>
      (c.deps.sqlite.prepare('SELECT total_changes() AS n').get() as { n: number }).n
    const states = async (): Promise<string[]> =>
      Promise.all(
        [1, 2, 3].map(async (n) => {
          const l = (await call('getMYQhList', { IdCard: idOf(n) })).queueList as Answer[]
          return String(l[0]!.Status)
        }),
      )
    // Moves the clock, makes three kinds of read and returns the time, the three states, the
    // waiting count and whether the change counter stood still. The counter is read before the
    // first request, so a write by any of the reads would turn the last value to false.
    const look = async (t: string): Promise<[string, string[], number, boolean]> => {
      at(`${MONDAY}T${t}:00+08:00`)
      const before = changes()
      const seen = [
        await states(),
        Number((await call('getYwWaitCount', { bizID: 'GA02' })).waitCount),
      ] as const
      await call('getMyPZ', { Queueno: 'B003' }, idOf(3))
      return [t, ...seen, changes() === before]
    }
    const seen = [await look('10:04'), await look('11:30')]
    // The counters move the queue; the reads after it still write nothing.
    await callNext(counter(), '19号', 'test')
    seen.push(await look('11:31'))
    await finishCurrent(counter(), '19号', 'test')
    // Arguments are evaluated from left to right, so the 11:40 look has finished before the clock
    // moves on to 17:31.
    seen.push(await look('11:40'), await look('17:31'))
    expect(seen).toEqual([
      ['10:04', ['1', '1', '1'], 3, true],
      ['11:30', ['1', '1', '1'], 3, true],
      ['11:31', ['2', '1', '1'], 2, true],
      ['11:40', ['3', '1', '1'], 2, true],
      // The hall has closed: the numbers never called are over.
      ['17:31', ['3', '4', '4'], 0, true],
    ])
  })

  it("shows a number's voucher only to whoever took it, an enterprise under its agent or legal representative", async () => {
    at(`${MONDAY}T10:00:00+08:00`)
    const ent = await signOn(c, ENTERPRISE.loginid)
    // Both ID numbers lead to the one enterprise session, so `call` sends the same cookie
    // whichever of the two a request names.
    sessionsById.set(ENTERPRISE.agentidnumber, ent)
    sessionsById.set(ENTERPRISE.legalidnumber, ent)
    const forEnterprise = (bizId: string, id: string) =>
      call('getMyQH', {
        BizID: bizId,
        IDCard: id,
        Number: ENTERPRISE.agentmobile,
        Name: enc('王芳'),
        Aptype: enc('手机'),
        Count: '1',
      })
    expect((await takeRemote('GA02', idOf(1))).QueueNum).toBe('B001')
    expect((await forEnterprise('GA02', ENTERPRISE.agentidnumber)).QueueNum).toBe('B002')
    // The legal representative's number is taken at another business, so its letter differs from
    // the agent's B002 and the cases below can tell the two apart.
    expect((await forEnterprise('GA03', ENTERPRISE.legalidnumber)).QueueNum).toBe('C001')
    // Someone else's number gets the answer of one that was not found, so the reply does not
    // reveal that it is in use.
    const notFound = { Succ: 0, Msg: '未找到该号码', Items: [] }
    // Each case holds a label, the number asked for, the ID number that picks the session and
    // whether the voucher is shown. The request itself names no person: C001, taken for the legal
    // representative, is found through the agent's entry because the session is the same. With
    // `undefined` the demo person asks.
    const cases: Array<[string, string, string | undefined, boolean]> = [
      ['its taker', 'B001', idOf(1), true],
      ['another citizen', 'B001', idOf(2), false],
      ['张伟', 'B001', undefined, false],
      ['the enterprise, for its agent', 'B002', ENTERPRISE.agentidnumber, true],
      ['the enterprise, for its legal representative', 'C001', ENTERPRISE.agentidnumber, true],
      ["the enterprise, for a citizen's number", 'B001', ENTERPRISE.agentidnumber, false],
      ["a citizen, for the enterprise's number", 'B002', idOf(1), false],
    ]
    for (const [who, no, asId, shown] of cases) {
      const a = await call('getMyPZ', { Queueno: no }, asId)
      if (shown) expect((a.Items as Answer[])[0]?.QueueNo, who).toBe(no)
      else expect(a, who).toEqual(notFound)
    }
    // The next day B001 is someone else's: its taker of yesterday still finds only their own.
    at('2027-01-05T09:30:00+08:00')
    expect((await takeRemote('GA02', idOf(2))).QueueNum).toBe('B001')
    // Yesterday's taker gets their own expired number, with yesterday's time and no items, and not
    // today's B001, which belongs to the other citizen.
    expect(await call('getMyPZ', { Queueno: 'B001' }, idOf(1))).toEqual({
      Succ: 1,
      Ctime: `${MONDAY} 10:00:00`,
      Items: [],
    })
    expect(((await call('getMyPZ', { Queueno: 'B001' }, idOf(2))).Items as Answer[])[0]!.Ctime).toBe(
      '2027-01-05 09:30:00',
    )
  })

  it('hands out remote numbers only in the hours of an open day', async () => {
    const closed = { Succ: 0, Msg: '当前不在取号时间（工作日09:00-12:00、13:30-17:30）' }
    // The cases sit on both sides of each edge: the opening minute counts as open and the closing
    // minute as closed, so 09:00 and 13:30 are accepted while 12:00 and 17:30 are refused.
    const cases: Array<[string, boolean]> = [
      [`${MONDAY}T08:59`, false],
      [`${MONDAY}T09:00`, true],
      [`${MONDAY}T11:59`, true],
      [`${MONDAY}T12:00`, false],
      [`${MONDAY}T13:29`, false],
      [`${MONDAY}T13:30`, true],
      [`${MONDAY}T17:29`, true],
      [`${MONDAY}T17:30`, false],
      ['2027-01-09T10:00', false], // a Saturday
    ]
    for (const [i, [t, open]] of cases.entries()) {
      at(`${t}:00+08:00`)
      // A new citizen per case keeps the rule of one waiting number per person out of the way.
      const a = await takeRemote('GA02', idOf(i))
      if (open) expect(a, t).toMatchObject({ Succ: 1, Msg: '取号成功' })
      else expect(a, t).toEqual(closed)
    }
    // Four Monday cases are open, 09:00, 11:59, 13:30 and 17:29, so four rows must exist and the
    // refused requests must have written none.
    expect(rows('SELECT COUNT(*) AS n FROM queue_number WHERE q_date = ?', MONDAY)[0]!.n).toBe(4)
    expect(await call('getMYQhList', { IdCard: idOf(99) })).toEqual({ Succ: 1, Msg: '您还没有取号记录' })
  })
})

describe('one set of items', () => {
  const BIRTH = '11990100MB05FW0001'

  it('books the guide items themselves, under their own codes and names, and no longer the old list', async () => {
    const guide = rows("SELECT item_code, name FROM guide_item WHERE item_code LIKE '11990100MB%'")
    const names = new Map(guide.map((g) => [g.item_code, g.name]))
    const depts = (await call('getYyDeptList')).depts as Answer[]
    // Gathers the items of each bookable department through the service, so the comparison uses
    // what the app would really be offered.
    const offered: Answer[] = []
    for (const d of depts) {
      const list = await call('getYyItemList', { deptName: enc(String(d.DeptName)) })
      offered.push(...((list.Biz as Answer[])[0]!.ItemList as Answer[]))
    }
    // Without this the loop below would pass on an empty list.
    expect(offered.length).toBeGreaterThan(20)
    // Every bookable business is a guide item with the same code and name.
    for (const it of offered) expect(names.get(String(it.ITEM_CODE)), String(it.ITEM_CODE)).toBe(it.ITEM_NAME)
    expect(offered.map((i) => i.ITEM_NAME)).toContain('生育登记')
    // Every declarable item handled in the hall can be booked.
    const declarable = rows(
      `SELECT i.item_code FROM guide_item i JOIN guide_window w ON w.item_code = i.item_code
       WHERE i.item_code LIKE '11990100MB%' AND i.is_online = '1' AND w.address LIKE '%市民中心%'
         AND (i.org_code <> '11990100MB01' OR CAST(substr(i.item_code, -4) AS INTEGER) < 10)`,
    ).map((r) => r.item_code)
    // Comparing with an empty list makes a failure print the missing codes. For one department the
    // query counts only items whose last four digits are below 10, so a code ending in 0002 is
    // expected and one ending in 0012 is not.
    expect(declarable.filter((code) => !offered.some((o) => o.ITEM_CODE === code))).toEqual([])
    expect((await book({ ITEM_CODE: '990100-GA-004' })).Msg).toBe('该部门没有这个事项')
  })

  // `BizID` is the business the item is booked under and `QhBizID` the one its numbers come from.
  // They may differ, as WJ01 and WJ02 do for the birth registration, or be the same, as ZJ01 is
  // for housing. The match is partial, so the last row simply leaves its windows unchecked.
  it.each([
    [
      BIRTH,
      {
        ITEM_NAME: '生育登记',
        DeptName: '市卫生健康委员会',
        BizID: 'WJ01',
        QhBizID: 'WJ02',
        WindowList: '351号',
      },
    ],
    [
      '11990100MB02XK0003',
      {
        ITEM_NAME: '普通护照签发',
        DeptName: '市公安局',
        BizID: 'GA01',
        QhBizID: 'GA02',
        WindowList: '19号、20号',
      },
    ],
    [
      '11990100MB06FW0001',
      { ITEM_NAME: '公共租赁住房申请', DeptName: '市住房和城乡建设局', BizID: 'ZJ01', QhBizID: 'ZJ01' },
    ],
  ])('tells the guide where %s is booked and numbered', async (code, hall) => {
    expect(await call('getItemYyQh', { itemCode: code })).toMatchObject({ Succ: 'true', Item: hall })
  })

  it('tells the guide of an item the hall does not handle that it does not', async () => {
    expect(await call('getItemYyQh', { itemCode: '11990102MB01XK0001' })).toEqual({
      Succ: 'false',
      Msg: '该事项暂不在服务大厅预约和取号',
    })
  })

  it('says where a booking is, tells it in the case messages, and lists its number under its item', async () => {
    const booked = await book({ BizID: 'WJ01', ITEM_CODE: BIRTH, Time: '10:00' })
    expect(booked).toMatchObject({
      Succ: 'true',
      Place: `${CENTRE_HALL}三楼行政审批大厅351号卫生健康综合窗口`,
    })
    expect(String(booked.Msg)).toContain('351号卫生健康综合窗口')
    // Sorted by `rowid` downwards so that the first row is the latest message, whatever the seed
    // put there before.
    const sent = rows(
      "SELECT title, content FROM message WHERE account = ? AND messagetype = '2' ORDER BY rowid DESC",
      PERSON.accountguid,
    )[0]!
    expect(sent.title).toBe('您已预约“生育登记”')
    expect(String(sent.content)).toContain(`${MONDAY} 10:00-10:30`)

    at(`${MONDAY}T10:05:00+08:00`)
    const slot = (
      (await call('getMyYyQHfirst', { IDCard: PERSON.idnumber, YYDate: MONDAY })).Items as Answer[]
    )[0]!
    expect(slot.WindowList).toBe('351号')
    // The request names WJ01, where the booking was made, yet the number has to come from the
    // item's own counter at window 351.
    const n = await call('getMyYyQH', {
      BizID: 'WJ01',
      IDCard: PERSON.idnumber,
      yyNo: String(slot.yyNo),
      savePerson: enc('张伟'),
    })
    // Served at the counter of the item: 出生医学证明 (S…, 351号).
    expect(n).toMatchObject({ Succ: 1, QNum: 'S001', WinID: '351号' })
    const mine = ((await call('getMYQhList', { IdCard: PERSON.idnumber })).queueList as Answer[])[0]!
    expect(mine).toMatchObject({ BusiName: '生育登记', QueueNo: 'S001', DeptName: '市卫生健康委员会' })

    // Once served at its counter, the booking reads as done.
    await callNext(counter(), '351号', 'staff')
    await finishCurrent(counter(), '351号', 'staff')
    // Finishing the number at the counter has to show in the booking too: its status goes to '4'
    // though no booking request was made in between.
    const done = ((await call('getMYyList', { IDCard: PERSON.idnumber })).Items as Answer[]).find(
      (b) => b.yyItemCode === BIRTH,
    )
    expect(done).toMatchObject({ yyStatus: '4', QueueNo: 'S001' })
  })

  it('lists a number taken from an item guide under the item, and the windows of every business', async () => {
    at(`${MONDAY}T10:05:00+08:00`)
    const biz = (await call('getQhItemList', { DeptID: 'DPT08' })).Biz as Answer[]
    expect(biz.map((b) => [b.BizID, b.WindowList])).toEqual([
      ['WJ01', '352号'],
      ['WJ02', '351号'],
    ])
    const q = {
      IDCard: PERSON.idnumber,
      Number: PERSON.contactmobile,
      Name: enc('张伟'),
      Aptype: enc('手机'),
    }
    // WJ02 serves this item, so the number is listed under the item's name. The same code sent to
    // WJ01 does not fail; that number is listed under the business's own name.
    expect((await call('getMyQH', { ...q, BizID: 'WJ02', ItemCode: BIRTH })).Succ).toBe(1)
    // An item its counter does not serve is not taken for it.
    expect((await call('getMyQH', { ...q, BizID: 'WJ01', ItemCode: BIRTH })).Succ).toBe(1)
    // The newest numbers come first, so the two just taken head the list, and the slice drops
    // anything older.
    const listed = ((await call('getMYQhList', { IdCard: PERSON.idnumber })).queueList as Answer[]).slice(
      0,
      2,
    )
    expect(listed.map((n) => n.BusiName)).toEqual(['医疗执业注册', '生育登记'])
  })
})

describe('rules of the hall', () => {
  const mine = async (id: string): Promise<Answer[]> =>
    (await call('getMYyList', { IDCard: id })).Items as Answer[]
  // The rows as stored, oldest first, to set against `mine`, which is what the service makes of
  // them at the present time.
  const stored = (id: string): Answer[] =>
    rows(
      'SELECT biz_id, s_time, status FROM booking WHERE id_card = ? AND yy_date = ? ORDER BY id',
      id,
      MONDAY,
    )

  it('lets a booking lapse when its slot ends without a number, so the day can be booked again', async () => {
    const person = PERSON.idnumber
    const other = idOf(1)
    expect((await book({ Time: '09:00' })).Succ).toBe('true')
    expect((await book({ Time: '09:00', IDCard: other })).Succ).toBe('true')
    at(`${MONDAY}T09:10:00+08:00`)
    // While its slot runs, the booking still holds the day.
    expect((await book({ Time: '14:00' })).Msg).toBe('您当天已预约过该部门的事项，请勿重复预约')
    // The other person takes a number within the slot, so after 09:30 one of the two bookings has
    // lapsed and the other was used.
    expect((await takeBooked(other)).Succ).toBe(1)

    at(`${MONDAY}T09:31:00+08:00`)
    const listed = (await mine(person)).filter((b) => b.YYDate === MONDAY)
    expect(listed.map((b) => [b.YYSTime, b.yyStatus])).toEqual([['09:00', '3']])
    expect(await book({ Time: '14:00' })).toMatchObject({ Succ: 'true' })
    // A booking that became a number is no lapsed one.
    expect((await book({ Time: '14:00', IDCard: other })).Msg).toBe(
      '您当天已预约过该部门的事项，请勿重复预约',
    )
    // Lapsing is read from the clock and not stored: the 09:00 row keeps status 0 here although
    // the service lists it as '3'. Code that reads the table directly cannot take status 0 to mean
    // the booking is still live.
    expect(stored(person)).toEqual([
      { biz_id: 'GA01', s_time: '09:00', status: 0 },
      { biz_id: 'GA01', s_time: '14:00', status: 0 },
    ])
    expect(stored(other)).toEqual([{ biz_id: 'GA01', s_time: '09:00', status: 1 }])
    // The lapsed one can be neither cancelled nor turned into a number.
    const lapsed = (await mine(person)).find((b) => b.YYSTime === '09:00' && b.YYDate === MONDAY)!
    expect(lapsed.yyStatus).toBe('3')
    expect(
      (
        await call('getCancelYY', {
          BizID: 'GA01',
          Date: MONDAY,
          Time: '09:00',
          IDCard: person,
          yyFwdtCode: String(lapsed.yyFwdtCode),
          yyItemCode: String(lapsed.yyItemCode),
        })
      ).Msg,
    ).toBe('预约时间已到，不能取消')
  })

  it('refuses a second live booking at the same time in any department', async () => {
    expect((await book({ Time: '10:00' })).Succ).toBe('true')
    // A different department, so the limit of one booking per department and day does not apply
    // and only the shared time can refuse it. The message names the department that already holds
    // that time.
    expect(await book({ BizID: 'RS01', ITEM_CODE: '11990100MB03FW0004', Time: '10:00' })).toEqual({
      Succ: 'false',
      Msg: '您在该时间段已预约市公安局的事项，请选择其他时间段',
    })
    expect((await book({ BizID: 'RS01', ITEM_CODE: '11990100MB03FW0004', Time: '10:30' })).Succ).toBe('true')
    // Once cancelled, the time is free again.
    const first = (await mine(PERSON.idnumber)).find((b) => b.BizID === 'GA01' && b.YYDate === MONDAY)!
    expect(
      (
        await call('getCancelYY', {
          BizID: 'GA01',
          Date: MONDAY,
          Time: '10:00',
          IDCard: PERSON.idnumber,
          yyFwdtCode: String(first.yyFwdtCode),
          yyItemCode: String(first.yyItemCode),
        })
      ).Succ,
    ).toBe('true')
    // A third department is used, so that only the time freed by the cancellation is being tested.
    expect((await book({ BizID: 'SJ01', ITEM_CODE: '11990100MB01XK0002', Time: '10:00' })).Succ).toBe('true')
    // Cancelling keeps the row and marks it 2, and the order by `id` puts the bookings in the
    // order they were made.
    expect(stored(PERSON.idnumber)).toEqual([
      { biz_id: 'GA01', s_time: '10:00', status: 2 },
      { biz_id: 'RS01', s_time: '10:30', status: 0 },
      { biz_id: 'SJ01', s_time: '10:00', status: 0 },
    ])
  })

  it('lets a person hold only so many live bookings at once; a lapsed one holds no turn', async () => {
    c.deps.settings.liveBookingsPerPerson = 2
    const id = idOf(3)
    const at9 = { IDCard: id, Time: '09:00' }
    // The bookings are awaited in turn, so it is known that the third meets the limit: Tuesday and
    // Monday fill the two turns and Wednesday is refused.
    const made = [
      await book({ ...at9, Date: '2027-01-05' }),
      await book({ ...at9, BizID: 'RS01', ITEM_CODE: '11990100MB03FW0004' }),
      await book({ ...at9, Date: '2027-01-06' }),
    ]
    expect(made.map((a) => a.Succ)).toEqual(['true', 'true', 'false'])
    expect(made[2]).toEqual({ Succ: 'false', Msg: '您已有2个未办理的预约，请办理或取消后再预约' })
    // Another person is not held by this one's bookings.
    expect((await book({ IDCard: idOf(4), Date: '2027-01-06' })).Succ).toBe('true')
    // Once the Monday booking has lapsed, it holds no turn.
    at(`${MONDAY}T09:31:00+08:00`)
    expect((await book({ ...at9, Date: '2027-01-06' })).Succ).toBe('true')
    // Three rows have status 0 with a limit of two, because the lapsed Monday booking keeps its
    // stored status and is simply no longer counted.
    expect(
      rows('SELECT COUNT(*) AS n FROM booking WHERE id_card = ? AND status = 0', id).map((r) => r.n),
    ).toEqual([3])
  })

  it.each([
    ['a remote number, then the booking', ['remote', 'booked'] as const],
    ['the booking, then a remote number', ['booked', 'remote'] as const],
  ])('gives one waiting number per person and business: %s', async (_what, order) => {
    expect((await book({ Time: '10:00' })).Succ).toBe('true')
    at(`${MONDAY}T10:05:00+08:00`)
    const take = (how: 'remote' | 'booked') =>
      how === 'remote' ? takeRemote('GA01', PERSON.idnumber) : takeBooked(PERSON.idnumber)
    expect((await take(order[0])).Succ).toBe(1)
    expect(await take(order[1])).toEqual({ Succ: 0, Msg: '您已有该业务的等候号码，请勿重复取号' })
    // The refused second attempt must leave no row behind, and the `booked` flag shows which of
    // the two ways produced the one that exists.
    expect(
      rows('SELECT queue_no, booking_id IS NOT NULL AS booked FROM queue_number WHERE q_date = ?', MONDAY),
    ).toEqual([{ queue_no: 'A001', booked: order[0] === 'booked' ? 1 : 0 }])
    // When the remote number came first, the booking has to stay at 0: refusing its number must
    // not mark the booking as used.
    expect(stored(PERSON.idnumber)[0]!.status).toBe(order[0] === 'booked' ? 1 : 0)
    // Another business is another queue.
    expect((await takeRemote('GA02', PERSON.idnumber)).Succ).toBe(1)
  })

  it('keeps the daily limit for remote numbers and always gives a booking its number', async () => {
    // With the limit at 2 the third remote request is refused before the day's counter moves. The
    // booking then gets A003, the next number in order, because the limit is checked only for
    // numbers without a booking.
    c.deps.sqlite.prepare("UPDATE queue_biz SET daily_limit = 2 WHERE biz_id = 'GA01'").run()
    expect((await book({ Time: '10:00' })).Succ).toBe('true')
    at(`${MONDAY}T10:05:00+08:00`)
    expect((await takeRemote('GA01', idOf(1))).QueueNum).toBe('A001')
    expect((await takeRemote('GA01', idOf(2))).QueueNum).toBe('A002')
    expect(await takeRemote('GA01', idOf(3))).toEqual({ Succ: 0, Msg: '今日该业务的号码已取完' })
    // Within its half hour the booking's number comes before the remote ones.
    expect(await takeBooked(PERSON.idnumber)).toMatchObject({ Succ: 1, QNum: 'A003', Wait: 0 })
    expect(
      rows('SELECT queue_no, id_card FROM queue_number WHERE q_date = ? ORDER BY seq', MONDAY).map(
        (r) => r.queue_no,
      ),
    ).toEqual(['A001', 'A002', 'A003'])
    expect(stored(PERSON.idnumber)).toEqual([{ biz_id: 'GA01', s_time: '10:00', status: 1 }])
  })

  // The third value is either the ID number as it should be stored or the reason for refusing it.
  // In the standard example the first 17 digits give a weighted sum of 167, and 167 mod 11 = 2
  // stands for X, so the same digits ending in 1 fail. The 30 February row has a wrong check
  // character too (156 mod 11 = 2, again X), yet the date is what must be reported, so the date is
  // judged first.
  it.each([
    ['the standard example', '11010519491231002X', '11010519491231002X'],
    ['a lower-case x', '11010519491231002x', '11010519491231002X'],
    ['a demo account', PERSON.idnumber, PERSON.idnumber],
    ['a wrong check digit', '110105194912310021', '身份证号码校验位不正确'],
    ['a check digit one off', PERSON.idnumber.slice(0, 17) + '8', '身份证号码校验位不正确'],
    ['30 February', '110105199002300011', '身份证号码中的出生日期不正确'],
    ['month 13', '110105199013010011', '身份证号码中的出生日期不正确'],
    ['a birth date to come', '110105209901010011', '身份证号码中的出生日期不正确'],
    ['born in 1850', '110105185001010011', '身份证号码中的出生日期不正确'],
    ['17 characters', '11010519491231002', '身份证号码格式不正确'],
    ['19 characters', '11010519491231002X1', '身份证号码格式不正确'],
    ['an X inside', '1101051949123X0021', '身份证号码格式不正确'],
  ])('takes an ID number only when it is valid: %s', async (_what, id, want) => {
    // Signed on as someone whose record carries that number, so that only the number is judged.
    if (id !== PERSON.idnumber)
      sessionsById.set(
        id.toUpperCase(),
        await signOnWith(c, { idnumber: id, contactmobile: PERSON.contactmobile }),
      )
    const a = await book({ IDCard: id })
    // The refusals in the table begin with 身份证 and a stored number begins with a digit, so this
    // prefix decides which outcome is expected.
    if (want.startsWith('身份证')) {
      expect(a).toEqual({ Succ: 'false', Msg: want })
      expect(liveBookings()).toBe(0)
    } else {
      expect(a.Succ).toBe('true')
      expect(
        rows('SELECT id_card FROM booking WHERE id_card = ? AND yy_date = ?', want, MONDAY),
      ).toHaveLength(1)
    }
  })
})

describe('holidays and make-up working days', () => {
  const days = async (): Promise<Array<[unknown, unknown]>> =>
    ((await call('getYyDayList')).info as Answer[]).map((d) => [d.Date, d.Week])

  it('offers no holiday for booking and opens on a make-up working day', async () => {
    at('2026-09-30T08:00:00+08:00') // the Wednesday before National Day
    // The weekdays from 1 to 7 October are skipped and the Saturday worked instead is offered,
    // while Sunday the 11th is not.
    expect(await days()).toEqual([
      ['2026-09-30', 3],
      ['2026-10-08', 4],
      ['2026-10-09', 5],
      ['2026-10-10', 6], // a Saturday worked instead
      ['2026-10-12', 1],
    ])
    const on = (Date: string) => book({ Date })
    expect((await on('2026-10-01')).Msg).toBe('该日期不可预约，请选择列出的日期')
    // 5 October 2026 is a Monday, so it is refused for the holiday and not for being a weekend
    // day.
    expect((await call('getYyTimeList', { BizID: 'GA01', YYDate: '2026-10-05' })).Msg).toBe('该日期不可预约')
    expect((await on('2026-10-10')).Succ).toBe('true')
    expect(
      rows(
        "SELECT yy_date FROM booking WHERE id_card = ? AND yy_date BETWEEN '2026-09-30' AND '2026-10-12'",
        PERSON.idnumber,
      ),
    ).toEqual([{ yy_date: '2026-10-10' }])
  })

  it('takes no remote numbers on a holiday, and takes them on a make-up working day', async () => {
    // A Friday at 10:00, when numbers would otherwise be handed out, so the holiday alone explains
    // the refusal.
    at('2026-10-02T10:00:00+08:00')
    expect(await takeRemote('GA02', idOf(1))).toEqual({ Succ: 0, Msg: '国庆节放假期间不办理取号' })
    at('2026-10-10T10:00:00+08:00')
    expect((await takeRemote('GA02', idOf(1))).QueueNum).toBe('B001')
    expect(rows('SELECT q_date FROM queue_number WHERE id_card = ?', idOf(1))).toEqual([
      { q_date: '2026-10-10' },
    ])
  })

  it('keeps the fixed-date holidays of later years, and a day added to the table counts at once', async () => {
    at('2028-04-27T08:00:00+08:00') // a Thursday; 1 and 2 May 2028 are Monday and Tuesday
    expect((await days()).map(([d]) => d)).toEqual([
      '2028-04-27',
      '2028-04-28',
      '2028-05-03',
      '2028-05-04',
      '2028-05-05',
    ])
    // The row is added while the centre runs, and the next request has to respect it, so the
    // calendar cannot be read once and kept. The list still holds five days: the 4th drops out and
    // Monday the 8th is added.
    c.deps.sqlite
      .prepare("INSERT INTO calendar_day (day, kind, name) VALUES ('2028-05-04', 'holiday', '青年节')")
      .run()
    expect((await days()).map(([d]) => d)).toEqual([
      '2028-04-27',
      '2028-04-28',
      '2028-05-03',
      '2028-05-05',
      '2028-05-08',
    ])
  })
})

describe('one set of places and hours', () => {
  // The path leads from this test file to the app's floor plans, so moving either one breaks the
  // tests that read them.
  const floorDir = new URL('../../../../app/public/floor/', import.meta.url)
  // The fifth floor is drawn in two files, which are joined so that a window on either half is
  // found.
  const plan = (floor: string): string =>
    (floor === '5F' ? ['5F_L', '5F_R'] : [floor])
      .map((f) => readFileSync(new URL(`${f}.svg`, floorDir), 'utf8'))
      .join('')
  const PLANS: Record<string, string> = { 一: '1F', 三: '3F', 五: '5F' }
  /** The window numbers a text names: "13-18号户政窗口" is 13 to 18, "351号" is 351. */
  const numbers = (text: string): number[] =>
    [...text.matchAll(/(\d+)(?:-(\d+))?号/g)].flatMap((m) => {
      // A single number has no second group, so the range ends where it begins. "13-18号" gives 18
      // - 13 + 1 = 6 numbers, 13 to 18, and "13号、14号" is matched twice and gives 13 and 14.
      const a = Number(m[1])
      const b = Number(m[2] ?? m[1])
      return Array.from({ length: b - a + 1 }, (_, i) => a + i)
    })
  // Takes the texts between two tags that end in 号窗口 and reads the numbers out of them. Excluding
  // `<` keeps a match within one text, so digits elsewhere in the drawing, such as coordinates,
  // are not taken for windows.
  const onPlan = (floor: string): Set<number> =>
    new Set([...plan(floor).matchAll(/>([^<]*号窗口)</g)].flatMap((m) => numbers(m[1]!)))

  it('sends people only to windows drawn on the plan of an open floor', () => {
    const db = c.deps.sqlite
    const desks = rows(
      'SELECT item_code, address, window_name FROM guide_window WHERE address LIKE ?',
      `${CENTRE_HALL}%`,
    )
    expect(desks.length).toBeGreaterThan(20)
    // Mismatches are collected and compared at the end, so one run names them all instead of
    // stopping at the first.
    const wrong: string[] = []
    for (const d of desks) {
      const place = `${d.address}${d.window_name ?? ''}`
      // The character before 楼 picks the plan, so 三楼 leads to 3F. A floor missing from `PLANS`, or
      // an address that names none, gives undefined and is reported as no public floor.
      const floor = PLANS[/([一二三四五六七八九])楼/.exec(String(d.address))?.[1] ?? '']
      if (!floor) wrong.push(`${d.item_code}: ${place} is on no public floor`)
      else if (d.window_name !== null && !numbers(String(d.window_name)).length)
        wrong.push(`${d.item_code}: ${place} names no window the plan shows`)
      else if (numbers(String(d.window_name ?? '')).some((n) => !onPlan(floor).has(n)))
        wrong.push(`${d.item_code}: ${place} is not on the ${floor} plan`)
    }
    // The centre guide's own list of who sits where, and the windows that call numbers.
    for (const u of db
      .prepare("SELECT name, floor, windows FROM centre_unit WHERE kind = 'dept'")
      .all() as Answer[]) {
      const text = String(u.windows)
      const nums = numbers(text)
      // Some units list rooms by name and not by window number; each name between the 、 signs then
      // has to appear in the plan's text.
      const ok = nums.length
        ? nums.every((n) => onPlan(String(u.floor)).has(n))
        : text.split('、').every((room) => plan(String(u.floor)).includes(room))
      if (!ok) wrong.push(`${String(u.name)}: ${text} is not on the ${String(u.floor)} plan`)
    }
    // A queue business stores its windows without a floor, so they are looked for on the two
    // floors together.
    const hall = new Set([...onPlan('1F'), ...onPlan('3F')])
    for (const b of db.prepare('SELECT biz_id, windows FROM queue_biz').all() as Answer[]) {
      const nums = numbers(String(b.windows))
      if (!nums.length || nums.some((n) => !hall.has(n)))
        wrong.push(`${String(b.biz_id)}: ${String(b.windows)}`)
    }
    expect(wrong).toEqual([])
  })

  it('gives the same opening hours in every text, slot and number hour', () => {
    // Pulls the hour ranges out of a sentence and pads the hours, so "9:00-12:00" becomes 09:00
    // and 12:00 and compares equal to the constants.
    const ranges = (text: string): string[][] =>
      [...text.matchAll(/(\d{1,2}):(\d{2})-(\d{1,2}):(\d{2})/g)].map((m) => [
        `${m[1]!.padStart(2, '0')}:${m[2]}`,
        `${m[3]!.padStart(2, '0')}:${m[4]}`,
      ])
    // The hours are written in three places: the centre's record, the app's screen source and the
    // guide's windows. If the constant can no longer be found in the screen, the substitute text
    // contains no range and the comparison fails with that text as its message.
    const texts = [
      String(rows("SELECT worktime FROM centre_info WHERE baseno = '1'")[0]!.worktime),
      readFileSync(
        new URL('../../../../app/src/screens/zhongxin/zhongxin.vue', import.meta.url),
        'utf8',
      ).match(/WORK_TIME = '([^']*)'/)?.[1] ?? 'no text in the centre guide',
      ...rows('SELECT DISTINCT office_hour FROM guide_window').map((r) => String(r.office_hour)),
    ]
    for (const t of texts) {
      expect(ranges(t), t).toEqual(OPENING_HOURS)
      expect(t).toMatch(/^周一至周五.*法定节假日除外/)
    }
    expect(HOURS_TEXT).toBe(texts[0])
    // Comparing as text works because the times are padded to HH:MM. A slot has to fit inside one
    // range, so 11:30-12:00 passes and 12:00-12:30, in the midday break, does not.
    const within = (s: string, e: string) => OPENING_HOURS.some(([a, b]) => a <= s && e <= b)
    const slots = rows('SELECT DISTINCT s_time, e_time FROM book_slot ORDER BY s_time')
    expect(slots.map((r) => [r.s_time, r.e_time])).toEqual(SLOT_TIMES)
    expect(slots.every((r) => within(String(r.s_time), String(r.e_time)))).toBe(true)
    // The number hours are checked through the service in 'numbers' above.
  })
})

describe('bad input', () => {
  // Each row changes one field of a request that is otherwise complete. The malformed ID number
  // and mobile get the reason for another person's data, so ownership is judged before their
  // format. `%E4%B8` is sent without `enc` because it stands for an encoding cut short: two bytes
  // of a three-byte character, which cannot be decoded.
  it.each([
    ['getYyfw', { BizID: '' }, '缺少参数：BizID'],
    ['getYyfw', { Date: '2027-02-30' }, '日期格式不正确'],
    ['getYyfw', { Time: '9点' }, '时间格式不正确'],
    ['getYyfw', { IDCard: '12345' }, '无权查看他人的信息'],
    ['getYyfw', { WeChat: '12ab' }, '无权查看他人的信息'],
    ['getYyfw', { PersonName: '%E4%B8' }, '姓名的编码不正确'],
    ['getYyfw', { PersonName: '' }, '缺少参数：PersonName'],
    ['getYyfw', { PersonName: enc('张\u0000伟') }, '姓名含有不能使用的字符'],
    ['getYyfw', { ENTNAME: enc('公'.repeat(101)) }, '单位名称过长'],
    ['getMyQH', { Count: '2' }, '每次只能取一个号'],
    ['getMyQH', { Aptype: '' }, '缺少参数：Aptype'],
    ['getMyYyQH', { yyNo: 'YY1; DROP TABLE booking' }, '预约编号不正确'],
    ['getCancelYY', { yyFwdtCode: '' }, '缺少参数：yyFwdtCode'],
    ['getYyTimeList', { YYDate: '' }, '缺少参数：YYDate'],
    ['getYyItemList', { deptName: enc('不存在的局') }, '未找到该部门'],
    ['getQhItemList', { DeptID: "DPT01' OR '1'='1" }, '未找到该部门'],
  ])('%s with %o is refused: %s', async (method, over, msg) => {
    // Ten o'clock on an open day, so a number request is not refused for the hour before its bad
    // field is reached.
    at(`${MONDAY}T10:00:00+08:00`)
    // The fields of the different methods are merged into one request, so a row names just its
    // method and the field it spoils.
    const base: Record<string, string> = {
      BizID: 'GA01',
      ITEM_CODE: '11990100MB02QR0002',
      Date: '2027-01-05',
      Time: '09:00',
      IDCard: PERSON.idnumber,
      WeChat: PERSON.contactmobile,
      PersonName: enc('张伟'),
      Number: PERSON.contactmobile,
      Name: enc('张伟'),
      Aptype: enc('手机'),
      Count: '1',
      yyNo: 'YY00000001',
      savePerson: enc('张伟'),
      yyFwdtCode: 'VLM-SMZX-01',
      yyItemCode: '11990100MB02QR0002',
      YYDate: MONDAY,
      deptName: enc('市公安局'),
      DeptID: 'DPT01',
    }
    const before = rows('SELECT COUNT(*) AS n FROM queue_number')[0]!.n
    const a = await call(method, { ...base, ...over })
    expect(a.Msg).toBe(msg)
    // Booking methods report failure as the text 'false' and number methods as 0; either is
    // accepted here.
    expect(['false', 0]).toContain(a.Succ)
    expect(liveBookings()).toBe(0)
    expect(rows('SELECT COUNT(*) AS n FROM queue_number')[0]!.n).toBe(before)
  })

  it('answers an unknown method with a failure, not a crash', async () => {
    expect(await call('dropEverything')).toEqual({ Succ: 'false', Msg: '未知的操作' })
  })

  const naughty: string[] = blns

  it('stores any name exactly as sent or refuses it with a reason', async () => {
    c.deps.sqlite.prepare('UPDATE book_slot SET max = 10000').run()
    let stored = 0
    for (const s of naughty) {
      const a = await book({ PersonName: enc(s), ENTNAME: enc(s) })
      if (a.Succ === 'true') {
        // The digits after the YY prefix are the row's id, so YY00000012 leads to row 12.
        const id = Number(String(a.yyNo).slice(2))
        const row = rows('SELECT person_name, ent_name FROM booking WHERE id = ?', id)[0]!
        // Outer spaces are removed before storing, so the trimmed string is the expected value;
        // anything else that is accepted must come back unchanged.
        expect(row.person_name, JSON.stringify(s)).toBe(s.trim())
        expect(row.ent_name).toBe(s.trim())
        // One booking a day each: the next string is booked afresh.
        c.deps.sqlite.prepare('DELETE FROM booking WHERE id = ?').run(id)
        stored++
      } else {
        expect(a.Succ).toBe('false')
        expect(String(a.Msg)).toMatch(/^(缺少参数：PersonName|姓名|单位名称)/)
      }
    }
    // Guards against a service that refuses nearly everything, which would satisfy the refusal
    // branch without proving that unusual names are kept.
    expect(stored).toBeGreaterThan(naughty.length / 2)
    expect(rows("SELECT name FROM sqlite_master WHERE name = 'booking'")).toHaveLength(1)
  })

  it('refuses every naughty ID number and department without writing anything', async () => {
    for (const s of naughty) {
      // A string with the outline of an ID number is left out, as this test expects a refusal from
      // the rest on form alone.
      if (/^\d{17}[\dXx]$/.test(s.trim())) continue
      expect((await book({ IDCard: s })).Succ, JSON.stringify(s)).toBe('false')
      expect((await call('getMYyList', { IDCard: s })).Succ).toBe('false')
      expect((await call('getYyItemList', { deptName: enc(s) })).Succ).toBe('false')
      expect((await call('getQhItemList', { DeptID: s })).Succ).toBe(0)
    }
    expect(liveBookings()).toBe(0)
  })
})

describe('padded answers', () => {
  const url = (q: string) => `/wechatapp/wsordernumberapp.do?${q}`

  it.each(['getYyItemList', 'getYyDayList', 'getYyTimeList', 'getYyfw', 'getQhItemList'])(
    '%s is wrapped in the named callback as inert script',
    async (method) => {
      const res = await c.service.inject({
        method: 'GET',
        url: url(`method=${method}&callback=jQuery123_456`),
      })
      expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8')
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      // The pattern is anchored at both ends, so nothing may stand outside the empty comment, the
      // named call and its closing bracket. The part in between has to parse as JSON.
      const m = /^\/\*\*\/jQuery123_456\(([\s\S]*)\);$/.exec(res.body)
      expect(m).not.toBeNull()
      // These requests carry no session and few parameters, so several may be refused; what counts
      // is that a refusal is wrapped in the same way.
      expect(JSON.parse(m![1]!)).toHaveProperty('Succ')
    },
  )

  it('answers plain JSON for every other method, callback or not', async () => {
    const res = await c.service.inject({
      method: 'GET',
      url: url(`method=getMYyList&IDCard=${PERSON.idnumber}&callback=cb`),
      headers: { cookie: me },
    })
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
    expect((res.json() as Answer).Succ).toBe('true')
  })

  it.each(['alert(1)', 'a;b', '<script>', 'x'.repeat(80), '1abc', ''])(
    'refuses the callback %j',
    async (cb) => {
      const res = await c.service.inject({
        method: 'GET',
        url: url(`method=getYyDayList&callback=${enc(cb)}`),
      })
      expect(res.statusCode).toBe(400)
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
      // Every text contains the empty string, so the empty callback could never pass this check;
      // `()` is looked for in its place.
      expect(res.body).not.toContain(cb || '()')
    },
  )
})

describe('clock route', () => {
  // Sends no header at all when the token is undefined, which is a different case from sending a
  // wrong one.
  const move = (token: string | undefined, body: unknown) =>
    c.service.inject({
      method: 'POST',
      url: '/wechatapp/_admin/clock',
      headers: token === undefined ? {} : { 'x-admin-token': token },
      payload: body as object,
    })

  it('does not exist without an admin token', async () => {
    expect((await move('', { now: '2027-01-04T10:00:00+08:00' })).statusCode).toBe(404)
  })

  it('moves the centre clock only for the right token', async () => {
    // `afterEach` closes only the centre held in `c`, so the first one has to be closed here
    // before it is replaced.
    await c.close()
    c = await testCentre({ adminToken: 'secret-token' })
    expect((await move(undefined, { now: '2027-01-04T10:00:00+08:00' })).statusCode).toBe(403)
    expect((await move('secret-tokem', { now: '2027-01-04T10:00:00+08:00' })).statusCode).toBe(403)
    expect((await move('secret-token', { now: 'soon' })).statusCode).toBe(400)
    const ok = await move('secret-token', { now: '2027-01-08T18:00:00+08:00' })
    // 18:00 in the city is 10:00 in UTC, the zone the answer uses. The pattern leaves the last
    // digit of the seconds open, so up to nine seconds may pass.
    expect(ok.json()).toEqual({ ok: true, now: expect.stringMatching(/^2027-01-08T10:00:0/) })
    // The session in `me` came from the centre closed above, which does not matter here because
    // the list of days needs none. After closing on Friday the first day offered is Monday the
    // 11th, so the route has moved the clock the requests use.
    expect(((await call('getYyDayList')).info as Answer[])[0]!.Date).toBe('2027-01-11')
  })
})
