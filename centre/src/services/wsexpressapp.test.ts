import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ACCOUNT, callAs, type Answer, type Who } from '../mywork.testkit'
import { testCentre } from '../testing'

type TestCentre = Awaited<ReturnType<typeof testCentre>>
let c: TestCentre

beforeEach(async () => {
  c = await testCentre()
})
afterEach(async () => {
  await c.close()
})

const TEL: Record<Who, string> = {
  person: ACCOUNT.person.contactmobile,
  enterprise: ACCOUNT.enterprise.contactmobile,
}
const listOf = async (who: Who, expresstype: string): Promise<Answer[]> => {
  const a = await callAs(c, who, 'wsexpressapp', 'getMyExpressInfo', { tel: TEL[who], expresstype })
  expect(a.returncode).toBe(1)
  return a.expressmap as Answer[]
}

describe('deliveries', () => {
  it('lists each kind of the caller, with every stage and the two deliveries without events', async () => {
    const sent = await listOf('person', '1')
    const received = await listOf('person', '2')
    expect(sent.length).toBeGreaterThan(0)
    expect(received.length).toBeGreaterThan(0)
    const all = [...sent, ...received]
    const latest = all
      .filter((d) => d.expressdetails !== '')
      .map((d) => (JSON.parse(d.expressdetails as string) as { traces: Answer[] }).traces.at(-1)?.code)
    expect(new Set(latest)).toEqual(new Set(['00', '10', '20', '30', '40', '41', '50', undefined]))
    // One without any tracking text, listed with its own stage.
    expect(all.filter((d) => d.expressdetails === '')).toEqual([
      { expressnumber: 'VE2026120508', stage: '10', expressdetails: '' },
    ])
    const enterprise = [...(await listOf('enterprise', '1')), ...(await listOf('enterprise', '2'))]
    expect(enterprise.length).toBeGreaterThan(0)
    expect(enterprise.some((e) => all.some((d) => d.expressnumber === e.expressnumber))).toBe(false)
  })

  it("gives the history oldest first, only for the caller's own delivery", async () => {
    const a = await callAs(c, 'person', 'wsexpressapp', 'getMyExpressDetail', {
      expressnumber: 'VE2026121502',
    })
    const traces = (JSON.parse(a.expressdetail as string) as { traces: Answer[] }).traces
    expect(traces.map((t) => t.code)).toEqual(['00', '41', '50', '10'])
    expect(Object.keys(traces[0]!).sort()).toEqual(['acceptAddress', 'acceptTime', 'code', 'remark'])
    expect(traces[0]!.acceptTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    const other = await callAs(c, 'enterprise', 'wsexpressapp', 'getMyExpressDetail', {
      expressnumber: 'VE2026121502',
    })
    expect(other).toMatchObject({ returncode: 0 })
  })

  it.each(['', '3', '1 OR 1=1'])('refuses the delivery kind %j', async (expresstype) => {
    const a = await callAs(c, 'person', 'wsexpressapp', 'getMyExpressInfo', { tel: TEL.person, expresstype })
    expect(a).toMatchObject({ returncode: 0 })
  })
})
