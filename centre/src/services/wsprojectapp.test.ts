/*
 * Checks the work-case side of the centre: listing cases, showing their progress, moving them
 * between states, rating them and supplementing their materials. Citizen actions go through `call`
 * or `send` as a person or an enterprise, staff actions go straight to `advanceCase` and
 * `fileCase` or through the admin route, and results are read from the answers and from the SQLite
 * tables. The tests share the variable `c`, which holds a centre started before each test and
 * closed after it, so no state change carries over. Most expectations rest on the seeded cases, so
 * changing the seed changes the counts, names and dates expected here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { advanceCase, fileCase } from '../cases'
import { caseDetail } from '../console/cases'
import { ACCOUNT, callAs, LIST_FIELDS, type Answer, type Who } from '../mywork.testkit'
import { demoPng } from '../seed/60-consult'
import { signOn } from '../testing'
import { FILED_CASE } from '../seed/50-mywork'
import { DIMENSIONS } from '../seed/60-consult'
import { testCentre } from '../testing'

type TestCentre = Awaited<ReturnType<typeof testCentre>>
let c: TestCentre

// The token given here is the one the admin route test must send; the other tests don't use it.
beforeEach(async () => {
  c = await testCentre({ adminToken: 'case-token' })
})
afterEach(async () => {
  await c.close()
})

/**
 * Passed to every move and filing as the current time. Stored times are in UTC+8, so 02:00Z is
 * expected back as "2026-12-23 10:00:00".
 */
const NOW = new Date('2026-12-23T02:00:00Z')
const call = (who: Who, method: string, params: Record<string, string> = {}) =>
  callAs(c, who, 'wsprojectapp', method, params)
/**
 * Fields in `over` are spread last and replace the caller's defaults, so `{ userid: '' }` blanks
 * one identifier and leaves the rest. The returncode is asserted here, so a request expected to be
 * refused has to use `call` instead.
 */
const list = async (who: Who, over: Record<string, string> = {}): Promise<Answer[]> => {
  const a = await call(who, 'getMyItemInfo', { title: '', ...LIST_FIELDS[who], ...over })
  expect(a.returncode).toBe(1)
  return (a.itemmap as { list: Answer[] }).list
}
/**
 * Reads the tables directly, past the service, so a test can prove that a refused request wrote
 * nothing. The arguments fill the `?` marks in order.
 */
const rows = (sql: string, ...args: unknown[]) => c.deps.sqlite.prepare(sql).all(...args) as Answer[]
const caseOf = (appuid: string) =>
  c.deps.sqlite.prepare('SELECT state, is_evaluation FROM work_case WHERE appuid = ?').get(appuid) as Answer

/** A rating as the app sends it: dimension names and the text URI-encoded inside the JSON text. */
function datalist(scores: Record<string, string | number>, text: string): string {
  // Only the dimension names are encoded; scores stay as given, so a test can send '0', '6' or
  // '3.5' unchanged.
  const starmap = Object.fromEntries(Object.entries(scores).map(([k, v]) => [encodeURI(k), v]))
  return JSON.stringify({ starmap, evaluate_content: encodeURI(text) })
}
/**
 * Gives every item dimension the same score, as text. Tests spread the result and override one key
 * to make a single score differ.
 */
const fullScores = (n = '4') => Object.fromEntries(DIMENSIONS.ITEM_EVALUATION.map((d) => [d, n]))
/**
 * The text travels inside `datalist`; the separate `evaluate_content` parameter is sent blank.
 */
const rate = (who: Who, appuid: string, dl = datalist(fullScores(), '办理顺利')) =>
  call(who, 'addInternetComplaintChildSx', {
    evaluationMode: '1',
    appuid,
    datalist: dl,
    evaluate_content: '',
  })

describe('the work list', () => {
  // The last column is the number of seeded cases expected. For an enterprise, the credit code or
  // the legal representative's ID is enough without the other, while blanking every identifier,
  // even with a single space, finds nothing.
  it.each<[string, Who, Record<string, string>, number]>([
    ['a person, with the reversed type "2" and the ID number', 'person', {}, 6],
    ['a person sending the record\'s own type "1"', 'person', { usertype: '1' }, 0],
    ['a person without an ID number', 'person', { userid: '' }, 0],
    ['an enterprise, with the reversed type "1"', 'enterprise', {}, 5],
    ['an enterprise by its credit code alone', 'enterprise', { userid: '' }, 5],
    ['an enterprise by its legal representative alone', 'enterprise', { tyshxydm: '', zzjgdm: '' }, 5],
    ['an enterprise sending the record\'s own type "2"', 'enterprise', { usertype: '2' }, 0],
    ['an enterprise with every identifier blank', 'enterprise', { userid: ' ', tyshxydm: '', zzjgdm: '' }, 0],
  ])('%s', async (_name, who, over, n) => {
    // `list` has already required returncode 1, so a count of 0 means a successful answer with an
    // empty list, not a refusal.
    const found = await list(who, over)
    expect(found).toHaveLength(n)
  })

  it("lists the newest case first with the fields the app reads, and only the caller's own", async () => {
    const found = await list('person')
    expect(found[0]).toEqual({
      appuid: FILED_CASE.person,
      itemname: '户口迁入登记',
      banjianstate: '办理中',
      applytime: '2026-12-21 10:15:32',
      is_evaluation: '未评价',
    })
    // Comparing sets ignores order and repeats: the person's six cases must between them show
    // exactly these four states.
    expect(new Set(found.map((f) => f.banjianstate))).toEqual(new Set(['办理中', '补正', '办结', '不予受理']))
    expect(found.some((f) => f.is_evaluation === '已评价')).toBe(true)
    // The enterprise's identifiers sent from the person's session are refused; no session, no list.
    expect(await call('person', 'getMyItemInfo', { title: '', ...LIST_FIELDS.enterprise })).toMatchObject({
      returncode: 0,
    })
    // Injected directly with no cookie header, so the request carries the person's identifiers but
    // no session.
    const anonymous = await c.service.inject({
      method: 'GET',
      url: `/wechatapp/wsprojectapp.do?${new URLSearchParams({ method: 'getMyItemInfo', ...LIST_FIELDS.person })}`,
    })
    expect(anonymous.json()).toMatchObject({ returncode: 0 })
  })

  // The filed name contains both characters. Were they SQL wildcards in a contains search, '%' and
  // '_' would each match all seven of the person's cases, the six seeded ones and this one,
  // instead of one.
  it('searches by item name with % and _ taken as letters', async () => {
    await fileCase(
      c.deps.db,
      ACCOUNT.person.loginid,
      { code: 'T-1', name: '测试_满100%事项', dept: '市民政局' },
      NOW,
    )
    const names = async (title: string) => (await list('person', { title })).map((f) => f.itemname)
    expect(await names('%')).toEqual(['测试_满100%事项'])
    expect(await names('_')).toEqual(['测试_满100%事项'])
    expect(await names('户口')).toEqual(['户口迁入登记'])
    expect(await names('不存在')).toEqual([])
  })
})

describe("a case's progress", () => {
  it("gives the nodes in date order, the department by name; another's case is refused", async () => {
    const appuid = 'a1d0c3e2-0003-4f00-9000-00000000a003'
    const a = await call('person', 'getItemWorkitem', { appuid })
    const nodes = (a.map as { list: Answer[] }).list
    expect(nodes.map((n) => n.nodename)).toEqual(['网上申报', '受理', '审核', '办结'])
    expect(nodes[0]).toMatchObject({ deptcode: '市不动产登记中心', approvedate: '2026-12-02 14:03:45' })
    // The dates are fixed-width text with the year first, so a plain text sort is also a date
    // sort.
    expect([...nodes.map((n) => n.approvedate as string)].sort()).toEqual(nodes.map((n) => n.approvedate))
    expect(await call('enterprise', 'getItemWorkitem', { appuid })).toMatchObject({ returncode: 0 })
  })
})

describe('the case life', () => {
  // Columns are the moves made first, the move under test, and whether it is allowed. The case
  // starts in 办理中, so an empty list tests a move from that state. 补正 leads back to 办理中 but not
  // straight to 办结, and neither 办结 nor 不予受理 can be left by the moves tried here.
  it.each<[string, string[], string, boolean]>([
    ['办理中 to 补正', [], '补正', true],
    ['补正 back to 办理中', ['补正'], '办理中', true],
    ['办理中 to 办结', [], '办结', true],
    ['办理中 to 不予受理', [], '不予受理', true],
    ['补正 straight to 办结', ['补正'], '办结', false],
    ['办结 again', ['办结'], '办结', false],
    ['不予受理 back to 办理中', ['不予受理'], '办理中', false],
    ['an unknown state', [], '已撤回', false],
  ])('%s', async (_name, before, next, allowed) => {
    const appuid = FILED_CASE.person
    // Awaited one at a time because each move is judged against the state the previous one left.
    for (const s of before) await advanceCase(c.deps.db, appuid, s, '', NOW)
    // Counted after the preparatory moves, which add nodes and messages of their own, so the
    // differences below belong to the tested move alone.
    const nodes = rows('SELECT * FROM work_case_node WHERE appuid = ?', appuid).length
    const messages = rows("SELECT * FROM message WHERE messagetype = '2'").length
    const was = caseOf(appuid).state
    if (!allowed) {
      // A refused move must throw and also leave both the state and the node history as they were.
      await expect(advanceCase(c.deps.db, appuid, next, '说明', NOW)).rejects.toThrow()
      expect(caseOf(appuid).state).toBe(was)
      expect(rows('SELECT * FROM work_case_node WHERE appuid = ?', appuid)).toHaveLength(nodes)
      return
    }
    await advanceCase(c.deps.db, appuid, next, '窗口意见', NOW)
    expect(caseOf(appuid).state).toBe(next)
    const added = rows('SELECT * FROM work_case_node WHERE appuid = ? ORDER BY id', appuid)
    expect(added).toHaveLength(nodes + 1)
    // The new node is the last one only because the query orders by id. It carries the note, the
    // local time and the name of the case's department.
    expect(added.at(-1)).toMatchObject({
      notion: '窗口意见',
      approvedate: '2026-12-23 10:00:00',
      deptcode: '市公安局',
    })
    const told = rows("SELECT * FROM message WHERE messagetype = '2' ORDER BY rowid")
    expect(told).toHaveLength(messages + 1)
    // The message goes to the account that owns the case, and its title names the item.
    expect(told.at(-1)).toMatchObject({ account: ACCOUNT.person.accountguid })
    expect(told.at(-1)!.title).toContain('户口迁入登记')
  })

  it('sends the result of a case by post to its recipient when it is concluded', async () => {
    // `way: '邮寄'` is what makes concluding this case create a delivery; the seeded case concluded
    // at the end of the test yields no express number.
    const appuid = await fileCase(
      c.deps.db,
      ACCOUNT.enterprise.loginid,
      { code: 'SC-9', name: '食品经营许可延续', dept: '市市场监督管理局', way: '邮寄' },
      NOW,
    )
    const done = await advanceCase(c.deps.db, appuid, '办结', '', NOW)
    expect(done.expressnumber).toMatch(/^VE\d{10}$/)
    const sent = await callAs(c, 'enterprise', 'wsexpressapp', 'getMyExpressInfo', {
      tel: '',
      expresstype: '2',
    })
    const d = (sent.expressmap as Answer[]).find((e) => e.expressnumber === done.expressnumber)!
    // `expressdetails` is JSON text inside the JSON answer, so it is parsed again. Matching
    // against a one-element array also requires that there is exactly one trace.
    expect(JSON.parse(d.expressdetails as string).traces).toMatchObject([{ code: '00' }])
    // The phone on the delivery comes from the enterprise account's `agentmobile`, and the full
    // comparison allows just one delivery row for the case.
    expect(rows('SELECT tel FROM express_delivery WHERE appuid = ?', appuid)).toEqual([
      { tel: ACCOUNT.enterprise.agentmobile },
    ])
    // A case fetched at the window sends nothing.
    expect((await advanceCase(c.deps.db, FILED_CASE.person, '办结', '', NOW)).expressnumber).toBeUndefined()
  })

  it('is moved by the admin route only with the token', async () => {
    // An undefined token leaves the header out altogether, which is a different request from one
    // with a wrong token.
    const post = (token: string | undefined, payload: object) =>
      c.service.inject({
        method: 'POST',
        url: '/wechatapp/_admin/case',
        headers: token === undefined ? {} : { 'x-admin-token': token },
        payload,
      })
    const move = { appuid: FILED_CASE.person, next: '办结', note: '准予' }
    expect((await post(undefined, move)).statusCode).toBe(403)
    expect((await post('wrong', move)).statusCode).toBe(403)
    expect((await post('case-token', move)).json()).toMatchObject({ ok: true, state: '办结' })
    // The first accepted request already concluded the case, so repeating it is a move from 办结 to
    // 办结 and answers 409, a conflict, not 403.
    expect((await post('case-token', move)).statusCode).toBe(409)
    // The same route files a new case when the body holds `file` instead of a move.
    const filed = await post('case-token', {
      file: { loginid: 'corvane', code: 'X', name: '新办事项', dept: '市税务局' },
    })
    expect(caseOf(filed.json().appuid as string)).toEqual({ state: '办理中', is_evaluation: '未评价' })

    // This needs its own centre because the token is set at start. `afterEach` closes only `c`, so
    // the `finally` closes this one even when the assertion fails.
    const closed = await testCentre({ adminToken: '' })
    try {
      const res = await closed.service.inject({
        method: 'POST',
        url: '/wechatapp/_admin/case',
        payload: move,
      })
      expect(res.statusCode).toBe(404)
    } finally {
      await closed.close()
    }
  })
})

describe('rating a case', () => {
  it('is refused until the case is concluded, taken once, and shown by the detail', async () => {
    const appuid = FILED_CASE.person
    expect(await rate('person', appuid)).toMatchObject({ returncode: 0, msg: '办件尚未办结，暂不能评价' })
    await advanceCase(c.deps.db, appuid, '补正', '', NOW)
    expect(await rate('person', appuid)).toMatchObject({ returncode: 0 })
    // Returns to 办理中 first, the state from which the table above shows 不予受理 to be allowed. A
    // refused application counts as concluded, so it can be rated just like 办结.
    await advanceCase(c.deps.db, appuid, '办理中', '', NOW)
    await advanceCase(c.deps.db, appuid, '不予受理', '', NOW)
    // Someone else's case is not theirs to rate.
    expect(await rate('enterprise', appuid)).toMatchObject({ returncode: 0, msg: '未找到该办件' })

    // The override replaces one dimension's '5' with '3'. Scores are sent as text and come back
    // from the detail as the numbers 5 and 3.
    const scores = { ...fullScores('5'), 窗口服务: '3' }
    // The characters `#`, `&` and `%` test the round trip: `encodeURI` leaves the first two alone
    // and turns the third into %25, and the detail must return the text exactly.
    const text = '态度很好 #1 & 50%'
    expect(await rate('person', appuid, datalist(scores, text))).toMatchObject({ returncode: 1 })
    expect(caseOf(appuid)).toEqual({ state: '不予受理', is_evaluation: '已评价' })
    expect(await rate('person', appuid)).toMatchObject({ returncode: 0, msg: '该办件已评价' })

    const detail = (await call('person', 'getItemInfoDetail', { appuid })).map as Answer
    expect(detail.evaluation_contents).toBe(text)
    expect(detail.evaluationlist).toEqual(
      DIMENSIONS.ITEM_EVALUATION.map((d) => ({
        evaluate_type: d,
        satisfaction_degree: d === '窗口服务' ? 3 : 5,
      })),
    )
    const listed = (await list('person')).find((f) => f.appuid === appuid)!
    expect(listed.is_evaluation).toBe('已评价')
  })

  it('stores one rating when two arrive together', async () => {
    const appuid = FILED_CASE.enterprise
    await advanceCase(c.deps.db, appuid, '办结', '', NOW)
    // Both requests are started before either is awaited. Which one wins is not fixed, so the
    // return codes are sorted before comparing.
    const answers = await Promise.all([rate('enterprise', appuid), rate('enterprise', appuid)])
    expect(answers.map((a) => a.returncode).sort()).toEqual([0, 1])
    expect(rows("SELECT * FROM rating WHERE kind = 'ITEM_EVALUATION' AND ref_id = ?", appuid)).toHaveLength(1)
  })

  // Table rows are built while tests are being collected, before any `beforeEach` has set `c`, so
  // they may use only constants and the pure helpers above.
  const dims = DIMENSIONS.ITEM_EVALUATION
  // Each row breaks one rule. '%E5%A5' is a UTF-8 sequence cut short, so decoding fails and the
  // answer is the same as for an empty text. In the last row the plain and the encoded name are
  // two different JSON keys that decode to one dimension.
  it.each<[string, string, string]>([
    ['a dimension without a score', datalist({ ...fullScores(), [dims[0]!]: '0' }, '好'), '评分须为1到5星'],
    ['a score above 5', datalist({ ...fullScores(), [dims[1]!]: '6' }, '好'), '评分须为1到5星'],
    ['a part score', datalist({ ...fullScores(), [dims[1]!]: '3.5' }, '好'), '评分须为1到5星'],
    [
      'a dimension missing',
      datalist(Object.fromEntries(dims.slice(1).map((d) => [d, '4'])), '好'),
      '请评价打分',
    ],
    ['a dimension of another kind', datalist({ ...fullScores(), 答复准确性: '4' }, '好'), '请评价打分'],
    ['an empty text', datalist(fullScores(), ''), '请填写评价内容'],
    ['a text of 101 characters', datalist(fullScores(), '好'.repeat(101)), '评价内容不能超过100字'],
    [
      'a text that is not URI-encoded',
      JSON.stringify({ starmap: fullScores(), evaluate_content: '%E5%A5' }),
      '请填写评价内容',
    ],
    ['a datalist that is not JSON', '{starmap', '评价数据不正确'],
    ['a datalist without starmap', JSON.stringify({ evaluate_content: 'x' }), '请评价打分'],
    [
      'a dimension named twice, once encoded',
      JSON.stringify({ starmap: { ...fullScores(), [encodeURI(dims[0]!)]: '4' }, evaluate_content: 'x' }),
      '评价数据不正确',
    ],
  ])('refuses %s and keeps the case unrated', async (_name, dl, msg) => {
    const appuid = FILED_CASE.person
    // Concluded first, so the refusal comes from the data sent and not from the state of the case.
    await advanceCase(c.deps.db, appuid, '办结', '', NOW)
    expect(await rate('person', appuid, dl)).toMatchObject({ returncode: 0, msg })
    expect(caseOf(appuid).is_evaluation).toBe('未评价')
    expect(rows('SELECT * FROM rating WHERE ref_id = ?', appuid)).toHaveLength(0)
  })

  it('accepts a text of blanks, as the app lets it through', async () => {
    const appuid = FILED_CASE.person
    await advanceCase(c.deps.db, appuid, '办结', '', NOW)
    // Three spaces count as content, unlike the empty text refused above, so the text must not be
    // trimmed before the check for emptiness.
    expect(await rate('person', appuid, datalist(fullScores(), '   '))).toMatchObject({ returncode: 1 })
  })
})

describe('a case that asks for more', () => {
  // Seeded in the state 补正 with three materials asked for and none handed in yet.
  const BZ_CASE = 'a1d0c3e2-0002-4f00-9000-00000000a002'
  const PICTURE = demoPng(4, 3, [200, 200, 200])
  // Keeps one sign-on per account so that repeated uploads in a test share a session.
  const cookies: Partial<Record<Who, string>> = {}
  async function send(
    who: Who,
    appuid: string,
    materialGuid: string,
    bytes: Buffer = PICTURE,
  ): Promise<Answer> {
    // The same boundary must appear in the content-type header, before the part and, with two
    // trailing dashes, at the end of the body.
    const boundary = '----velmora-bz-boundary'
    // The blank line at the end closes the part's headers; the picture bytes must follow it
    // directly.
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="imageField"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`
    const res = await c.service.inject({
      method: 'POST',
      url: `/wechatapp/wsprojectapp.do?${new URLSearchParams({ method: 'addBzPicture', appuid, materialGuid })}`,
      headers: {
        cookie: (cookies[who] ??= await signOn(c, ACCOUNT[who].loginid)),
        'content-type': `multipart/form-data; boundary=${boundary}`,
      },
      payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    })
    return res.json() as Answer
  }
  // A session belongs to the centre that issued it, and the next test gets a new one, so the
  // cached cookies are dropped here.
  afterEach(() => {
    for (const k of Object.keys(cookies)) delete cookies[k as Who]
  })
  const listed = async (appuid: string) => (await list('person')).find((f) => f.appuid === appuid)!

  it('names what is asked, takes pictures of those materials only, is handed in once each has one, and the staff see them and move it on', async () => {
    expect(await listed(BZ_CASE)).toMatchObject({
      banjianstate: '补正',
      bzyj: '请补充提交近期一寸免冠照片',
      bzzt: '0',
    })
    expect(await listed(FILED_CASE.person)).not.toHaveProperty('bzyj')
    const info = (await call('person', 'getItemBzInfo', { appuid: BZ_CASE })).map as Answer
    expect(info).toMatchObject({ notion: '请补充提交近期一寸免冠照片', bzzt: '0' })
    const codes = (info.materials as Answer[]).map((m) => m.materialGuid as string)
    expect(info.materials).toEqual([
      { materialGuid: 'CL0301', materialName: '原居民身份证' },
      { materialGuid: 'CL0302', materialName: '居民户口簿' },
      { materialGuid: 'CL0303', materialName: '邮寄送达委托书' },
    ])

    // With no pictures yet, the hand-in is refused and names the first material in guide order.
    expect(await call('person', 'addItemBz', { appuid: BZ_CASE })).toMatchObject({
      returncode: 0,
      msg: '请上传“原居民身份证”的图片',
    })
    // `why` is passed to `expect` as its message, so a failure in the loop tells which row broke.
    for (const [why, who, appuid, material, bytes, msg] of [
      ['a material not asked for', 'person', BZ_CASE, 'CL2201', PICTURE, '材料不存在'],
      ["someone else's case", 'enterprise', BZ_CASE, 'CL0301', PICTURE, '未找到该办件'],
      ['a case that asks for nothing', 'person', FILED_CASE.person, 'CL0301', PICTURE, '该办件无需补正'],
      [
        'bytes that are no picture',
        'person',
        BZ_CASE,
        'CL0301',
        Buffer.from('<svg/>'),
        '只能上传JPG或PNG图片',
      ],
    ] as const) {
      expect(await send(who, appuid, material, bytes), why).toMatchObject({ returncode: 0, msg })
    }
    // One picture for each of the three materials, which is the least that allows the hand-in.
    for (const code of codes) expect(await send('person', BZ_CASE, code)).toMatchObject({ returncode: 1 })
    // Two more bring CL0301 to three pictures, the limit, so the fourth upload is refused. The
    // staff view below therefore counts 3, 1 and 1.
    await send('person', BZ_CASE, 'CL0301')
    await send('person', BZ_CASE, 'CL0301')
    expect(await send('person', BZ_CASE, 'CL0301')).toMatchObject({ returncode: 0, msg: '图片数量已达上限' })

    expect(await call('person', 'addItemBz', { appuid: BZ_CASE })).toMatchObject({ returncode: 1 })
    // Handing in changes `bzzt` from '0' to '1' but leaves the state at 补正; only the staff's later
    // move takes the case back to 办理中.
    expect(await listed(BZ_CASE)).toMatchObject({ banjianstate: '补正', bzzt: '1' })
    // Held as functions so that each request starts inside the loop, after the previous one has
    // been checked. After the hand-in, both further pictures and a second hand-in are refused.
    for (const again of [
      () => send('person', BZ_CASE, 'CL0302'),
      () => call('person', 'addItemBz', { appuid: BZ_CASE }),
    ])
      expect(await again()).toMatchObject({ returncode: 0, msg: '补正材料已提交，请等待审核' })
    const nodes = ((await call('person', 'getItemWorkitem', { appuid: BZ_CASE })).map as { list: Answer[] })
      .list
    expect(nodes.at(-1)).toMatchObject({
      nodename: '补正提交',
      approveman: ACCOUNT.person.clientname,
      notion: '已提交补正材料：原居民身份证、居民户口簿、邮寄送达委托书',
    })

    // The staff see what was sent, under the material it was sent for, apart from the declaration's.
    const seen = (await caseDetail(c.deps.db, BZ_CASE))!
    expect(seen.supplement?.handedAt).not.toBe('')
    expect(seen.supplement?.materials.map((m) => [m.code, m.pictures.length])).toEqual([
      ['CL0301', 3],
      ['CL0302', 1],
      ['CL0303', 1],
    ])
    expect(seen.materials).toEqual([])
    await advanceCase(c.deps.db, BZ_CASE, '办理中', '', NOW)
    expect(await listed(BZ_CASE)).not.toHaveProperty('bzyj')
    expect(await call('person', 'getItemBzInfo', { appuid: BZ_CASE })).toMatchObject({
      returncode: 0,
      msg: '该办件无需补正',
    })
  })

  // Columns are the codes staff named and the material names expected. CL0303 before CL0302 comes
  // back in guide order, and a code outside the item's guide is ignored, which here leaves none
  // and so asks for all three.
  it.each<[string, string[], string[]]>([
    [
      'the materials the staff named, in the guide order',
      ['CL0303', 'CL0302'],
      ['居民户口簿', '邮寄送达委托书'],
    ],
    ['every material when none is named', [], ['原居民身份证', '居民户口簿', '邮寄送达委托书']],
    [
      "every material when none named is the item's",
      ['CL2201'],
      ['原居民身份证', '居民户口簿', '邮寄送达委托书'],
    ],
  ])('a new 补正 asks for %s, and its message says so', async (_name, asked, names) => {
    // The case is already in 补正, so it has to leave that state before a new round can begin.
    await advanceCase(c.deps.db, BZ_CASE, '办理中', '', NOW)
    await advanceCase(c.deps.db, BZ_CASE, '补正', '请补正', NOW, '窗口人员', asked)
    const info = (await call('person', 'getItemBzInfo', { appuid: BZ_CASE })).map as Answer
    expect(info).toMatchObject({ notion: '请补正', bzzt: '0' })
    expect((info.materials as Answer[]).map((m) => m.materialName)).toEqual(names)
    // Several such messages may exist for the account; the newest is taken, with rowid deciding
    // between equal send dates.
    const message = rows(
      "SELECT content FROM message WHERE account = ? AND title LIKE '%需要补正材料' ORDER BY senddate DESC, rowid DESC LIMIT 1",
      ACCOUNT.person.accountguid,
    )[0]!
    expect(message.content).toContain(`需补正材料：${names.join('、')}`)
  })
})
