/*
 * Posts online declarations to a test centre through its HTTP routes, then checks both the JSON
 * answer and the rows left in SQLite. Hooks open a new centre before a test, forget earlier
 * sign-ons and note how many cases and messages are already there, so assertions can count what
 * the test added. Builder functions make a valid record and uploaded pictures, and a test changes
 * one part of them to reach the check it is after. The first group covers what is stored or
 * refused; the second covers the request itself: content type, method parameter, session and
 * status.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DECLARATION_ROOT, type DeclarationAnswer, type DeclarationKind } from './declaration'
import { verifyPassword } from './passwords'
import { newId } from './records'
import { ENTERPRISE, PERSON } from './seed/01-accounts'
import { signOn, testCentre, testCitizen } from './testing'

type C = Awaited<ReturnType<typeof testCentre>>
/**
 * Reassigned before a test runs, so the helpers read it when they are called. Code that runs while
 * the tests are being collected finds it undefined.
 */
let c: C
// The hook that counts seeded rows reads `c`, so this one has to finish before it.
beforeEach(async () => {
  c = await testCentre()
})
afterEach(async () => {
  await c.close()
})

/** Who sends a declaration: the demo person, the demo enterprise, or a test citizen. */
type Who = 'person' | 'enterprise' | 'stranger'
/**
 * 'citizen001' has to be the same account as `testCitizen(c, 1)`. The refusal for another user's
 * picture signs on with this login but fills in that citizen's ID number, and the two must agree
 * to get past the applicant check.
 */
const LOGIN: Record<Who, string> = {
  person: PERSON.loginid,
  enterprise: ENTERPRISE.loginid,
  stranger: 'citizen001',
}
const person: Who = 'person'
const enterprise: Who = 'enterprise'
const stranger: Who = 'stranger'
/**
 * Holds a session cookie per sender within one test. It is emptied between tests because the
 * centre that issued the cookies has been closed.
 */
let cookies: Partial<Record<Who, string>> = {}
beforeEach(() => {
  cookies = {}
})

// 住房公积金提取（租房）: CL1201 required, CL1202 optional.
const ITEM = '11990100MB07FW0001'
// 企业年度报告公示, an enterprise item declared online.
const ENTERPRISE_ITEM = '11990100MB01FW0005'

/** A stored material picture, as the upload leaves it. */
function picture(o: { account?: string; ref: string; batch: string; name?: string }): string {
  // Writes straight to the tables instead of going through the upload route, so a test can choose
  // an owner, material or batch that the service should refuse.
  const db = c.deps.sqlite
  const doc = newId()
  db.prepare('INSERT INTO document (doc_id, name, content_type, body) VALUES (?, ?, ?, ?)').run(
    doc,
    o.name ?? 'p.jpg',
    'image/jpeg',
    Buffer.from('jpeg-bytes'),
  )
  // The picture has an id apart from its document's. This is the one a declaration sends as
  // `licenseUUID` and the service looks up, so it is the one returned.
  const id = newId()
  // `used_by` is not set here: a picture counts as free until an accepted declaration writes its
  // case id there. `filenum` carries the batch.
  db.prepare(
    `INSERT INTO picture (id, account, kind, ref_id, filenum, doc_id, file_name, created_at)
     VALUES (?, ?, 'material', ?, ?, ?, ?, '2026-12-23 09:00:00')`,
  ).run(id, o.account ?? PERSON.accountguid, o.ref, o.batch, doc, o.name ?? 'p.jpg')
  return id
}

/**
 * Must match the service's constant of the same wording, which is not exported.
 */
const BAD = '申报数据格式不正确'
/**
 * `materialsubmit` of '1' is what makes the recipient members required. Tests spread this valid
 * set and spoil one member, so that member alone causes the refusal.
 */
const BY_POST = {
  materialsubmit: '1',
  recipientname: '钱收',
  recipientaddress: '收件路1号',
  recipienttel: '19912345678',
}

/**
 * The service reads `materialGuid` and the `licenseUUID` values. With no ids the entry is still
 * well formed: fine for an optional material, refused for a required one.
 */
const entry = (guid: string, ids: string[]) => ({
  materialName: guid,
  materialGuid: guid,
  fileArray: ids.map((licenseUUID) => ({ licenseUUID, materialAttachName: 'p.jpg', fileFrom: '0' })),
})

/**
 * `over` is spread last, so it replaces defaults. A member set to undefined disappears in
 * JSON.stringify, which is how the "no key" case sends a record without `appKey`.
 */
function personRecord(materials: unknown[], over: Record<string, unknown> = {}) {
  // `identifycodetype` is sent as a number on purpose: the record rule takes 1 as the text '1'.
  // `materialsubmit` is left out, which means collection at the window.
  return {
    declaretype: '2',
    InterFaceCode: 'V1001',
    appKey: c.deps.settings.applyAppKey,
    ItemCode: ITEM,
    applytime: '2026-12-23 10:00:00',
    declareunit: PERSON.clientname,
    identifycodetype: 1,
    identifycode: PERSON.idnumber,
    linktel: PERSON.contactmobile,
    province: '',
    city: '',
    residentaddress: '滨江路88号',
    registeraddress: '江滨街道',
    declarecontent: '住房公积金提取（租房）',
    postalcode: '',
    appfrom: '1',
    cabinetcode: '',
    MaterialArray: materials,
    APPLICANT_TYPE: '1',
    ...over,
  }
}

/**
 * One value serves as both the path and the `method` parameter, because the service refuses a
 * request where they differ.
 */
const PATHS: Record<DeclarationKind, string> = {
  personal: 'submitPrejudicationinfoForPersonal',
  enterprise: 'submitPrejudicationinfoForEnterprise',
}
/** Sends a declaration as the app does, signed on as `who` (nobody when undefined). */
async function submit(
  who: Who | undefined,
  kind: DeclarationKind,
  body: unknown,
): Promise<DeclarationAnswer> {
  // Signs on at the first use and reuses the cookie afterwards, so a second declaration in the
  // same test comes from the same session. Without a sender no cookie header is sent at all.
  const cookie = who ? (cookies[who] ??= await signOn(c, LOGIN[who])) : undefined
  // A string body goes out untouched, which lets a test send JSON that is not an object; anything
  // else is serialised first.
  const res = await c.service.inject({
    method: 'POST',
    url: `${DECLARATION_ROOT}/${PATHS[kind]}.do?method=${PATHS[kind]}`,
    headers: { 'content-type': 'text/html;charset=utf-8', ...(cookie ? { cookie } : {}) },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  })
  // The status is dropped here, so a test that needs it, such as the one expecting 401, calls
  // inject itself.
  return res.json() as DeclarationAnswer
}
/**
 * A table name cannot be a bound parameter, so it is put into the SQL text. Pass fixed names, not
 * input.
 */
const rows = (table: string): number =>
  (c.deps.sqlite.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n
// The demo data holds cases and messages of its own: count what a test adds.
let seeded: Record<string, number> = {}
beforeEach(() => {
  seeded = { work_case: rows('work_case'), message: rows('message') }
})
/**
 * With 3 seeded cases and 4 now, this gives 1. A table that was not counted beforehand gives its
 * full row count.
 */
const count = (table: string): number => rows(table) - (seeded[table] ?? 0)

describe('a declaration', () => {
  it('becomes a case in 办理中 with its first node and a case message; the query code is kept only as a hash', async () => {
    const pic = picture({ ref: 'CL1201', batch: 'B1' })
    // The optional CL1202 comes first and empty, showing that neither the order of materials nor
    // an optional one without pictures blocks acceptance.
    const ans = await submit(person, 'personal', personRecord([entry('CL1202', []), entry('CL1201', [pic])]))
    expect(ans).toMatchObject({ retCode: 'SUCCESS' })
    // Eight digits of date, then a six-digit running number: the first case of 2026-12-23 would be
    // WS20261223000001.
    expect(ans.dealCode).toMatch(/^WS\d{8}\d{6}$/)
    // The service draws from 32 characters that leave out I, O, 0 and 1. This pattern excludes
    // just the two digits.
    expect(ans.queryCode).toMatch(/^[A-Z2-9]{8}$/)
    const kase = c.deps.sqlite
      .prepare('SELECT * FROM work_case WHERE deal_code = ?')
      .get(ans.dealCode) as Record<string, string>
    // `batch` is not part of the record; the service takes it from the picture's `filenum`. An
    // absent recipient is stored as an empty text.
    expect(kase).toMatchObject({
      state: '办理中',
      is_evaluation: '未评价',
      account: PERSON.accountguid,
      identifycode: PERSON.idnumber,
      item_name: '住房公积金提取（租房）',
      dept_name: 'Velmora市住房公积金管理中心',
      way: '窗口',
      recipient: '',
      postalcode: '',
      batch: 'B1',
    })
    expect(kase.query_hash).not.toContain(ans.queryCode)
    // The clear code exists just in the answer, so verifying it against the stored hash is the way
    // to show that the two belong together.
    expect(await verifyPassword(ans.queryCode!, kase.query_hash!)).toBe(true)
    expect(
      c.deps.sqlite
        .prepare('SELECT nodename, deptcode FROM work_case_node WHERE appuid = ?')
        .all(kase.appuid),
    ).toEqual([{ nodename: '网上申报', deptcode: 'Velmora市住房公积金管理中心' }])
    // Found by deal code, since the account may have demo messages too. The code holds no LIKE
    // wildcards, so it matches literally.
    const msg = c.deps.sqlite
      .prepare('SELECT messagetype, content FROM message WHERE account = ? AND content LIKE ?')
      .get(PERSON.accountguid, `%${ans.dealCode}%`) as { messagetype: string; content: string }
    expect(msg.messagetype).toBe('2')
    expect(msg.content).toContain(ans.dealCode)
    expect(msg.content).not.toContain(ans.queryCode)
    expect(c.deps.sqlite.prepare('SELECT used_by FROM picture WHERE id = ?').get(pic)).toEqual({
      used_by: kase.appuid,
    })

    // The same batch again, or its picture under another record: refused, nothing stored twice.
    const again = await submit(person, 'personal', personRecord([entry('CL1201', [pic])]))
    // Both the picture and its batch are taken by now. The picture's `used_by` is checked before
    // the batch is looked up, which decides the reason given.
    expect(again).toEqual({ retCode: 'FAIL', error: '附件已被其他办件使用' })
    expect(count('work_case')).toBe(1)
    expect(count('message')).toBe(1)
  })

  it('gives every case its own readable number', async () => {
    // The two declarations need different batches: a new picture under B1 would still be refused,
    // because a case already holds that batch.
    const a = await submit(
      person,
      'personal',
      personRecord([entry('CL1201', [picture({ ref: 'CL1201', batch: 'B1' })])]),
    )
    const b = await submit(
      person,
      'personal',
      personRecord([entry('CL1201', [picture({ ref: 'CL1201', batch: 'B2' })])]),
    )
    expect(a.retCode).toBe('SUCCESS')
    expect(b.retCode).toBe('SUCCESS')
    // The number is the count of cases with the day's prefix plus one, so 000001 is followed by
    // 000002. This holds while both cases fall on the same date.
    expect(Number(b.dealCode!.slice(-6))).toBe(Number(a.dealCode!.slice(-6)) + 1)
    expect(a.queryCode).not.toBe(b.queryCode)
  })

  // Rows are functions because the centre does not exist yet when this table is built. Many send
  // no materials, which would itself be refused for the missing CL1201; they work because the
  // check they name comes earlier. Moving the service's checks around can therefore change which
  // reason a row gets.
  it.each<[string, () => [Who | undefined, DeclarationKind, unknown], string]>([
    ['nobody signed on', () => [undefined, 'personal', personRecord([])], '请先登录'],
    ['a body that is not an object', () => [person, 'personal', '["V1001"]'], '申报数据格式不正确'],
    [
      'the enterprise code on the person path',
      () => [person, 'personal', personRecord([], { InterFaceCode: 'V1002' })],
      '接口编码与申报类型不符',
    ],
    ['another key', () => [person, 'personal', personRecord([], { appKey: '0'.repeat(32) })], '应用密钥无效'],
    ['no key', () => [person, 'personal', personRecord([], { appKey: undefined })], '应用密钥无效'],
    [
      'an enterprise on the person path',
      () => [enterprise, 'personal', personRecord([])],
      '申报类型与登录用户不符',
    ],
    [
      'somebody else as applicant',
      () => [person, 'personal', personRecord([], { identifycode: '990102199001011234' })],
      '申报人与登录用户不符',
    ],
    [
      'an item not declared online',
      () => [person, 'personal', personRecord([], { ItemCode: '11990100MB05QR0002' })],
      '该事项不支持网上申报',
    ],
    [
      'an unknown item',
      () => [person, 'personal', personRecord([], { ItemCode: 'nope' })],
      '该事项不支持网上申报',
    ],
    [
      'a required material without pictures',
      () => [person, 'personal', personRecord([entry('CL1201', []), entry('CL1202', [])])],
      '请提交住房公积金提取申请表相关材料',
    ],
    [
      'a material of another item',
      () => [person, 'personal', personRecord([entry('CL0001', [])])],
      '材料不属于该事项',
    ],
    [
      'a picture that does not exist',
      () => [person, 'personal', personRecord([entry('CL1201', ['nope'])])],
      '附件无效，请重新上传',
    ],
    [
      'a picture of another user',
      () => [
        stranger,
        'personal',
        personRecord([entry('CL1201', [picture({ ref: 'CL1201', batch: 'B1' })])], {
          declareunit: testCitizen(c, 1).clientname,
          identifycode: testCitizen(c, 1).idnumber,
        }),
      ],
      '附件无效，请重新上传',
    ],
    [
      'a picture of another material',
      () => [person, 'personal', personRecord([entry('CL1201', [picture({ ref: 'CL1202', batch: 'B1' })])])],
      '附件无效，请重新上传',
    ],
    [
      'pictures of two batches',
      () => [
        person,
        'personal',
        personRecord([
          entry('CL1201', [picture({ ref: 'CL1201', batch: 'B1' })]),
          entry('CL1202', [picture({ ref: 'CL1202', batch: 'B2' })]),
        ]),
      ],
      '附件不属于同一批次',
    ],
    [
      'a missing address',
      () => [person, 'personal', personRecord([], { residentaddress: ' ' })],
      '请填写详细地址',
    ],
    [
      'an address that is a list',
      () => [person, 'personal', personRecord([], { residentaddress: ['x'] })],
      BAD,
    ],
    [
      'an address of 201 characters',
      () => [person, 'personal', personRecord([], { residentaddress: '路'.repeat(201) })],
      BAD,
    ],
    [
      'a card type of 3',
      () => [person, 'personal', personRecord([], { identifycodetype: 3 })],
      '证件类型不正确',
    ],
    [
      'materials that are not a list',
      () => [person, 'personal', personRecord([], { MaterialArray: {} })],
      BAD,
    ],
    ['a material that is a text', () => [person, 'personal', personRecord(['CL1201'])], BAD],
    [
      'a material without its number',
      () => [person, 'personal', personRecord([{ materialName: 'x', fileArray: [] }])],
      '请填写材料编号',
    ],
    [
      'a material named twice',
      () => [person, 'personal', personRecord([entry('CL1201', []), entry('CL1201', [])])],
      BAD,
    ],
    [
      'eleven pictures of one material',
      () => [
        person,
        'personal',
        personRecord([
          entry(
            'CL1201',
            Array.from({ length: 11 }, (_, i) => `p${i}`),
          ),
        ]),
      ],
      BAD,
    ],
    [
      'a post without the recipient',
      () => [person, 'personal', personRecord([], { materialsubmit: '1', recipientname: '钱收' })],
      '请填写收件人地址',
    ],
    [
      'a post to a recipient without a mobile number',
      () => [person, 'personal', personRecord([], { ...BY_POST, recipienttel: '0990-1234567' })],
      '请填写正确的收件人电话',
    ],
    [
      'a contact phone that is no number',
      () => [person, 'personal', personRecord([], { linktel: 'NaN' })],
      '请填写正确的联系电话',
    ],
    [
      'a contact phone of twelve digits',
      () => [person, 'personal', personRecord([], { linktel: '137000011112' })],
      '请填写正确的联系电话',
    ],
    [
      'a post with a postal code of five digits',
      () => [person, 'personal', personRecord([], { ...BY_POST, postalcode: '99010' })],
      '请填写正确的邮政编码',
    ],
  ])('is refused with %s', async (_w, make, error) => {
    // Runs after the hooks, so any picture the row inserts lands in this test's own database.
    const [user, kind, body] = make()
    // toEqual compares the whole answer, so a refusal that also carried a deal code or query code
    // would fail.
    expect(await submit(user, kind, body)).toEqual({ retCode: 'FAIL', error })
    expect(count('work_case')).toBe(0)
    expect(count('message')).toBe(0)
  })

  it('of an enterprise by post keeps the recipient apart from the applicant', async () => {
    // Reads the item's materials from the guide, so the test still supplies what is required if
    // the seeded list changes.
    const mats = c.deps.sqlite
      .prepare('SELECT code, must FROM guide_material WHERE item_code = ? ORDER BY sort')
      .all(ENTERPRISE_ITEM) as Array<{ code: string; must: string }>
    // Pictures must belong to the enterprise, as the helper defaults to the person's account, and
    // must share batch E1 to be accepted together.
    const materialArray = mats.map((m) =>
      entry(
        m.code,
        m.must === '1' ? [picture({ account: ENTERPRISE.accountguid, ref: m.code, batch: 'E1' })] : [],
      ),
    )
    // `identifycode` differs from the credit code deliberately. For an enterprise the service
    // compares `Usccode` with the session, and card type '2' is allowed for this kind but not for
    // a person.
    const ans = await submit(enterprise, 'enterprise', {
      InterFaceCode: 'V1002',
      appKey: c.deps.settings.applyAppKey,
      ItemCode: ENTERPRISE_ITEM,
      declaretype: '2',
      applytime: '2026-12-23 10:00:00',
      declareunit: ENTERPRISE.organname,
      linkperson: '赵强',
      identifycodetype: '2',
      identifycode: '军字第2026001号',
      linktel: '13700001111',
      unitaddress: '港湾大道1200号',
      corporatename: ENTERPRISE.legalname,
      certificateid: ENTERPRISE.legalidnumber,
      corporatetel: '',
      Usccode: ENTERPRISE.creditcode,
      declarecontent: '企业年度报告公示',
      postalcode: '990106',
      appfrom: '1',
      cabinetcode: '',
      MaterialArray: materialArray,
      APPLICANT_TYPE: '2',
      materialsubmit: '1',
      recipientname: '钱收',
      recipientaddress: '收件路1号',
      recipienttel: '19912345678',
    })
    expect(ans.retCode).toBe('SUCCESS')
    const kase = c.deps.sqlite
      .prepare('SELECT * FROM work_case WHERE deal_code = ?')
      .get(ans.dealCode) as Record<string, string>
    // The case's own `identifycode` comes from the signed-on account, not from the document number
    // typed in the form.
    expect(kase).toMatchObject({
      way: '邮寄',
      postalcode: '990106',
      identifycode: ENTERPRISE.creditcode,
      legal_idnumber: ENTERPRISE.legalidnumber,
    })
    // The typed contact details stay in the applicant JSON, with a phone number different from the
    // recipient's, so a mix-up between the two would show.
    expect(JSON.parse(kase.applicant!)).toMatchObject({
      linkperson: '赵强',
      identifycodetype: '2',
      linktel: '13700001111',
      unitaddress: '港湾大道1200号',
    })
    expect(JSON.parse(kase.recipient!)).toEqual({
      name: '钱收',
      address: '收件路1号',
      tel: '19912345678',
      postalcode: '990106',
    })
  })
})

describe('the submission paths', () => {
  // Written out in full instead of built from DECLARATION_ROOT, so a change to that constant fails
  // here.
  const path = '/online/declaration/submitPrejudicationinfoForPersonal.do'
  it('read a text/html body as JSON there and answer a refusal as JSON', async () => {
    const r = await c.service.inject({
      method: 'POST',
      url: `${path}?method=submitPrejudicationinfoForPersonal`,
      headers: { 'content-type': 'text/html;charset=utf-8' },
      payload: JSON.stringify(personRecord([])),
    })
    expect(r.statusCode).toBe(401)
    // Parsed and checked: it reaches the session check, not the format check.
    expect(r.json()).toEqual({ retCode: 'FAIL', error: '请先登录' })
  })

  it("take the signed-on person's declaration from the session, and only once", async () => {
    const cookie = await signOn(c, PERSON.loginid)
    // Built once, so both sends carry the same picture id. Building it inside `send` would insert
    // a new picture in B9, and the second refusal would name the batch instead.
    const payload = JSON.stringify(personRecord([entry('CL1201', [picture({ ref: 'CL1201', batch: 'B9' })])]))
    const send = () =>
      c.service.inject({
        method: 'POST',
        url: `${path}?method=submitPrejudicationinfoForPersonal`,
        headers: { 'content-type': 'text/html;charset=utf-8', cookie },
        payload,
      })
    expect((await send()).json()).toMatchObject({ retCode: 'SUCCESS' })
    expect((await send()).json()).toEqual({ retCode: 'FAIL', error: '附件已被其他办件使用' })
    expect(count('work_case')).toBe(1)
  })

  it("refuse a method that is not the path's own", async () => {
    // Sent without a cookie and with an empty record: the method is compared before the session or
    // the body is looked at, so this reason wins over 请先登录.
    const r = await c.service.inject({
      method: 'POST',
      url: `${path}?method=submitPrejudicationinfoForEnterprise`,
      headers: { 'content-type': 'text/html;charset=utf-8' },
      payload: '{}',
    })
    expect(r.json()).toEqual({ retCode: 'FAIL', error: '未知的操作' })
  })

  it('take text/html on those two paths only', async () => {
    const r = await c.service.inject({
      method: 'POST',
      url: '/wechatapp/wscomplaintapp.do?method=getArea',
      headers: { 'content-type': 'text/html;charset=utf-8' },
      payload: '{}',
    })
    // The text/html parser is registered inside the declaration plugin's own scope. Fastify does
    // not share it with routes outside, so they answer 415, unsupported media type.
    expect(r.statusCode).toBe(415)
  })
})
