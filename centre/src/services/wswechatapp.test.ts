import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { newId } from '../records'
import { ENTERPRISE, PERSON } from '../seed/01-accounts'
import type { MethodCtx, MethodDef, ServiceDef, SessionUser } from '../service'
import { testCentre } from '../testing'
import complaint from './wscomplaintapp'
import wechat from './wswechatapp'

type C = Awaited<ReturnType<typeof testCentre>>
let c: C
beforeEach(async () => {
  c = await testCentre()
})
afterEach(async () => {
  await c.close()
})

const asUser = (r: Record<string, string>): SessionUser => ({
  loginid: r.loginid!,
  accountguid: r.accountguid!,
  usertype: r.usertype!,
  idnumber: r.usertype === '2' ? r.agentidnumber! : r.idnumber!,
  name: '',
  mobile: '',
  creditcode: r.creditcode ?? '',
  legalidnumber: r.legalidnumber ?? '',
  record: r,
})
const person = asUser(PERSON)
const other = asUser({ ...PERSON, accountguid: 'another-account', loginid: 'another' })

/** Runs one method's handler as its route would for the signed-on `user`. */
async function call(
  def: ServiceDef,
  method: string,
  user: SessionUser | undefined,
  params: Record<string, string>,
) {
  const m = def.methods[method] as MethodDef
  const ctx = { ...c.deps, params: { method, ...params }, req: {} as MethodCtx['req'], user }
  try {
    return await m.handler(ctx)
  } catch (err) {
    return { refused: (err as Error).message }
  }
}

describe('the declaration address book', () => {
  it('answers the seeded addresses of the demo person, and nothing for someone who never saved', async () => {
    expect(await call(wechat, 'getDeclareUnitInfoApp', person, {})).toEqual({
      code: 1,
      data: { address: PERSON.contactaddress, hjAddress: 'Velmora市澜江区江滨街道滨江社区' },
    })
    expect(await call(wechat, 'getDeclareUnitInfoApp', other, {})).toMatchObject({ code: 0 })
  })

  it('saves for the signed-on person only, and the next read gives the new addresses', async () => {
    const p = { tel: PERSON.contactmobile, idcard: PERSON.idnumber, name: '张伟' }
    expect(
      await call(wechat, 'addDeclareUnitInfoApp', other, { ...p, address: '新地址1号', hjaddress: '新户籍' }),
    ).toEqual({ code: 1, message: '保存成功' })
    expect(await call(wechat, 'getDeclareUnitInfoApp', other, {})).toEqual({
      code: 1,
      data: { address: '新地址1号', hjAddress: '新户籍' },
    })
    // The demo person's own addresses are untouched.
    expect(await call(wechat, 'getDeclareUnitInfoApp', person, {})).toMatchObject({
      data: { address: PERSON.contactaddress },
    })
  })

  it.each([
    ['nobody signed on', undefined, { address: 'a', hjaddress: 'b' }, '请先登录'],
    ['an enterprise', asUser(ENTERPRISE), { address: 'a', hjaddress: 'b' }, '仅个人用户可保存地址'],
    ['a blank address', person, { address: ' ', hjaddress: 'b' }, '请填写详细地址和户籍地址'],
    [
      'an address of 101 characters',
      person,
      { address: '路'.repeat(101), hjaddress: 'b' },
      '地址不能超过100个字',
    ],
  ])('refuses a save by %s', async (_w, user, params, refused) => {
    expect(await call(wechat, 'addDeclareUnitInfoApp', user, params)).toEqual({ refused })
  })
})

describe('the attachments of a batch', () => {
  function picture(account: string, ref: string, batch: string, name: string): string {
    const doc = newId()
    c.deps.db
      .prepare('INSERT INTO document (doc_id, name, content_type, body) VALUES (?, ?, ?, ?)')
      .run(doc, name, 'image/jpeg', Buffer.alloc(1234))
    const id = newId()
    c.deps.db
      .prepare(
        `INSERT INTO picture (id, account, kind, ref_id, filenum, doc_id, file_name, created_at)
         VALUES (?, ?, 'material', ?, ?, ?, ?, '2026-12-23 09:00:00')`,
      )
      .run(id, account, ref, batch, doc, name)
    return id
  }

  it("answers exactly that material's rows of that batch for the user who sent them", async () => {
    const a = picture(person.accountguid, 'M1', 'B1', 'scan.final.jpg')
    const b = picture(person.accountguid, 'M1', 'B1', 'two.png')
    picture(person.accountguid, 'M2', 'B1', 'other-material.jpg')
    picture(person.accountguid, 'M1', 'B2', 'other-batch.jpg')
    picture(other.accountguid, 'M1', 'B1', 'other-user.jpg')
    const ans = (await call(complaint, 'getPictureInfo', person, { refId: 'M1', filenum: 'B1' })) as {
      rs: { rows: Array<{ rowObj: Record<string, unknown> }> }
    }
    expect(ans.rs.rows.map((r) => r.rowObj)).toEqual([
      { uuid: a, file_id: expect.any(String), file_name: 'scan.final.jpg', file_size: 1234 },
      { uuid: b, file_id: expect.any(String), file_name: 'two.png', file_size: 1234 },
    ])
    expect(await call(complaint, 'getPictureInfo', other, { refId: 'M2', filenum: 'B1' })).toMatchObject({
      rs: { rows: [] },
    })
  })
})
