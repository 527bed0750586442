/*
 * Tests the fund queries and the epidemic look-ups along two paths. The fund helper calls a
 * handler directly with a made-up session user, so what the handler itself checks and returns can
 * be seen alone; ask sends a request through the running service, where the session, the declared
 * identity and the write limits also count. One centre with its seeded data is started before the
 * tests and shared by them, along with one signed-on cookie. Only the sweep test starts a centre
 * of its own, because it needs a lower limit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyRequest } from 'fastify'
import { signOn, testCentre } from '../testing'
import type { MethodDef, SessionUser } from '../service'
import { ENTERPRISE, PERSON } from '../seed/01-accounts'
import { CONFIRMED, CONTACT_PERSON, CONTACTS, FUND_ACCOUNT, SUSPECTED } from '../seed/65-gjj'
import gjj from './gjj'

type TestCentre = Awaited<ReturnType<typeof testCentre>>
let c: TestCentre
let personCookie: string

beforeAll(async () => {
  c = await testCentre()
  personCookie = await signOn(c, 'zhangwei')
})
afterAll(async () => {
  await c.close()
})

const person: SessionUser = {
  loginid: PERSON.loginid,
  accountguid: PERSON.accountguid,
  usertype: '1',
  idnumber: PERSON.idnumber,
  name: PERSON.clientname,
  mobile: PERSON.contactmobile,
  creditcode: '',
  legalidnumber: '',
  record: PERSON,
}
/**
 * An enterprise session carries its agent's name and ID number in the same fields that hold a
 * person's own, so the fund handlers can't tell the two apart by shape.
 */
const enterprise: SessionUser = {
  loginid: ENTERPRISE.loginid,
  accountguid: ENTERPRISE.accountguid,
  usertype: '2',
  idnumber: ENTERPRISE.agentidnumber,
  name: ENTERPRISE.agentname,
  mobile: ENTERPRISE.agentmobile,
  creditcode: ENTERPRISE.creditcode,
  legalidnumber: ENTERPRISE.legalidnumber,
  record: ENTERPRISE,
}

/** One fund method run as the session's user would run it. */
async function fund(method: string, params: Record<string, string>, user: SessionUser | undefined = person) {
  // The handler gets an empty request object, so only handlers that don't read the request can be
  // run this way. Passing undefined as the user selects the default person, so a call without a
  // session has to go through ask instead.
  const def = gjj.methods[method] as MethodDef
  const ans = (await def.handler({ ...c.deps, params, fields: params, req: {} as FastifyRequest, user })) as {
    data: { code: unknown; data: Array<Record<string, unknown>> | null }
  }
  // Strips the outer envelope: { data: { code: 0, data: rows } } comes back as { code: 0, data:
  // rows }.
  return ans.data
}
/**
 * Taken from the clock, so the counts below hold only while the seeded movements and repayments
 * fall in the current year.
 */
const year = new Date().getFullYear()
const own = { name: PERSON.clientname, zjhm: PERSON.idnumber }
/**
 * The keys are the lower-case ones the two queries with a period read. The other two fund queries
 * read Name and Zjhm, which is why their tests spell the parameters out.
 */
const thisYear = { ...own, ksrq: `${year}-01-01`, jsrq: `${year}-12-31` }

describe('fund queries of the signed-on person', () => {
  it('declares every method, the fund ones personal with the ID number as identity', () => {
    const defs = gjj.methods as Record<string, MethodDef>
    expect(defs.personHouseFundQuery!.identity).toEqual(['Zjhm'])
    expect(defs.gjj!.identity).toEqual(['Zjhm'])
    expect(defs.houseDetailsQuery!.identity).toEqual(['zjhm'])
    expect(defs.houseLoanDetailsQuery!.identity).toEqual(['zjhm'])
    for (const d of Object.values(defs)) expect(d.access).toBe('personal')
    // The look-ups read nothing of the user's but are limited like writes, against sweeping.
    expect([defs.closeContactInfo!.write, defs.confirmedCase!.write]).toEqual([true, true])
    expect(defs.personHouseFundQuery!.write).toBeFalsy()
  })

  it("gives the person's payments, newest first, and both loans with their accounts", async () => {
    const pay = await fund('personHouseFundQuery', { Name: own.name, Zjhm: own.zjhm })
    expect(pay.code).toBe(0)
    expect(pay.data).toHaveLength(12)
    const months = pay.data!.map((r) => r.jzny as string)
    // Sorts a copy, since sort works in place and would otherwise change the list it is compared
    // with.
    expect([...months].sort().reverse()).toEqual(months)
    expect(pay.data![0]).toMatchObject({ name: '张伟', jczt: '正常' })

    // The spaces around the ID number must not matter: idForm trims it before it is compared with
    // the session and used in the query.
    const loans = (await fund('gjj', { Name: own.name, Zjhm: ` ${own.zjhm} ` })).data!
    // The order is by ffrq, latest first, so the loan still being repaid is the more recent one
    // here.
    expect(loans.map((l) => l.dkzt)).toEqual(['正常还款', '已结清'])
    expect(loans[0]).toMatchObject({
      name: '张伟',
      zjhm: PERSON.idnumber,
      gjjzh: FUND_ACCOUNT,
      gtname: '李静',
    })
    expect(loans[1]!.gtgjjzh).toBe('')
  })

  it('gives 25 movements this year in date order, the period counted inclusive on both ends', async () => {
    const list = (await fund('houseDetailsQuery', thisYear)).data![0]!.mxList as Array<Record<string, string>>
    expect(list).toHaveLength(25)
    const dates = list.map((m) => m.ywrq!)
    expect([...dates].sort()).toEqual(dates)
    // The query uses BETWEEN, so a movement dated on the 15th or the 30th itself would be counted.
    const june = (await fund('houseDetailsQuery', { ...own, ksrq: `${year}-06-15`, jsrq: `${year}-06-30` }))
      .data![0]!.mxList as Array<Record<string, string>>
    expect(june.map((m) => m.ywlx)).toEqual(['汇缴', '提取', '结息'])
    // A period whose start lies after its end is no error. BETWEEN matches no row, but the holder
    // is still found, so the answer is one entry with an empty mxList and not null.
    const none = (await fund('houseDetailsQuery', { ...own, ksrq: `${year}-12-31`, jsrq: `${year}-01-01` }))
      .data!
    expect(none[0]!.mxList).toEqual([])
  })

  it('gives the repayments of the period per loan, the newest loan first, a prepayment without month', async () => {
    const loans = (await fund('houseLoanDetailsQuery', thisYear)).data!
    const list = loans[0]!.hkmxList as Array<Record<string, string>>
    expect(list.length).toBeGreaterThan(10)
    // Exactly one repayment has an empty hkny, and it must be the prepayment; any other row
    // without a month fails here.
    expect(list.filter((r) => r.hkny === '').map((r) => r.ywzy)).toEqual(['提前部分还款'])
    // Each total must equal the sum of its three parts. The values are converted with Number
    // first, and a difference below 0.005 is tolerated because decimal fractions don't add up
    // exactly in floating point.
    for (const r of list)
      expect(Number(r.bxhj)).toBeCloseTo(Number(r.chbj) + Number(r.chlx) + Number(r.chfx), 2)
  })

  // The first three rows fail ownHolder's own comparison with the session or its test for empty
  // values. The enterprise row sends the same name and number its session carries, so a mismatch
  // can't be what gives null there.
  it.each([
    ["another holder's ID number", { Name: '张伟', Zjhm: '990106197511027737' }, person],
    ['the right ID number with another name', { Name: '张三', Zjhm: PERSON.idnumber }, person],
    ['empty identity', { Name: '', Zjhm: '' }, person],
    [
      'an enterprise, with its agent or the empty record fields',
      { Name: ENTERPRISE.agentname, Zjhm: ENTERPRISE.agentidnumber },
      enterprise,
    ],
  ])('answers nothing to show for %s', async (_, params, user) => {
    // Code 0 with null data is the same answer for every row, so the caller can't learn from it
    // whether the name or the number was wrong.
    expect(await fund('personHouseFundQuery', params, user)).toEqual({ code: 0, data: null })
    expect(await fund('gjj', params, user)).toEqual({ code: 0, data: null })
  })

  it('refuses dates it cannot read, in a form both envelopes read as failed', async () => {
    const res = await c.service.inject({
      method: 'GET',
      url: `/wechatapp/gjj.do?method=houseDetailsQuery&name=a&zjhm=b&ksrq=2026/01/01&jsrq=x`,
    })
    const ans = res.json() as { code: unknown; data: { code: unknown } }
    expect(ans.code).not.toBe(200)
    expect(ans.data.code).not.toBe(0)
    expect(ans.data.code).toBeTruthy()
  })
})

interface Answer {
  /**
   * Optional because a successful fund answer has only data; the look-ups set code to 200, and a
   * failure sets it to 500.
   */
  code?: unknown
  msg?: string
  /**
   * Typed for the fund answers. The look-ups put a list, a record or a text here, hence the casts
   * in their tests.
   */
  data: { code?: unknown; data?: Array<Record<string, unknown>> | null } & Record<string, unknown>
}

/** A query as the app sends it: `method` in the address, the rest in the query or, for the case look-up, the form. */
async function ask(centre: TestCentre, method: string, params: Record<string, string>, cookie?: string) {
  // Must agree with the service definition, where confirmedCase is the one method marked as post.
  const post = method === 'confirmedCase'
  const res = await centre.service.inject({
    method: post ? 'POST' : 'GET',
    url: `/wechatapp/gjj.do?method=${method}`,
    headers: {
      ...(cookie ? { cookie } : {}),
      ...(post ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
    },
    ...(post ? { payload: new URLSearchParams(params).toString() } : { query: params }),
  })
  return { status: res.statusCode, ans: res.json() as Answer }
}

describe('who may ask', () => {
  it('answers the signed-on person their own fund records through the session', async () => {
    // Same query as in the direct test, but here the user comes from the cookie, so it also covers
    // the way from session to handler.
    const { ans } = await ask(c, 'houseDetailsQuery', thisYear, personCookie)
    expect(ans.data.code).toBe(0)
    expect(ans.data.data![0]!.mxList).toHaveLength(25)
  })

  // In the second row the handler alone would answer code 0 with null, because ownHolder finds a
  // mismatch. The expected failure therefore has to come from the declared identity, before the
  // handler runs.
  it.each([
    ['without a session', 'personHouseFundQuery', { Name: own.name, Zjhm: own.zjhm }, undefined],
    [
      "naming another person's ID number",
      'gjj',
      { Name: '李明华', Zjhm: ENTERPRISE.legalidnumber },
      'person',
    ],
    [
      'a look-up without a session',
      'closeContactInfo',
      { xm: CONTACT_PERSON.xm, sfzhm: CONTACT_PERSON.sfzhm },
      undefined,
    ],
  ])('refuses a query %s, in a form both envelopes read as failed', async (_, method, params, who) => {
    const { ans } = await ask(c, method, params, who ? personCookie : undefined)
    expect(ans.code).not.toBe(200)
    // Both checks are needed: a successful look-up has the outer code 200, while a successful fund
    // query has no outer code and an inner code of 0, which is not truthy.
    expect(ans.data.code).toBeTruthy()
    expect(JSON.stringify(ans)).not.toContain('mxList')
    expect(JSON.stringify(ans)).not.toContain(CONTACTS[0]!.jclx)
  })

  it('answers the enterprise, whose record names no person, nothing to show', async () => {
    const cookie = await signOn(c, 'corvane')
    expect((await ask(c, 'personHouseFundQuery', { Name: '', Zjhm: '' }, cookie)).ans).toEqual({
      data: { code: 0, data: null },
    })
  })

  it('stops a session that sweeps through ID numbers', async () => {
    // The limit is 3 here, so a handful of requests is enough, and the shared centre's counts stay
    // untouched.
    const strict = await testCentre({ writeLimitPerSession: 3 })
    try {
      const cookie = await signOn(strict, 'zhangwei')
      const codes: unknown[] = []
      for (let i = 0; i < 5; i++)
        codes.push(
          (await ask(strict, 'confirmedCase', { xm: '孙浩', sfzhm: `99010619881107003${i}` }, cookie)).ans
            .code,
        )
      // Each request asks about a different ID number, yet the fourth and fifth are refused, so
      // the count belongs to the session and not to the number asked. The first three give 200
      // whether or not a case is found.
      expect(codes).toEqual([200, 200, 200, 500, 500])
    } finally {
      await strict.close()
    }
  })
})

describe('epidemic look-ups', () => {
  const look = async (method: string, xm: string, sfzhm: string) =>
    (await ask(c, method, { xm, sfzhm }, personCookie)).ans

  // The number is how many contacts must come back. Spaces and a lower-case final x are evened out
  // by idForm and trim; the percent sign finds nothing because the name is compared with equals,
  // not as a pattern.
  it.each([
    ['exactly', CONTACT_PERSON.xm, CONTACT_PERSON.sfzhm, 3],
    ['with spaces around both', ` ${CONTACT_PERSON.xm} `, ` ${CONTACT_PERSON.sfzhm}\t`, 3],
    ['with a lower-case final x', CONTACT_PERSON.xm, CONTACT_PERSON.sfzhm.toLowerCase(), 3],
    ['with a wrong ID number', CONTACT_PERSON.xm, CONTACT_PERSON.sfzhm.replace(/^9/, '8'), 0],
    ['with another name', '陈晓', CONTACT_PERSON.sfzhm, 0],
    ['with a pattern for a name', '%', CONTACT_PERSON.sfzhm, 0],
  ])('finds close contacts only on an exact match: typed %s', async (_, xm, sfzhm, n) => {
    const ans = await look('closeContactInfo', xm, sfzhm)
    expect(ans.code).toBe(200)
    // Without a match the data is an empty list, never null, so its length can be read in every
    // row.
    expect(ans.data).toHaveLength(n)
    // The query orders by jcrq and then id, so CONTACTS has to be seeded in that same order for
    // this comparison to hold.
    if (n)
      expect((ans.data as unknown as Array<{ jclx: string }>).map((r) => r.jclx)).toEqual(
        CONTACTS.map((x) => x.jclx),
      )
  })

  it('says who each contact was, by surname only, and of what kind', async () => {
    const rows = (await look('closeContactInfo', CONTACT_PERSON.xm, CONTACT_PERSON.sfzhm))
      .data as unknown as Array<Record<string, string>>
    // The handler returns jcry as it is stored, so the masked form, first character plus an
    // asterisk, is already in the table. The second contact was with the suspected case, the other
    // two with the confirmed one.
    expect(rows.map((r) => [r.jcry, r.jcrylx])).toEqual([
      [`${CONFIRMED.xm[0]}*`, CONFIRMED.bllx],
      [`${SUSPECTED.xm[0]}*`, SUSPECTED.bllx],
      [`${CONFIRMED.xm[0]}*`, CONFIRMED.bllx],
    ])
  })

  it('gives a case record, or the empty text for a person not registered', async () => {
    expect((await look('confirmedCase', CONFIRMED.xm, CONFIRMED.sfzhm)).data).toMatchObject({
      bllx: '确诊病例',
      qzsj: CONFIRMED.qzsj,
    })
    expect((await look('confirmedCase', SUSPECTED.xm, SUSPECTED.sfzhm.toLowerCase())).data).toMatchObject({
      bllx: '疑似病例',
    })
    // Somebody without a case still gets code 200, with an empty text where the record would be;
    // neither null nor a failure is expected.
    expect(await look('confirmedCase', PERSON.clientname, PERSON.idnumber)).toEqual({ code: 200, data: '' })
  })
})
