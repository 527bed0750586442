import { readFileSync } from 'node:fs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { signOn, testCentre, testCitizen, type TestCentre } from '../testing'
import { PERSON } from '../seed/01-accounts'

type Answer = Record<string, unknown>
let c: TestCentre
let seeded = 0
/** The session of 张伟, who makes the requests unless a test says otherwise. */
let me = ''
const sessions = new Map<number, string>()

// A Monday; the bookable days are 2027-01-04 to 2027-01-08.
const MONDAY = '2027-01-04'
const at = (iso: string): void => {
  c.deps.settings.clockOffsetMs = Date.parse(iso) - Date.now()
}

beforeEach(async () => {
  c = await testCentre({ adminToken: '' })
  at(`${MONDAY}T08:00:00+08:00`)
  seeded = countBookings()
  me = await signOn(c, PERSON.loginid)
  sessions.clear()
})
afterEach(async () => {
  await c.close()
})

const enc = (s: string): string => encodeURIComponent(s)

async function call(method: string, params: Record<string, string> = {}, cookie = me): Promise<Answer> {
  const q = new URLSearchParams({ method, ...params })
  const res = await c.service.inject({
    method: 'GET',
    url: `/wechatapp/wsordernumberapp.do?${q}`,
    headers: { cookie },
  })
  expect(res.statusCode, res.body).toBe(200)
  return res.json() as Answer
}

/** Test citizen n: ID number, mobile and name. */
const idOf = (n: number): string => testCitizen(c, n).idnumber!
const mobileOf = (n: number): string => testCitizen(c, n).contactmobile!

/** The session of test citizen n, signed on once per test. */
async function as(n: number): Promise<string> {
  if (!sessions.has(n)) sessions.set(n, await signOn(c, testCitizen(c, n).loginid!))
  return sessions.get(n)!
}

/** Citizen n books for themselves. */
async function bookAs(n: number, over: Record<string, string> = {}): Promise<Answer> {
  const cookie = await as(n)
  return book(
    { IDCard: idOf(n), WeChat: mobileOf(n), PersonName: enc(testCitizen(c, n).clientname!), ...over },
    cookie,
  )
}

function book(over: Record<string, string> = {}, cookie = me): Promise<Answer> {
  return call(
    'getYyfw',
    {
      BizID: 'GA01',
      ITEM_CODE: '990100-GA-002',
      ITEM_NAME: enc('居民身份证换领'),
      Date: MONDAY,
      Time: '09:00',
      IDCard: PERSON.idnumber,
      WeChat: PERSON.contactmobile,
      PersonName: enc(PERSON.clientname),
      ENTNAME: enc('Corvane'),
      ...over,
    },
    cookie,
  )
}

const rows = (sql: string, ...args: unknown[]): Answer[] => c.deps.db.prepare(sql).all(...args) as Answer[]
const countBookings = (): number =>
  (c.deps.db.prepare('SELECT COUNT(*) AS n FROM booking').get() as { n: number }).n
/** Bookings written since the test began (the seed leaves some history). */
const liveBookings = (): number => countBookings() - seeded

describe('booking a slot', () => {
  it('never gives out more places than the slot has, however many ask at once', async () => {
    const slot = (await call('getYyTimeList', { BizID: 'GA01', YYDate: MONDAY })).Record as Answer[]
    const first = (slot[0]!.TimeRecord as Answer[])[0]!
    expect(first).toEqual({ Time: '09:00', TimeEnd: '09:30', Max: 5, Count: 0 })

    for (let n = 1; n <= 60; n++) await as(n)
    const answers = await Promise.all(Array.from({ length: 60 }, (_, i) => bookAs(i + 1)))
    const accepted = answers.filter((a) => a.Succ === 'true')
    expect(accepted).toHaveLength(5)
    for (const a of answers.filter((a) => a.Succ !== 'true')) {
      expect(a).toEqual({ Succ: 'false', Msg: '该时间段预约已满，请选择其他时间段' })
    }
    const stored = rows(
      "SELECT id_card FROM booking WHERE biz_id = 'GA01' AND yy_date = ? AND s_time = '09:00'",
      MONDAY,
    )
    expect(stored).toHaveLength(5)
    expect(new Set(stored.map((r) => r.id_card)).size).toBe(5)
    const after = (await call('getYyTimeList', { BizID: 'GA01', YYDate: MONDAY })).Record as Answer[]
    expect((after[0]!.TimeRecord as Answer[])[0]).toMatchObject({ Max: 5, Count: 5 })
  })

  it('keeps one booking per person, business and day even when the requests race', async () => {
    const times = ['09:00', '09:30', '10:00', '10:30', '11:00', '13:30', '14:00', '14:30']
    const answers = await Promise.all(times.map((Time) => book({ Time })))
    expect(answers.filter((a) => a.Succ === 'true')).toHaveLength(1)
    expect(answers.filter((a) => a.Msg === '您当天已预约过该部门的事项，请勿重复预约')).toHaveLength(
      times.length - 1,
    )
    // Another department the same day is a booking of its own.
    expect((await book({ BizID: 'RS01', ITEM_CODE: '990100-RS-004' })).Succ).toBe('true')
  })

  it.each([
    ['a slot of today that has begun', { Time: '09:00' }, '10:15', '该时间段已过，请选择其他时间段'],
    ['a day that is not offered', { Date: '2027-01-09' }, '08:00', '该日期不可预约，请选择列出的日期'],
    ['a time that is no slot', { Time: '12:30' }, '08:00', '没有这个预约时间段'],
    ['an item of another department', { ITEM_CODE: '990100-RS-001' }, '08:00', '该部门没有这个事项'],
    ['a business that takes no bookings', { BizID: 'GA02' }, '08:00', '该业务不接受预约'],
  ])('refuses %s with its reason', async (_what, over, time, msg) => {
    at(`${MONDAY}T${time}:00+08:00`)
    expect(await book(over)).toEqual({ Succ: 'false', Msg: msg })
    expect(liveBookings()).toBe(0)
  })

  it('offers the next five working days, and today only while a slot is still ahead', async () => {
    at('2027-01-08T17:30:00+08:00') // a Friday evening
    const days = (await call('getYyDayList')).info as Answer[]
    expect(days).toEqual([
      { Date: '2027-01-11', Week: 1 },
      { Date: '2027-01-12', Week: 2 },
      { Date: '2027-01-13', Week: 3 },
      { Date: '2027-01-14', Week: 4 },
      { Date: '2027-01-15', Week: 5 },
    ])
    at(`${MONDAY}T10:10:00+08:00`)
    expect(((await call('getYyDayList')).info as Answer[])[0]).toEqual({ Date: MONDAY, Week: 1 })
    const today = (await call('getYyTimeList', { BizID: 'GA01', YYDate: MONDAY })).Record as Answer[]
    expect((today[0]!.TimeRecord as Answer[])[0]!.Time).toBe('10:30')
  })

  it('frees the place when a booking is cancelled, and cancels only once', async () => {
    const small = { Time: '11:30' }
    expect((await book(small)).Succ).toBe('true')
    expect((await bookAs(1, small)).Msg).toBe('该时间段预约已满，请选择其他时间段')
    const mine = ((await call('getMYyList', { IDCard: PERSON.idnumber })).Items as Answer[]).at(-1)!
    const cancel = {
      BizID: String(mine.BizID),
      Date: String(mine.YYDate),
      Time: String(mine.YYSTime),
      IDCard: String(mine.IDCard),
      yyFwdtCode: String(mine.yyFwdtCode),
      yyItemCode: String(mine.yyItemCode),
    }
    expect(await call('getCancelYY', cancel)).toEqual({ Succ: 'true', Msg: '取消预约成功' })
    expect(await call('getCancelYY', cancel)).toEqual({ Succ: 'false', Msg: '该预约已取消' })
    expect((await bookAs(1, small)).Succ).toBe('true')
    const listed = ((await call('getMYyList', { IDCard: PERSON.idnumber })).Items as Answer[]).at(-1)!
    expect(listed.yyStatus).toBe('2')
  })
})

describe('numbers', () => {
  it('turns a booking into a number only during its own slot', async () => {
    expect((await book({ Time: '10:00' })).Succ).toBe('true')
    const first = { IDCard: PERSON.idnumber, YYDate: MONDAY, onlyReserve: '1' }
    at(`${MONDAY}T09:59:00+08:00`)
    expect(await call('getMyYyQHfirst', first)).toEqual({ Succ: 0, Msg: '请在预约时间段内取号' })
    at(`${MONDAY}T10:05:00+08:00`)
    const open = await call('getMyYyQHfirst', first)
    expect(open.Succ).toBe(1)
    const slot = (open.Items as Answer[])[0]!
    expect(slot).toMatchObject({ BizID: 'GA01', YYSTime: '10:00', YYETime: '10:30' })

    const take = { BizID: 'GA01', IDCard: PERSON.idnumber, yyNo: String(slot.yyNo), savePerson: enc('张伟') }
    expect(await call('getMyYyQH', take)).toEqual({
      Succ: 1,
      QNum: 'A001',
      Wait: 0,
      WinID: 'A01、A02',
      Msg: '取号成功',
    })
    expect((await call('getMyYyQH', take)).Msg).toBe('该预约已取号')
    const listed = ((await call('getMYyList', { IDCard: PERSON.idnumber })).Items as Answer[]).at(-1)!
    expect(listed).toMatchObject({ yyStatus: '1', QueueNo: 'A001' })
    const pz = await call('getMyPZ', { Queueno: 'A001' })
    expect(pz.Items).toEqual([
      {
        QueueNo: 'A001',
        BusiName: '户籍业务',
        WaitCount: 0,
        WindowList: 'A01、A02',
        Ctime: `${MONDAY} 10:05:00`,
      },
    ])
    // A booking whose slot went by without a number reads as lapsed.
    expect((await book({ BizID: 'RS01', ITEM_CODE: '990100-RS-001', Time: '10:30' })).Succ).toBe('true')
    at(`${MONDAY}T11:00:00+08:00`)
    const lapsed = ((await call('getMYyList', { IDCard: PERSON.idnumber })).Items as Answer[]).find(
      (b) => b.BizID === 'RS01',
    )
    expect(lapsed!.yyStatus).toBe('3')
  })

  it('counts numbers per business and day, serves them in order and lets the unserved expire', async () => {
    at(`${MONDAY}T10:00:00+08:00`)
    for (const n of [1, 2, 3]) await as(n)
    const take = async (n: number) =>
      call(
        'getMyQH',
        {
          BizID: 'GA02',
          IDCard: idOf(n),
          Number: mobileOf(n),
          Name: enc('李四'),
          Aptype: enc('手机'),
          Count: '1',
        },
        await as(n),
      )
    const got = [await take(1), await take(2), await take(3)]
    expect(got.map((a) => [a.QueueNum, a.WaitCount, a.WindowList])).toEqual([
      ['B001', 0, 'A05、A06'],
      ['B002', 1, 'A05、A06'],
      ['B003', 2, 'A05、A06'],
    ])
    expect((await take(2)).Msg).toBe('您已有该业务的等候号码，请勿重复取号')
    expect((await call('getYwWaitCount', { bizID: 'GA02' })).waitCount).toBe(3)

    // Two windows, ten minutes a number: B001 is done at 10:05, B002 at 10:10.
    at(`${MONDAY}T10:11:00+08:00`)
    expect(await call('getYwWaitCount', { bizID: 'GA02' })).toEqual({ Succ: '1', waitCount: 1 })
    const list = (await call('getMYQhList', { IdCard: idOf(1) }, await as(1))).queueList as Answer[]
    expect(list).toEqual([
      {
        BusiName: '出入境证件',
        QueueNo: 'B001',
        DeptName: '市公安局',
        QueueDate: `${MONDAY} 10:00:00`,
        Status: '3',
        QueueState: '已办理',
      },
    ])
    expect(((await call('getMyPZ', { Queueno: 'B003' })).Items as Answer[])[0]!.WaitCount).toBe(0)

    at('2027-01-05T08:00:00+08:00')
    const next = (await call('getMYQhList', { IdCard: idOf(3) }, await as(3))).queueList as Answer[]
    expect(next[0]).toMatchObject({ Status: '4', QueueState: '已过期' })
    expect(await call('getMyPZ', { Queueno: 'B003' })).toEqual({
      Succ: 1,
      Ctime: `${MONDAY} 10:00:00`,
      Items: [],
    })
    // A new day starts its count again.
    at('2027-01-05T09:30:00+08:00')
    expect((await take(1)).QueueNum).toBe('B001')
  })

  it('hands out remote numbers only while the hall is open', async () => {
    const ask = {
      BizID: 'GA02',
      IDCard: PERSON.idnumber,
      Number: PERSON.contactmobile,
      Name: enc('张伟'),
      Aptype: enc('手机'),
      Count: '1',
    }
    for (const t of [`${MONDAY}T08:59:00+08:00`, `${MONDAY}T17:00:00+08:00`, '2027-01-09T10:00:00+08:00']) {
      at(t)
      expect(await call('getMyQH', ask)).toEqual({ Succ: 0, Msg: '当前不在取号时间（工作日09:00-17:00）' })
    }
    expect(await call('getMYQhList', { IdCard: idOf(9) }, await as(9))).toEqual({
      Succ: 1,
      Msg: '您还没有取号记录',
    })
  })
})

describe('bad input', () => {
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
    at(`${MONDAY}T10:00:00+08:00`)
    const base: Record<string, string> = {
      BizID: 'GA01',
      ITEM_CODE: '990100-GA-002',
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
      yyItemCode: '990100-GA-002',
      YYDate: MONDAY,
      deptName: enc('市公安局'),
      DeptID: 'DPT01',
    }
    const before = rows('SELECT COUNT(*) AS n FROM queue_number')[0]!.n
    const a = await call(method, { ...base, ...over })
    expect(a.Msg).toBe(msg)
    expect(['false', 0]).toContain(a.Succ)
    expect(liveBookings()).toBe(0)
    expect(rows('SELECT COUNT(*) AS n FROM queue_number')[0]!.n).toBe(before)
  })

  it('answers an unknown method with a failure, not a crash', async () => {
    expect(await call('dropEverything')).toEqual({ Succ: 'false', Msg: '未知的操作' })
  })

  const naughty = JSON.parse(
    readFileSync(new URL('../../../../shared/testdata/naughty-strings/blns.json', import.meta.url), 'utf8'),
  ) as string[]

  it('stores any name exactly as sent or refuses it with a reason', async () => {
    c.deps.db.prepare('UPDATE book_slot SET max = 10000').run()
    let stored = 0
    for (const s of naughty) {
      const a = await book({ PersonName: enc(s), ENTNAME: enc(s) })
      if (a.Succ === 'true') {
        const id = Number(String(a.yyNo).slice(2))
        const row = rows('SELECT person_name, ent_name FROM booking WHERE id = ?', id)[0]!
        expect(row.person_name, JSON.stringify(s)).toBe(s.trim())
        expect(row.ent_name).toBe(s.trim())
        // One booking a day each: the next string is booked afresh.
        c.deps.db.prepare('DELETE FROM booking WHERE id = ?').run(id)
        stored++
      } else {
        expect(a.Succ).toBe('false')
        expect(String(a.Msg)).toMatch(/^(缺少参数：PersonName|姓名|单位名称)/)
      }
    }
    expect(stored).toBeGreaterThan(naughty.length / 2)
    expect(rows("SELECT name FROM sqlite_master WHERE name = 'booking'")).toHaveLength(1)
  })

  it('refuses every naughty ID number and department without writing anything', async () => {
    for (const s of naughty) {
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
      const m = /^\/\*\*\/jQuery123_456\(([\s\S]*)\);$/.exec(res.body)
      expect(m).not.toBeNull()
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
      expect(res.body).not.toContain(cb || '()')
    },
  )
})

describe('clock route', () => {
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
    await c.close()
    c = await testCentre({ adminToken: 'secret-token' })
    expect((await move(undefined, { now: '2027-01-04T10:00:00+08:00' })).statusCode).toBe(403)
    expect((await move('secret-tokem', { now: '2027-01-04T10:00:00+08:00' })).statusCode).toBe(403)
    expect((await move('secret-token', { now: 'soon' })).statusCode).toBe(400)
    const ok = await move('secret-token', { now: '2027-01-08T18:00:00+08:00' })
    expect(ok.json()).toEqual({ ok: true, now: expect.stringMatching(/^2027-01-08T10:00:0/) })
    expect(((await call('getYyDayList')).info as Answer[])[0]!.Date).toBe('2027-01-11')
  })
})
