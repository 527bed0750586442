/*
 * Posts forms to the convenience pages through the portal's in-process `inject` and checks the
 * HTML that comes back. One centre is started before the tests and shared by them; they only send
 * requests and read the answers. Two tables of cases drive the look-ups, one where the details
 * match a record and one where they do not. The remaining tests cover the elder look and the
 * static files of the same folder.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_LOOKUPS } from './portalRecords'
import { ENTERPRISE, PERSON } from './seed/01-accounts'
import { testCentre, type TestCentre } from './testing'

let c: TestCentre
beforeAll(async () => {
  c = await testCentre({})
})
afterAll(async () => {
  await c.close()
})

/**
 * Sends the fields url-encoded, as a browser form would; `query` goes into the address, which is
 * where the portal reads the elder flag.
 */
const ask = (page: string, fields: Record<string, string>, query = '') =>
  c.portal.inject({
    method: 'POST',
    url: `/bianmin/${page}${query}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  })
/**
 * The opening words of the message for a filled form without a match. An empty form gets a
 * different message, so finding this text also shows that the fields arrived.
 */
const NOTHING = '未查询到与所填信息相符的记录'

describe('the convenience look-ups', () => {
  it.each<[string, string, Record<string, string>, string[]]>([
    [
      '社保, a person by name and ID number',
      'shebao.html',
      { xm: PERSON.clientname, sfzh: PERSON.idnumber },
      ['正常参保', '990102********4219', '近6个月缴费记录'],
    ],
    [
      '医保, the agent with a lower-case ID',
      'yibao.html',
      { xm: ENTERPRISE.agentname, sfzh: ENTERPRISE.agentidnumber.toLowerCase() },
      ['职工基本医疗保险', '¥2,975.40'],
    ],
    [
      '电费 by household number',
      'shuidianqi.html',
      { lx: '电费', hh: DEMO_LOOKUPS.household.电费 },
      ['张*', '¥133.57', '未缴'],
    ],
    [
      '不动产 by acceptance number and owner',
      'budongchan.html',
      DEMO_LOOKUPS.property,
      ['不动产抵押登记', '已办结'],
    ],
    [
      '出入境 by acceptance number and ID number',
      'churujing.html',
      DEMO_LOOKUPS.exitEntry,
      ['普通护照', '已制证，待领取'],
    ],
    [
      '公交卡 by card number with spaces',
      'gongjiao.html',
      { kh: '9901 0000 0088 2153' },
      ['¥36.80', '9901 **** **** 2153'],
    ],
  ])('%s answers with their own records', async (_name, page, fields, shown) => {
    const r = await ask(page, fields)
    expect(r.statusCode).toBe(200)
    for (const s of shown) expect(r.body).toContain(s)
    expect(r.body).not.toContain(NOTHING)
    // An ID number may appear only in its masked form, so the full numbers of both demo people
    // must be absent, whoever asked.
    expect(r.body).not.toContain(PERSON.idnumber)
    expect(r.body).not.toContain(ENTERPRISE.agentidnumber)
  })

  // The first four cases spoil one field of a pair that would otherwise match, so a look-up that
  // stopped comparing that field would fail here.
  it.each<[string, string, Record<string, string>]>([
    ['社保 with a name that is not the number’s', 'shebao.html', { xm: '李四', sfzh: PERSON.idnumber }],
    ['电费 asked as 水费', 'shuidianqi.html', { lx: '水费', hh: DEMO_LOOKUPS.household.电费 }],
    ['不动产 with another owner', 'budongchan.html', { ...DEMO_LOOKUPS.property, qlr: '李四' }],
    [
      '出入境 with another ID number',
      'churujing.html',
      { ...DEMO_LOOKUPS.exitEntry, sfzh: ENTERPRISE.agentidnumber },
    ],
    ['公交卡 unknown', 'gongjiao.html', { kh: '1234' }],
  ])('%s finds nothing', async (_name, page, fields) => {
    expect((await ask(page, fields)).body).toContain(NOTHING)
  })

  it('follows the elder look from the page to its result and back', async () => {
    const page = await c.portal.inject({ url: '/bianmin/shebao.html?elder=1' })
    expect(page.body).toContain('<html lang="zh-CN" class="elder">')
    expect(page.body).toContain('action="shebao.html?elder=1"')
    expect((await c.portal.inject({ url: '/bianmin/shebao.html' })).body).not.toContain('class="elder"')
    const result = await ask('shebao.html', { xm: PERSON.clientname, sfzh: PERSON.idnumber }, '?elder=1')
    expect(result.body).toContain('class="elder"')
    expect(result.body).toContain('href="shebao.html?elder=1"')
  })

  it('serves the folder’s other files and nothing outside it', async () => {
    expect((await c.portal.inject({ url: '/bianmin/bianmin.css' })).statusCode).toBe(200)
    // The first address decodes to a name with slashes, which the route's plain-name pattern turns
    // away; the second passes the pattern but names no file in the folder.
    for (const url of ['/bianmin/..%2F..%2Fsrc%2Fportal.ts', '/bianmin/nothing.css'])
      expect((await c.portal.inject({ url })).statusCode, url).toBe(404)
  })
})
