/*
 * Exercises two form-posted services end to end: saving and reading a person's declaration
 * addresses, and listing the pictures uploaded under one batch. Each test gets a fresh centre and
 * three new sign-ons, held in module variables that the hooks refill, so no test sees another's
 * rows. Requests go through the real routes with a session cookie, while picture rows are written
 * straight into the database. The recurring check is ownership: what one account stores must not
 * be shown to, or changed by, another.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { newId } from '../records'
import { ENTERPRISE, PERSON } from '../seed/01-accounts'
import { signOn, signOnWith, testCentre } from '../testing'

type C = Awaited<ReturnType<typeof testCentre>>
let c: C
beforeEach(async () => {
  c = await testCentre()
})
afterEach(async () => {
  await c.close()
})

/** Sign-on cookies of the demo person, a second person and the demo enterprise. */
let person = ''
let other = ''
let enterprise = ''
let otherAccount = ''
// Needs the centre made by the hook above, so it has to run after it. The account id is new each
// time, but the ID number and phone are fixed because otherOwn repeats them.
beforeEach(async () => {
  person = await signOn(c, PERSON.loginid)
  enterprise = await signOn(c, ENTERPRISE.loginid)
  otherAccount = `acc-${newId()}`
  other = await signOnWith(c, {
    accountguid: otherAccount,
    idnumber: '990102199001011237',
    contactmobile: '13800001111',
  })
})
const own = { tel: PERSON.contactmobile, idcard: PERSON.idnumber }
/**
 * Must stay equal to the values given to signOnWith, as a request naming someone else's number is
 * refused.
 */
const otherOwn = { tel: '13800001111', idcard: '990102199001011237' }

/** One method through its route, as the app sends it, with the session cookie. */
async function call(path: string, method: string, cookie: string, params: Record<string, string>) {
  // An empty cookie leaves the header out altogether, which is how the tests stand for nobody
  // signed on.
  const r = await c.service.inject({
    method: 'POST',
    url: `/wechatapp${path}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
    payload: new URLSearchParams({ method, ...params }).toString(),
  })
  // The HTTP status is not checked; refusals are recognised by the code and message in the body.
  return r.json() as Record<string, unknown>
}
const wechat = (method: string, cookie: string, params: Record<string, string>) =>
  call('/wswechatapp.do', method, cookie, params)

describe('the declaration address book', () => {
  it('answers the seeded addresses of the demo person, and nothing for someone who never saved', async () => {
    expect(await wechat('getDeclareUnitInfoApp', person, own)).toEqual({
      code: 1,
      data: { address: PERSON.contactaddress, hjAddress: 'Velmora市澜江区江滨街道滨江社区' },
    })
    expect(await wechat('getDeclareUnitInfoApp', other, otherOwn)).toMatchObject({ code: 0 })
  })

  it('saves for the signed-on person only, and the next read gives the new addresses', async () => {
    const save = { ...otherOwn, name: '李四', address: '新地址1号', hjaddress: '新户籍' }
    expect(await wechat('addDeclareUnitInfoApp', other, save)).toEqual({ code: 1, message: '保存成功' })
    expect(await wechat('getDeclareUnitInfoApp', other, otherOwn)).toEqual({
      code: 1,
      data: { address: '新地址1号', hjAddress: '新户籍' },
    })
    // The demo person's own addresses are untouched.
    expect(await wechat('getDeclareUnitInfoApp', person, own)).toMatchObject({
      data: { address: PERSON.contactaddress },
    })
  })

  // Cookies are passed as functions because this table is built before the hooks run, when the
  // variables are still empty strings. The 101-character row is one over the limit of 100.
  it.each<[string, () => string, Record<string, string>, string]>([
    ['nobody signed on', () => '', { ...own, address: 'a', hjaddress: 'b' }, '请先登录'],
    [
      "someone naming the demo person's number",
      () => other,
      { ...own, address: 'a', hjaddress: 'b' },
      '无权查看他人的信息',
    ],
    ['an enterprise', () => enterprise, { address: 'a', hjaddress: 'b' }, '仅个人用户可保存地址'],
    ['a blank address', () => person, { ...own, address: ' ', hjaddress: 'b' }, '请填写详细地址和户籍地址'],
    [
      'an address of 101 characters',
      () => person,
      { ...own, address: '路'.repeat(101), hjaddress: 'b' },
      '地址不能超过100个字',
    ],
  ])('refuses a save by %s', async (_w, cookie, params, message) => {
    expect(await wechat('addDeclareUnitInfoApp', cookie(), params)).toEqual({ code: 0, message })
    // Reading back catches a save that answers code 0 but has written anyway.
    expect(await wechat('getDeclareUnitInfoApp', person, own)).toMatchObject({
      data: { address: PERSON.contactaddress },
    })
  })
})

describe('the attachments of a batch', () => {
  function picture(account: string, ref: string, batch: string, name: string): string {
    const doc = newId()
    // The 1234-byte body is what the expected file_size of 1234 is measured against.
    c.deps.sqlite
      .prepare('INSERT INTO document (doc_id, name, content_type, body) VALUES (?, ?, ?, ?)')
      .run(doc, name, 'image/jpeg', Buffer.alloc(1234))
    const id = newId()
    c.deps.sqlite
      .prepare(
        `INSERT INTO picture (id, account, kind, ref_id, filenum, doc_id, file_name, created_at)
         VALUES (?, ?, 'material', ?, ?, ?, ?, '2026-12-23 09:00:00')`,
      )
      .run(id, account, ref, batch, doc, name)
    return id
  }
  const query = (cookie: string, params: Record<string, string>) =>
    call('/wscomplaintapp.do', 'getPictureInfo', cookie, params)

  it("answers exactly that material's rows of that batch for the user who sent them", async () => {
    const a = picture(PERSON.accountguid, 'M1', 'B1', 'scan.final.jpg')
    const b = picture(PERSON.accountguid, 'M1', 'B1', 'two.png')
    // Each of these three rows differs from the query in one respect only: material, batch, then
    // account. Dropping any one filter would let its row through.
    picture(PERSON.accountguid, 'M2', 'B1', 'other-material.jpg')
    picture(PERSON.accountguid, 'M1', 'B2', 'other-batch.jpg')
    picture(otherAccount, 'M1', 'B1', 'other-user.jpg')
    const ans = (await query(person, { refId: 'M1', filenum: 'B1' })) as {
      rs: { rows: Array<{ rowObj: Record<string, unknown> }> }
    }
    // The comparison is order-sensitive although both rows share one created_at, so time alone
    // cannot settle their order.
    expect(ans.rs.rows.map((r) => r.rowObj)).toEqual([
      { uuid: a, file_id: expect.any(String), file_name: 'scan.final.jpg', file_size: 1234 },
      { uuid: b, file_id: expect.any(String), file_name: 'two.png', file_size: 1234 },
    ])
    // A row for M2 in B1 does exist, but it belongs to the demo person, so the list is empty.
    expect(await query(other, { refId: 'M2', filenum: 'B1' })).toMatchObject({ rs: { rows: [] } })
    // Without a session the answer has no rs at all, unlike the empty list above.
    expect(await query('', { refId: 'M1', filenum: 'B1' })).not.toHaveProperty('rs')
  })
})
