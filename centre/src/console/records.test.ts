/*
 * Drives the staff console and the citizens' app against one test centre and checks that what
 * staff do on one side shows on the other. The centre and its sign-ons are made once, before the
 * first test, and the tests change its data as they go, so a record answered in one test is no
 * longer waiting in the next. Most tests therefore look up a record in the state they need by SQL,
 * act through requests, then check the response, the stored row or the audit log.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signOn, testCentre, type TestCentre } from '../testing'
import { demoPng } from '../seed/60-consult'
import { ENTERPRISE, PERSON } from '../seed/01-accounts'
import { memberWith, staffClient, type StaffClient } from './console.testkit'

/*
 * Answering from the console: what the staff see of a record, and that the answer reaches the
 * person exactly as the app reads it; moving cases on with the reviewer's name on the node.
 */

let c: TestCentre
let admin: StaffClient
let window1: StaffClient
let reviewer: StaffClient
/**
 * The cookie of a signed-on citizen, sent as a header with app requests. The three clients above
 * carry staff sessions for the console instead.
 */
let person: string
beforeAll(async () => {
  // Order matters: the admin client needs the centre, and the admin creates the members. The paths
  // /staff/2 and /staff/3 are written out, so the window member has to be created before the
  // reviewer for each display name to land on the right person.
  c = await testCentre()
  admin = await staffClient(c)
  window1 = await memberWith(c, admin, '窗口人员', 'lina01')
  await admin.call('PUT', '/staff/2', { displayName: '李娜' })
  reviewer = await memberWith(c, admin, '审核人员', 'chen01')
  await admin.call('PUT', '/staff/3', { displayName: '陈静' })
  person = await signOn(c, PERSON.loginid)
})
afterAll(async () => {
  await c.close()
})

/**
 * A function, because c is assigned only in beforeAll; reading it while the module loads would
 * fail.
 */
const db = () => c.deps.sqlite
/**
 * Returns the first matching row under whatever type the caller names. Nothing checks that type,
 * so the selected column names have to match it.
 */
const one = <T>(sql: string, ...args: unknown[]): T =>
  db()
    .prepare(sql)
    .get(...args) as T
/**
 * Calls the app as the citizen, with the operation named by the method parameter in the query
 * string.
 */
const app = async (method: string, params: Record<string, string>) =>
  (
    await c.service.inject({
      url: `/wechatapp/wscomplaintapp.do?${new URLSearchParams({ method, ...params })}`,
      headers: { cookie: person },
    })
  ).json() as Record<string, unknown>

/** A consultation of 张伟's with a picture, put through the app's own requests. */
async function askWithPicture(title: string): Promise<string> {
  // Takes an organisation and one of its own items through the join, so that the consultation
  // names a pair that belongs together.
  const dept = one<Record<string, string>>(
    `SELECT o.org_code, i.item_code FROM guide_org o JOIN guide_item i ON i.org_code = o.org_code
     WHERE o.region_code = '990100' ORDER BY o.sort, i.sort LIMIT 1`,
  )
  // The content holds a script tag on purpose: the test below expects the console to return it
  // character for character.
  const datalist = JSON.stringify({
    user_id: PERSON.accountguid,
    consult_idnumber: PERSON.idnumber,
    consult_area: '990100',
    consult_department: dept.org_code,
    consult_item: dept.item_code,
    consult_title: title,
    consult_content: '<script>alert(1)</script>可以委托吗？',
    consult_source: '2',
    consult_img: ['a'],
    consult_name: PERSON.clientname,
    consult_phone: PERSON.contactmobile,
    consult_tel: '',
    consult_email: '',
  })
  const sent = await c.service.inject({
    method: 'POST',
    url: '/wechatapp/wscomplaintapp.do',
    headers: { cookie: person, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ method: 'addApprtFileInfo', datalist }).toString(),
  })
  // The reply to the first request carries the id the picture upload needs, so the two requests
  // cannot be swapped or sent together.
  const refId = (sent.json() as { refId: string }).refId
  const boundary = 'b0undary'
  const png = demoPng(40, 30, [30, 120, 200])
  // The multipart body is put together by hand. The picture stays a Buffer, since passing its
  // bytes through a string would corrupt them, and the boundary must be the same here and in the
  // content-type header.
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="imageField"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    png,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const up = await c.service.inject({
    method: 'POST',
    url: `/wechatapp/wscomplaintapp.do?method=addPicture&refId=${refId}`,
    headers: { cookie: person, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: body,
  })
  // Checked here so that a failed upload shows at its source and not later as a wrong picture
  // count.
  expect(up.json()).toMatchObject({ returncode: 1 })
  return refId
}

describe('a consultation, answered in the console', () => {
  it('shows the staff its text and its picture, and the answer reaches 我的咨询 and 我的消息 as the app reads them', async () => {
    const id = await askWithPicture('可以委托他人办理吗')
    const list = (await window1.call('GET', '/records/consultations?state=待回复')).json() as {
      rows: Array<Record<string, unknown>>
    }
    // Looked up by id because the seeded consultations may be waiting in the same list.
    expect(list.rows.find((r) => r.id === id)).toMatchObject({
      title: '可以委托他人办理吗',
      state: '待回复',
      pictures: 1,
      overdue: false,
    })
    // Opening the detail also writes the record.view entry that the audit check at the end of this
    // test expects.
    const detail = (await window1.call('GET', `/records/consultations/${id}`)).json() as Record<
      string,
      unknown
    > & {
      pictureList: Array<{ url: string }>
    }
    // Text is handed over as text; the page shows it escaped.
    expect(detail.content).toBe('<script>alert(1)</script>可以委托吗？')
    const pic = await c.console.inject({
      url: detail.pictureList[0]!.url,
      headers: { cookie: window1.cookie },
    })
    expect([pic.statusCode, pic.headers['content-type'], pic.headers['cache-control']]).toEqual([
      200,
      'image/png',
      'private, no-store',
    ])
    // A result of 0 means the bytes are identical. The picture is drawn again with the same size
    // and colour as in askWithPicture, so those arguments have to change together.
    expect(Buffer.compare(pic.rawPayload, demoPng(40, 30, [30, 120, 200]))).toBe(0)

    const tmpl = await admin.call('POST', '/templates', {
      orgCode: detail.deptCode,
      kind: 'consultation',
      title: '可以委托',
      content: '可以委托他人携带双方身份证件办理。',
    })
    const templates = (
      await window1.call('GET', `/templates?dept=${String(detail.deptCode)}&kind=consultation`)
    ).json() as Array<{ id: number; content: string }>
    expect(templates.map((t) => t.content)).toContain('可以委托他人携带双方身份证件办理。')
    // Sends the template's text along with its id. The text becomes the reply, and the id is what
    // the audit entry records.
    const answered = await window1.call('POST', `/records/consultations/${id}/reply`, {
      content: templates.find((t) => t.id === (tmpl.json() as { id: number }).id)!.content,
      templateId: (tmpl.json() as { id: number }).id,
    })
    expect(answered.json()).toMatchObject({
      state: '已回复',
      reply: { person: '李娜', content: '可以委托他人携带双方身份证件办理。' },
    })

    // From here the same answer is read back through the app, first in the citizen's list, then in
    // the detail, then among the messages.
    const mine = (await app('getMyApprtNetConsultInfo', { userid: PERSON.accountguid, title: '' }))
      .map as Record<string, Array<{ idseq: string }>>
    expect(mine.list!.map((e) => e.idseq)).toContain(id)
    const seen = (await app('getApprtNetConsultInfoDetail', { idseq: id })).map as Record<string, string>
    expect([seen.re_consult_person, seen.re_consult_content]).toEqual([
      '李娜',
      '可以委托他人携带双方身份证件办理。',
    ])
    const messages = await c.service.inject({
      url: `/wechatapp/wsmessageapp.do?method=getMyMessageInfo&user=${PERSON.idnumber}&messagetype=`,
      headers: { cookie: person },
    })
    expect(JSON.stringify(messages.json())).toContain('您咨询的“可以委托他人办理吗”已有回复')

    const log = (await admin.call('GET', `/audit?record=${id}`)).json() as {
      rows: Array<Record<string, string>>
    }
    // An exact match, newest first: the reply, then the view. It also holds that the list request
    // and the picture request leave no entry under this record.
    expect(log.rows.map((r) => [r.staffName, r.action, r.detail])).toEqual([
      ['李娜（lina01）', 'consultation.reply', `使用模板 #${(tmpl.json() as { id: number }).id}`],
      ['李娜（lina01）', 'record.view', ''],
    ])
  })

  // Covers an empty reply, one of spaces only, one of 501 characters, just over the limit of 500,
  // and one that starts with the right-to-left override U+202E.
  it.each([
    ['', '请填写回复内容'],
    ['   ', '请填写回复内容'],
    ['字'.repeat(501), '回复内容不能超过500字'],
    ['\u202e反向', '回复内容含有改变文字方向的控制字符'],
  ])('refuses the reply %j: %s, and the consultation keeps waiting', async (content, why) => {
    const id = one<{ idseq: string }>(`SELECT idseq FROM consultation WHERE state = '待回复' LIMIT 1`).idseq
    const res = await window1.call('POST', `/records/consultations/${id}/reply`, { content })
    expect([res.statusCode, res.json()]).toEqual([409, { error: why }])
    // Besides checking the refusal, this is why the cases can run one after another: a refused
    // reply leaves the record waiting for the next one to pick.
    expect(one(`SELECT state FROM consultation WHERE idseq = ?`, id)).toEqual({ state: '待回复' })
  })

  it('is answered once: a second answer, even sent at the same moment, is refused', async () => {
    const id = one<{ idseq: string }>(`SELECT idseq FROM consultation WHERE state = '待回复' LIMIT 1`).idseq
    // Both requests are started before either is awaited, and either may win. The status codes are
    // sorted before the comparison so that the test does not depend on which one does.
    const [a, b] = await Promise.all([
      window1.call('POST', `/records/consultations/${id}/reply`, { content: '第一' }),
      admin.call('POST', `/records/consultations/${id}/reply`, { content: '第二' }),
    ])
    expect([a.statusCode, b.statusCode].sort()).toEqual([200, 409])
    // Exactly one message may mention this title, so the refused answer must not have told the
    // person anything.
    expect(
      one<{ n: number }>(
        `SELECT COUNT(*) AS n FROM message WHERE title = '您的咨询已回复' AND content LIKE ?`,
        `%${one<{ title: string }>('SELECT title FROM consultation WHERE idseq = ?', id).title}%`,
      ).n,
    ).toBe(1)
  })
})

describe('a complaint, handled in the console', () => {
  it('stores the handling as 我的投诉 reads it, with the member as the one who handled it', async () => {
    // The complaint belongs to the enterprise account, so it is read back under that account's own
    // cookie and not the one of person.
    const firm = await signOn(c, ENTERPRISE.loginid)
    const id = one<{ uuid: string }>(
      `SELECT uuid FROM complaint WHERE state = '待处理' AND account = ?`,
      ENTERPRISE.accountguid,
    ).uuid
    const res = await window1.call('POST', `/records/complaints/${id}/reply`, { content: '已增加午间窗口。' })
    expect(res.json()).toMatchObject({ state: '已处理', reply: { person: '李娜' } })
    const seen = await c.service.inject({
      url: `/wechatapp/wscomplaintapp.do?method=getInternetComplaintDetail&uuid=${id}`,
      headers: { cookie: firm },
    })
    expect((seen.json() as { map: Record<string, string> }).map.handle_content).toBe('已增加午间窗口。')
  })
})

describe('the list of records', () => {
  // Each case pairs a query with a condition that every returned row must meet. The end date is
  // inclusive: to=2026-12-03 admits stamps up to, but not including, 2026-12-04.
  it.each([
    ['state', '?state=已评价', (r: Record<string, unknown>) => r.state === '已评价'],
    ['overdue', '?overdue=1', (r: Record<string, unknown>) => r.overdue === true && r.state === '待回复'],
    [
      'dates',
      '?from=2026-12-01&to=2026-12-03',
      (r: Record<string, unknown>) =>
        String(r.createdAt) >= '2026-12-01' && String(r.createdAt) < '2026-12-04',
    ],
    ['a search with % in it', '?q=%25', () => false],
  ])('filters by %s', async (_l, query, holds) => {
    const rows = (
      (await window1.call('GET', `/records/consultations${query}`)).json() as {
        rows: Array<Record<string, unknown>>
      }
    ).rows
    // Calling every on an empty list gives true, so the filters must return something to prove
    // anything. The search is the reverse: %25 decodes to a literal %, its condition is false for
    // any row, and it passes only when nothing is found. A % taken as a LIKE wildcard would match
    // rows and fail it.
    if (query !== '?q=%25') expect(rows.length).toBeGreaterThan(0)
    expect(rows.every(holds)).toBe(true)
  })

  it('tells overdue by the hall calendar: a consultation in on the eve of a holiday is due after it', async () => {
    const id = one<{ idseq: string }>(`SELECT idseq FROM consultation LIMIT 1`).idseq
    // Sets the date and puts the state back to waiting, since the record picked may have been
    // answered by an earlier test.
    db()
      .prepare(
        `UPDATE consultation SET consultdate = '2026-09-30 10:00:00', state = '待回复' WHERE idseq = ?`,
      )
      .run(id)
    // Three working days after Wednesday 30 September are the 8th, 9th and 10th of October.
    // Without the holidays the result would be 5 October, and without the make-up Saturday it
    // would be Monday 12 October.
    const d = (await window1.call('GET', `/records/consultations/${id}`)).json() as { due: string }
    // 1-7 October are the National Day holidays and Saturday 10 October a make-up working day.
    expect(d.due).toBe('2026-10-10')
  })
})

describe('a case, moved on in the console', () => {
  it('moves with the reviewer named on its node, tells the applicant, and refuses a move its state does not allow', async () => {
    const id = one<{ appuid: string }>(`SELECT appuid FROM work_case WHERE state = '办理中' LIMIT 1`).appuid
    // Two different refusals come first: a known state that cannot follow the current one, here
    // the same state again, and a name that is not accepted as a case state at all.
    const wrong = await reviewer.call('POST', `/cases/${id}/move`, { next: '办理中', note: '' })
    expect([wrong.statusCode, wrong.json()]).toEqual([409, { error: '办件当前为“办理中”，不能改为“办理中”' }])
    const unknown = await reviewer.call('POST', `/cases/${id}/move`, { next: '已撤回', note: '' })
    expect(unknown.json()).toEqual({ error: '办件状态不正确' })
    const moved = await reviewer.call('POST', `/cases/${id}/move`, {
      next: '补正',
      note: '请补充身份证复印件',
    })
    expect(moved.json()).toMatchObject({ state: '补正', next: ['办理中'] })
    // The highest id is the node the move has just added. Its name, 补正告知, differs from the state
    // 补正, and the approver is the reviewer's display name, not the sign-on name.
    const node = one<Record<string, string>>(
      `SELECT nodename, approveman, notion FROM work_case_node WHERE appuid = ? ORDER BY id DESC LIMIT 1`,
      id,
    )
    expect(node).toEqual({ nodename: '补正告知', approveman: '陈静', notion: '请补充身份证复印件' })
    const log = (await admin.call('GET', `/audit?record=${id}&action=case.move`)).json() as {
      rows: Array<Record<string, string>>
    }
    // One entry only, so the two refused moves above left no trace under case.move.
    expect(log.rows.map((r) => [r.staffName, r.detail])).toEqual([
      ['陈静（chen01）', '改为“补正”：请补充身份证复印件'],
    ])
    // Open cases come first in the reviewer's table, oldest first.
    const rows = (
      (await reviewer.call('GET', '/cases')).json() as { rows: Array<{ state: string; applytime: string }> }
    ).rows
    const open = rows.filter((r) => ['办理中', '补正'].includes(r.state))
    // The first rows equal the filtered ones only if no closed case stands before an open one.
    // With open, closed, open the slice would hold the closed case and the check would fail.
    expect(rows.slice(0, open.length)).toEqual(open)
    // Sorts a copy, because sort works in place and would otherwise make the comparison
    // meaningless.
    expect(open.map((r) => r.applytime)).toEqual([...open.map((r) => r.applytime)].sort())
  })
})
