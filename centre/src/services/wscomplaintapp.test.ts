/*
 * Drives consultations, complaints, pictures and ratings through HTTP requests to a test centre,
 * then reads its SQLite tables directly to see what was really stored. Two signed-on sessions, one
 * personal and one of an enterprise, let a test repeat a request with the other cookie to check
 * ownership. Record builders produce a form the service accepts, and a test overrides the members
 * it wants to spoil. Replies are written straight into the tables, since a rating is taken only
 * after one. The form and read helpers insist on status 200 even for a refusal, so the outcome is
 * judged by `returncode` and by row counts.
 */
import { randomBytes } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { MAX_PICTURE_SIDE } from '../pictures'
import { demoPng } from '../seed/60-consult'
import { ENTERPRISE, PERSON } from '../seed/01-accounts'
import { signOn, testCentre, type TestCentre } from '../testing'

/**
 * Reassigned before each test. Defaults such as `cookie = person` are evaluated when a helper is
 * called, so they pick up the session of the running test.
 */
let c: TestCentre
let person: string
let firm: string
beforeEach(async () => {
  // The centre has to exist before the two sign-ons, which run against it and give the cookies
  // used as identities below.
  c = await testCentre({ adminToken: '' })
  person = await signOn(c, PERSON.loginid)
  firm = await signOn(c, ENTERPRISE.loginid)
})
afterEach(async () => {
  await c.close()
})

type Answer = Record<string, unknown>
/**
 * Matches a lower-case version 4 UUID: the third group begins with 4 and the fourth with 8, 9, a
 * or b, so a counted-up id would fail.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/
/**
 * Reads the tables without going through the service, so a test can see rows that an answer would
 * leave out. Arguments are bound to the `?` marks in order.
 */
const rows = (sql: string, ...args: unknown[]): Answer[] =>
  c.deps.sqlite.prepare(sql).all(...args) as Answer[]
/**
 * A table name cannot be bound as a parameter, so it is spliced into the SQL; callers pass fixed
 * names.
 */
const count = (table: string): number =>
  (c.deps.sqlite.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n

/**
 * A refusal also arrives as 200, with `returncode` 0. The body is given to `expect` as its
 * message, so an unexpected status shows what the service answered.
 */
async function get(method: string, params: Record<string, string>, cookie = person): Promise<Answer> {
  const q = new URLSearchParams({ method, ...params })
  const res = await c.service.inject({ url: `/wechatapp/wscomplaintapp.do?${q}`, headers: { cookie } })
  expect(res.statusCode, res.body).toBe(200)
  return res.json() as Answer
}

/**
 * Here `method` travels in the form body beside the other parameters, while `upload` further down
 * puts it in the query string because its body is multipart.
 */
async function post(method: string, params: Record<string, string>, cookie = person): Promise<Answer> {
  const res = await c.service.inject({
    method: 'POST',
    url: '/wechatapp/wscomplaintapp.do',
    headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ method, ...params }).toString(),
  })
  expect(res.statusCode, res.body).toBe(200)
  return res.json() as Answer
}

// A department of the city with an item, and a department of another area.
function places() {
  // The inner join passes over departments without items, so the row holds a department and an
  // item that belong together, as addApprtFileInfo demands.
  const dept = c.deps.sqlite
    .prepare(
      `SELECT o.org_code, o.org_name, i.item_code, i.name AS item_name FROM guide_org o
       JOIN guide_item i ON i.org_code = o.org_code WHERE o.region_code = '990100' ORDER BY o.sort, i.sort LIMIT 1`,
    )
    .get() as Record<string, string>
  // Its region differs from the one above, so its codes exist in the tables and yet do not fit a
  // record for area 990100. That tests the relation between the codes, not just their existence.
  const other = c.deps.sqlite
    .prepare(
      `SELECT o.org_code, o.org_name, i.item_code FROM guide_org o JOIN guide_item i ON i.org_code = o.org_code
       WHERE o.region_code = '990102' ORDER BY o.sort LIMIT 1`,
    )
    .get() as Record<string, string>
  return { dept, other }
}

/**
 * Builds a consultation the service accepts for `who`. For the enterprise the identity number is
 * its agent's, because ownRecord compares it with the session's `idnumber`. `over` is spread last,
 * so its members win; the caller must pass the cookie that goes with `who`.
 */
function consultRecord(over: Record<string, unknown> = {}, who: typeof PERSON | typeof ENTERPRISE = PERSON) {
  const { dept } = places()
  return {
    user_id: who.accountguid,
    consult_idnumber: who === PERSON ? PERSON.idnumber : ENTERPRISE.agentidnumber,
    consult_area: '990100',
    consult_department: dept.org_code,
    consult_item: dept.item_code,
    consult_title: '需要本人到场吗',
    consult_content: '请问可以委托他人代办吗？',
    consult_source: '2',
    consult_img: [],
    consult_name: '张伟',
    consult_phone: '13912345678',
    consult_tel: '',
    consult_email: '',
    ...over,
  }
}

/**
 * Unlike a consultation, a complaint names its area and department in words, and the service looks
 * up the codes. An override of one without the other therefore breaks the pair.
 */
function complaintRecord(over: Record<string, unknown> = {}) {
  const { dept } = places()
  return {
    user_id: PERSON.accountguid,
    complain_idcard: PERSON.idnumber,
    complain_person: '张伟',
    complain_phone: '13912345678',
    complain_area: 'Velmora市',
    be_unit_dept: dept.org_name,
    be_complain_person: '',
    complain_source: '2',
    complaint_title: '窗口等候太久',
    content: '排队两个小时。',
    complaint_img: [],
    gongkaiswitch: false,
    ...over,
  }
}

/**
 * The whole record goes as one JSON string in `datalist`, which the service definition parses and
 * checks before the handler runs.
 */
const consult = (rec: unknown, cookie = person) =>
  post('addApprtFileInfo', { datalist: JSON.stringify(rec) }, cookie)
const complain = (rec: unknown, cookie = person) =>
  post('addInternetComplaintInfo', { datalist: JSON.stringify(rec) }, cookie)

/** What the operator page stores as a reply. */
function reply(table: 'consultation' | 'complaint', id: string): void {
  // The two states written here must be exactly the ones `rate` compares with, 已回复 and 已处理; with
  // another text the rating would be refused as not yet answered.
  if (table === 'consultation')
    c.deps.sqlite
      .prepare(
        `UPDATE consultation SET state = '已回复', re_person = '李娜', re_date = '2026-12-22 10:00:00', re_content = '可以。' WHERE idseq = ?`,
      )
      .run(id)
  else
    c.deps.sqlite
      .prepare(
        `UPDATE complaint SET state = '已处理', handle_person = '陈刚', handle_datetime = '2026-12-22 10:00:00', handle_content = '已整改。' WHERE uuid = ?`,
      )
      .run(id)
}

async function dimensions(kind: string): Promise<string[]> {
  // Asks the service for the dimension names, so the ratings built from them follow the seeded
  // data and its order.
  const a = await get('getEnaluationInfo', { code_kind: kind })
  return ((a.map as Answer).list as Array<{ code_name: string }>).map((d) => d.code_name)
}

/**
 * Scores are matched to dimensions by position, and a missing one becomes 5: with five dimensions,
 * [5, 3] sends 5, 3, 5, 5, 5. Names and text are percent-encoded within the JSON, which the
 * service has to undo before it compares or stores them.
 */
async function ratingOf(kind: string, scores: Array<string | number>, text = '很满意') {
  const dims = await dimensions(kind)
  const starmap = Object.fromEntries(dims.map((d, i) => [encodeURI(d), String(scores[i] ?? 5)]))
  return JSON.stringify({ starmap, evaluate_content: encodeURI(text) })
}

describe('a consultation from the form to its rating', () => {
  it('is stored under a random id, listed only for its owner, replied, rated once', async () => {
    // The seed already holds consultations, so the test compares with a starting count instead of
    // expecting one row.
    const before = count('consultation')
    const a = await consult(consultRecord())
    expect(a.returncode).toBe(1)
    const id = a.refId as string
    expect(id).toMatch(UUID)
    expect(count('consultation')).toBe(before + 1)

    const mine = (await get('getMyApprtNetConsultInfo', { userid: PERSON.accountguid, title: '' }))
      .map as Answer
    const { dept } = places()
    // The list is ordered newest first, so the consultation just sent is expected at the top of
    // the unanswered ones.
    expect((mine.notlist as Answer[])[0]).toMatchObject({ idseq: id, consult_itemname: dept.item_name })
    const theirs = (
      await get('getMyApprtNetConsultInfo', { userid: ENTERPRISE.accountguid, title: '' }, firm)
    ).map as Answer
    // Both halves of the enterprise's answer are searched, because a foreign record could turn up
    // among the answered or the unanswered ones.
    expect([...(theirs.notlist as Answer[]), ...(theirs.list as Answer[])].map((e) => e.idseq)).not.toContain(
      id,
    )
    // Someone else's detail is not shown to the enterprise.
    expect((await get('getApprtNetConsultInfoDetail', { idseq: id }, firm)).returncode).toBe(0)

    const waiting = (await get('getApprtNetConsultInfoDetail', { idseq: id })).map as Answer
    // Before a reply the reply fields hold the four-letter text null, not a JSON null, and the
    // area is shown by name although its code was sent.
    expect(waiting).toMatchObject({
      re_consult_person: 'null',
      is_evaluation: '未评价',
      areacode: 'Velmora市',
    })
    // The rating itself is complete, since empty scores become fives; what makes it fail is that
    // the consultation is still 待回复.
    const early = await post('addInternetComplaintChildZx', {
      id,
      evaluationMode: '1',
      datalist: await ratingOf('consultation', []),
    })
    expect(early.returncode).toBe(0)
    expect(rows('SELECT * FROM rating WHERE ref_id = ?', id)).toHaveLength(0)

    reply('consultation', id)
    const listed = (await get('getMyApprtNetConsultInfo', { userid: PERSON.accountguid, title: '' }))
      .map as Answer
    // The reply changed the state, which moves the entry from `notlist` to `list`.
    expect((listed.list as Answer[]).map((e) => e.idseq)).toContain(id)

    // Uneven scores show that their order survives storage. encodeURI turns the space into %20 but
    // leaves # as it is, so the text covers both an encoded and a plain special character.
    const datalist = await ratingOf('consultation', [5, 3, 4, 5, 5], '答复清楚 #1')
    // The enterprise tries before the owner does. After the owner's rating the refusal could also
    // come from the state, and ownership would no longer be what is tested.
    expect(
      (await post('addInternetComplaintChildZx', { id, evaluationMode: '1', datalist }, firm)).returncode,
    ).toBe(0)
    expect(
      (await post('addInternetComplaintChildZx', { id, evaluationMode: '1', datalist })).returncode,
    ).toBe(1)
    // The first rating set the state to 已评价, so the same request is now turned away with its own
    // message and adds no second row.
    const again = await post('addInternetComplaintChildZx', { id, evaluationMode: '1', datalist })
    expect(again).toMatchObject({ returncode: 0, msg: '已评价，不能重复评价' })
    expect(rows("SELECT * FROM rating WHERE kind = 'consultation' AND ref_id = ?", id)).toHaveLength(1)

    const rated = (await get('getApprtNetConsultInfoDetail', { idseq: id })).map as Answer
    expect(rated.is_evaluation).toBe('已评价')
    expect(rated.evaluation_contents).toBe('答复清楚 #1')
    expect((rated.evaluationlist as Answer[]).map((e) => e.satisfaction_degree)).toEqual([5, 3, 4, 5, 5])
  })

  // The length cases go one past their limit: 51 for 50, 201 for 200, 11 for 10. The two plain
  // strings are markers, because this table is built when the tests are collected, before a centre
  // exists to supply the codes.
  it.each([
    ['an area that does not exist', { consult_area: '123456' }],
    ['a department of another area', 'other-dept'],
    ['an item of another department', 'other-item'],
    ['a title of 51 characters', { consult_title: '问'.repeat(51) }],
    ['an empty content', { consult_content: '   ' }],
    ['content of 201 characters', { consult_content: '容'.repeat(201) }],
    ['a name of 11 characters', { consult_name: '张'.repeat(11) }],
    ['a mobile number beginning 12', { consult_phone: '12912345678' }],
    ['a landline without its 0', { consult_tel: '571-1234567' }],
    ['an e-mail with a bar', { consult_email: 'a|b@example.com' }],
    ['someone else as the user', { user_id: ENTERPRISE.accountguid }],
    ['someone else as the asking person', { consult_idnumber: ENTERPRISE.legalidnumber }],
    ['four pictures', { consult_img: ['a', 'b', 'c', 'd'] }],
  ])('refuses %s and stores nothing', async (_what, over) => {
    const { other } = places()
    // For other-dept both department and item change, so they still fit each other and only the
    // area is wrong. For other-item the department stays, and only the item is out of place.
    const change: Record<string, unknown> =
      over === 'other-dept'
        ? { consult_department: other.org_code, consult_item: other.item_code }
        : over === 'other-item'
          ? { consult_item: other.item_code }
          : (over as Record<string, unknown>)
    const before = count('consultation')
    const a = await consult(consultRecord(change))
    expect(a.returncode).toBe(0)
    // A refused form must not hand out an id, since a client would go on to send pictures to it.
    expect(a.refId).toBeUndefined()
    expect(count('consultation')).toBe(before)
  })

  it('takes a landline and an e-mail of the right form, and the enterprise agent as the asking person', async () => {
    // The accepted counterpart of the refusals above: a landline with its leading 0 and an address
    // with a dot and an underscore in the part before the @.
    const a = await consult(
      consultRecord({ consult_tel: '0990-86120301', consult_email: 'wang.fang_01@corvane.com' }, ENTERPRISE),
      firm,
    )
    expect(a.returncode).toBe(1)
  })
})

describe('a complaint', () => {
  it('is stored with the names and codes of its area and department, public only when asked', async () => {
    const { dept } = places()
    const a = await complain(complaintRecord({ gongkaiswitch: true }))
    expect(a.refId).toMatch(UUID)
    // The form sent names, so `area_code` and `unit_id` show that the lookup found the codes. The
    // switch was JSON true and is stored as 1.
    expect(
      rows('SELECT area_code, unit_id, dept_name, public, state FROM complaint WHERE uuid = ?', a.refId),
    ).toEqual([
      { area_code: '990100', unit_id: dept.org_code, dept_name: dept.org_name, public: 1, state: '待处理' },
    ])
    // Not yet handled, so the handling text is answered as the word null, while area and
    // department come back by name.
    const detail = (await get('getInternetComplaintDetail', { uuid: a.refId as string })).map as Answer
    expect(detail).toMatchObject({
      handle_content: 'null',
      complain_area: 'Velmora市',
      be_unit_dept: dept.org_name,
    })
  })

  // In the second row only the area changes while `be_unit_dept` keeps the name of a city
  // department, so the two no longer match.
  it.each([
    ['an unknown area', { complain_area: '火星市' }],
    ['a department of another area', { complain_area: '澜江区' }],
    ['a public switch that is not true or false', { gongkaiswitch: 'yes' }],
    ['a title of 51 characters', { complaint_title: '标'.repeat(51) }],
    ['someone else as the user', { user_id: ENTERPRISE.accountguid }],
  ])('refuses %s', async (_what, over) => {
    const before = count('complaint')
    expect((await complain(complaintRecord(over))).returncode).toBe(0)
    expect(count('complaint')).toBe(before)
  })

  it('is rated after handling only, with every dimension scored 1 to 5 and a text', async () => {
    const id = (await complain(complaintRecord())).refId as string
    reply('complaint', id)
    const dims = await dimensions('complaint')
    expect(dims).toHaveLength(5)
    // `over` is spread after the full set of fives: a known name replaces that score, and an
    // unknown one is added as a sixth.
    const star = (over: Record<string, unknown>, text: unknown = '好') =>
      JSON.stringify({
        starmap: { ...Object.fromEntries(dims.map((d) => [encodeURI(d), '5'])), ...over },
        evaluate_content: text,
      })
    // The attempts share one handled complaint. That works because a refused rating leaves the
    // state alone, so each is judged by its own content: scores outside 1 to 5 or not whole, an
    // unknown or missing dimension, an empty or overlong text, and a body that is not JSON.
    for (const datalist of [
      star({ [encodeURI(dims[0]!)]: '0' }),
      star({ [encodeURI(dims[1]!)]: '6' }),
      star({ [encodeURI(dims[2]!)]: '3.5' }),
      star({ [encodeURI('别的')]: '5' }),
      JSON.stringify({ starmap: { [encodeURI(dims[0]!)]: '5' }, evaluate_content: '好' }),
      star({}, ''),
      star({}, encodeURI('评'.repeat(101))),
      'not json',
    ]) {
      const a = await post('addInternetComplaintChildTs', { id, evaluationMode: '1', datalist })
      // `datalist` serves as the failure message, which tells which of the payloads was wrongly
      // accepted.
      expect(a.returncode, datalist).toBe(0)
    }
    expect(rows('SELECT * FROM rating WHERE ref_id = ?', id)).toHaveLength(0)
    // A text that is nothing but an encoded space is accepted, unlike the empty one. The success
    // also shows that the refused attempts did not use up the single rating.
    expect(
      (await post('addInternetComplaintChildTs', { id, evaluationMode: '1', datalist: star({}, '%20') }))
        .returncode,
    ).toBe(1)
  })
})

describe('pictures', () => {
  // Writes the multipart body by hand. Lines end in CRLF, a blank line parts the headers from the
  // bytes, and the closing boundary carries two extra hyphens. The field name must be the one
  // addPicture declares as its `upload`.
  function multipart(bytes: Buffer, name = 'photo.jpg', type = 'image/jpeg', field = 'imageField') {
    const boundary = '----velmora-test-boundary'
    const head = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${name}"\r\nContent-Type: ${type}\r\n\r\n`,
    )
    return {
      payload: Buffer.concat([head, bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    }
  }

  // `extra` is appended to the query as it stands, so it must begin with & and be encoded already.
  // The status is not asserted here; callers judge by `returncode`.
  async function upload(refId: string, bytes: Buffer, cookie = person, extra = '', name?: string) {
    const m = multipart(bytes, name)
    const res = await c.service.inject({
      method: 'POST',
      url: `/wechatapp/wscomplaintapp.do?method=addPicture&refId=${encodeURIComponent(refId)}${extra}`,
      headers: { ...m.headers, cookie },
      payload: m.payload,
    })
    return res.json() as Answer
  }

  /** A PNG whose header claims any size, with no picture data behind it. */
  function pngClaiming(w: number, h: number): Buffer {
    // In a PNG the width begins at byte 16, after 8 bytes of signature and the 4-byte length and
    // 4-byte type of IHDR; the height follows at 20. The checksum of that chunk is left as it was.
    const b = demoPng(2, 2, [10, 20, 30])
    b.writeUInt32BE(w, 16)
    b.writeUInt32BE(h, 20)
    return b
  }

  /** The PNG with an ancillary chunk of `size` random bytes before its picture data. */
  function withChunk(png: Buffer, size: number): Buffer {
    // A PNG chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum; `head` holds
    // the first two. The 33 bytes kept in front are 8 of signature and 25 of IHDR (4 + 4 + 13 +
    // 4).
    const head = Buffer.alloc(8)
    head.writeUInt32BE(size, 0)
    head.write('tEXt', 4, 'latin1')
    // After the signature and the IHDR chunk; the chunk's checksum is not what is refused.
    return Buffer.concat([png.subarray(0, 33), head, randomBytes(size), Buffer.alloc(4), png.subarray(33)])
  }

  /** The first bytes of a JPEG with a frame header of the given size. */
  function jpeg(w: number, h: number): Buffer {
    // The frame header gives height before width, high byte first: 640 × 480 becomes 1, 224 and
    // then 2, 128. The final two bytes are the end marker, which the cut-short case below removes.
    return Buffer.from([
      0xff,
      0xd8,
      0xff,
      0xe0,
      0,
      4,
      0,
      0,
      0xff,
      0xc0,
      0,
      11,
      8,
      h >> 8,
      h & 255,
      w >> 8,
      w & 255,
      1,
      1,
      0x11,
      0,
      0xff,
      0xd9,
    ])
  }

  it('takes a PNG and a JPEG by their bytes, stores them under the centre’s names and serves them only as pictures', async () => {
    const id = (await consult(consultRecord())).refId as string
    // The PNG is sent under a path-like .html name and with the type image/jpeg. Neither may
    // count: the extension comes from the bytes and the name from the document id.
    expect((await upload(id, demoPng(64, 48, [0, 100, 200]), person, '', '../../x.html')).returncode).toBe(1)
    expect((await upload(id, jpeg(640, 480))).returncode).toBe(1)
    // Two uploads may share one `created_at`, so `rowid` settles the order in which they arrived.
    const stored = rows(
      'SELECT kind, account, file_name, doc_id FROM picture WHERE ref_id = ? ORDER BY created_at, rowid',
      id,
    )
    expect(stored.map((r) => r.kind)).toEqual(['consultation', 'consultation'])
    expect(stored.every((r) => r.account === PERSON.accountguid)).toBe(true)
    expect(stored.map((r) => r.file_name)).toEqual([`${stored[0]!.doc_id}.png`, `${stored[1]!.doc_id}.jpg`])

    const list = (await get('downLoadPicture', { refId: id })).list as Array<{ filePath: string }>
    // Takes the id out of a path such as consultation/ID.png: the part after the slash, up to the
    // first full stop.
    const docIds = list.map((e) => e.filePath.split('/')[1]!.split('.')[0])
    expect(docIds).toEqual(stored.map((r) => r.doc_id))
    const doc = await c.docs.inject({
      url: `/WebDiskServerDemo/doc?doc_id=${docIds[0]}`,
      headers: { cookie: person },
    })
    expect(doc.headers['content-type']).toBe('image/png')
    expect(doc.headers['x-content-type-options']).toBe('nosniff')
    // Another account sees none of them.
    expect((await get('downLoadPicture', { refId: id }, firm)).list).toEqual([])
  })

  it('gives a personal picture only to a session of its owner, never to a cache; public documents stay public', async () => {
    const id = (await consult(consultRecord())).refId as string
    const png = demoPng(16, 16, [0, 100, 200])
    expect((await upload(id, png)).returncode).toBe(1)
    const mine = rows('SELECT doc_id FROM picture WHERE ref_id = ?', id)[0]!.doc_id as string
    // A document that no picture row points to, which stands for the public kind in the cases
    // below.
    const form = rows(
      'SELECT doc_id FROM document WHERE doc_id NOT IN (SELECT doc_id FROM picture) LIMIT 1',
    )[0]!.doc_id as string
    const fetchDoc = (doc: string, cookie?: string) =>
      c.docs.inject({ url: `/WebDiskServerDemo/doc?doc_id=${doc}`, headers: cookie ? { cookie } : {} })
    // No session and an ended one both get 401. Another account gets 404, a status that does not
    // admit that the document exists.
    for (const [who, doc, cookie, status, cache] of [
      ['its owner', mine, person, 200, 'private, no-store'],
      ['no session', mine, undefined, 401, undefined],
      ['another account', mine, firm, 404, undefined],
      ['a session that has ended', mine, 'velmora_sid=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA', 401, undefined],
      ['anyone, for a public form', form, undefined, 200, 'public, max-age=3600'],
    ] as const) {
      const res = await fetchDoc(doc, cookie)
      // `who` is compared along with the values, so a failing case names itself in the difference
      // shown.
      expect([who, res.statusCode, res.headers['cache-control']], who).toEqual([who, status, cache])
      // The owner must get the exact bytes back. For the refused requests a slice of the PNG's
      // header is searched for in the body, so a right status with the picture attached would
      // still fail.
      if (status === 200 && doc === mine) expect(res.rawPayload.equals(png)).toBe(true)
      else if (status !== 200) expect(res.rawPayload.includes(png.subarray(16, 32))).toBe(false)
    }
  })

  // The bytes are wrapped in functions so that large buffers are built when their case runs, not
  // while the table is set up.
  it.each([
    ['a PNG claiming 20000 × 20000 pixels', () => pngClaiming(20000, 20000)],
    ['a JPEG one side too long', () => jpeg(MAX_PICTURE_SIDE + 1, 10)],
    ['a text file named .jpg', () => Buffer.from('<script>alert(1)</script>')],
    ['a GIF', () => Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;')],
    ['an empty file', () => Buffer.alloc(0)],
    [
      'a file over the size limit',
      () => Buffer.concat([demoPng(2, 2, [1, 2, 3]), Buffer.alloc(6 * 1024 * 1024)]),
    ],
    [
      'a small PNG with other bytes after its end',
      () => Buffer.concat([demoPng(4, 4, [1, 2, 3]), randomBytes(4000)]),
    ],
    ['a JPEG with bytes after its end', () => Buffer.concat([jpeg(640, 480), Buffer.from('<?php ?>')])],
    ['a PNG cut short', () => demoPng(16, 16, [1, 2, 3]).subarray(0, -6)],
    ['a JPEG cut short', () => jpeg(640, 480).subarray(0, -2)],
    ['a 4 × 4 PNG carrying a chunk of 300 KB', () => withChunk(demoPng(4, 4, [1, 2, 3]), 300 * 1024)],
  ])('refuses %s and stores nothing', async (_what, bytes) => {
    // A fresh record of the sender's own, still below its cap, leaves the bytes as the ground for
    // refusal.
    const id = (await consult(consultRecord())).refId as string
    const docs = count('document')
    expect((await upload(id, bytes())).returncode).toBe(0)
    expect(rows('SELECT * FROM picture WHERE ref_id = ?', id)).toHaveLength(0)
    // The document table is counted too, because a picture takes a row in both tables and a
    // refusal must leave neither.
    expect(count('document')).toBe(docs)
  })

  it('refuses a picture for someone else’s record, a missing one, a foreign batch and beyond the cap', async () => {
    const id = (await complain(complaintRecord())).refId as string
    const png = demoPng(8, 8, [1, 2, 3])
    expect((await upload(id, png, firm)).returncode).toBe(0)
    // Well formed as an id, so it passes the pattern check and is refused by the lookup, with
    // nothing found in either table.
    expect((await upload('8d3f2b9e-0000-4000-8000-000000000000', png)).returncode).toBe(0)
    // A `filenum` makes this a material upload, and the value falls short of the 32 characters a
    // batch number needs.
    expect((await upload(id, png, person, '&filenum=short')).returncode).toBe(0)
    // Three is the cap for one consultation or complaint, so the fourth picture is refused. The
    // earlier refusals did not count towards it.
    for (let i = 0; i < 3; i++) expect((await upload(id, png)).returncode).toBe(1)
    expect((await upload(id, png)).returncode).toBe(0)
    expect(rows('SELECT * FROM picture WHERE ref_id = ?', id)).toHaveLength(3)
  })

  // With a batch number, `refId` has to be a material code that the guide lists, so one is taken
  // from the seed.
  const material = (): string =>
    (
      c.deps.sqlite.prepare('SELECT code FROM guide_material WHERE code IS NOT NULL LIMIT 1').get() as {
        code: string
      }
    ).code
  // Five letters and 27 padded digits give the 32 characters of a batch number; batch(3) ends in 3
  // after 26 zeros.
  const batch = (n: number) => `Batch${String(n).padStart(27, '0')}`

  it('keeps an account within its open batches and its storage quota', async () => {
    // Changes the settings of the running centre; addPicture reads its limits at each upload, so
    // the new value applies to the next one.
    c.deps.settings.openBatchesPerPerson = 2
    const png = demoPng(8, 8, [1, 2, 3])
    const send = (n: number, cookie = person) => upload(material(), png, cookie, `&filenum=${batch(n)}`)
    // With a limit of 2, going back to batch 1 still succeeds, because the batch being sent to is
    // left out of the count and only batch 2 remains. Batch 3 would find two others open.
    expect([(await send(1)).returncode, (await send(2)).returncode, (await send(1)).returncode]).toEqual([
      1, 1, 1,
    ])
    expect(await send(3)).toMatchObject({ returncode: 0, msg: '未提交的申报材料过多，请先提交已上传的申报' })
    // Another account's batches are its own.
    expect((await send(3, firm)).returncode).toBe(1)

    // Room for one more picture beside what the person keeps (the seed's records have pictures too).
    const kept = rows(
      'SELECT SUM(length(d.body)) AS n FROM picture p JOIN document d ON d.doc_id = p.doc_id WHERE p.account = ?',
      PERSON.accountguid,
    )[0]!.n as number
    // The first picture brings the total to 10 bytes under the quota. The second needs another
    // `png.length`, which is more than 10, and is refused.
    c.deps.settings.pictureQuotaBytes = kept + png.length + 10
    const id = (await consult(consultRecord())).refId as string
    // The person still has two open batches at this point, but that limit concerns materials and
    // does not stop a picture for a consultation.
    expect((await upload(id, png)).returncode).toBe(1)
    expect(await upload(id, png)).toMatchObject({ returncode: 0, msg: '您上传的图片已达存储上限' })
    expect(rows('SELECT * FROM picture WHERE ref_id = ?', id)).toHaveLength(1)
  })

  it('removes a batch not sent within a day with its pictures, and keeps the rest', async () => {
    const png = demoPng(8, 8, [1, 2, 3])
    for (const n of [1, 2, 3])
      expect((await upload(material(), png, person, `&filenum=${batch(n)}`)).returncode).toBe(1)
    const id = (await consult(consultRecord())).refId as string
    expect((await upload(id, png)).returncode).toBe(1)
    // Batch 1 was begun two days ago and batch 2 sent with a case then; batch 3 is today's.
    c.deps.sqlite
      .prepare("UPDATE picture SET created_at = '2000-01-01 09:00:00' WHERE filenum IN (?, ?) OR ref_id = ?")
      .run(batch(1), batch(2), id)
    const caseId = (c.deps.sqlite.prepare('SELECT appuid FROM work_case LIMIT 1').get() as { appuid: string })
      .appuid
    // `used_by` marks a batch as sent with a case. Batch 2 is now as old as batch 1 and differs
    // from it in this column.
    c.deps.sqlite.prepare('UPDATE picture SET used_by = ? WHERE filenum = ?').run(caseId, batch(2))
    const docs = count('document')
    await c.sweep()
    // Rows with an empty `filenum` are read back for the expected side as well, so the comparison
    // turns on the batches left: 2 because it was sent, 3 because it is recent.
    expect(
      rows('SELECT filenum, kind FROM picture ORDER BY filenum').filter(
        (r) => r.filenum !== '' || r.kind !== 'material',
      ),
    ).toEqual([
      ...rows("SELECT filenum, kind FROM picture WHERE filenum = '' ORDER BY filenum"),
      { filenum: batch(2), kind: 'material' },
      { filenum: batch(3), kind: 'material' },
    ])
    // One document fewer shows that the sweep took the body of batch 1's picture along with its
    // row and left the others.
    expect(count('document')).toBe(docs - 1)
  })

  it('stores a declaration material’s picture under its batch for the signed-on account', async () => {
    const material = (
      c.deps.sqlite.prepare('SELECT code FROM guide_material WHERE code IS NOT NULL LIMIT 1').get() as {
        code: string
      }
    ).code
    // Mixed case and digits, 32 characters long, as the batch pattern allows.
    const batch = 'A1b2C3d4E5f6G7h8I9j0K1l2M3n4O5p6'
    expect((await upload(material, demoPng(8, 8, [1, 2, 3]), firm, `&filenum=${batch}`)).returncode).toBe(1)
    expect(rows('SELECT kind, account, filenum FROM picture WHERE ref_id = ?', material)).toEqual([
      { kind: 'material', account: ENTERPRISE.accountguid, filenum: batch },
    ])
  })
})

describe('lists', () => {
  it('search by title takes % and _ as themselves', async () => {
    // Unescaped, % would match any title and _ any with at least one character, so each search
    // would return far more than the one title that contains the sign.
    await consult(consultRecord({ consult_title: '100%办结吗' }))
    await consult(consultRecord({ consult_title: '材料_清单' }))
    const titles = async (title: string) => {
      const m = (await get('getMyApprtNetConsultInfo', { userid: PERSON.accountguid, title })).map as Answer
      return [...(m.notlist as Answer[]), ...(m.list as Answer[])].map((e) => e.consult_title)
    }
    expect(await titles('%')).toEqual(['100%办结吗'])
    expect(await titles('_')).toEqual(['材料_清单'])
    // An empty search switches the filter off: the two new titles come back together with the
    // seeded ones, hence more than two.
    expect((await titles('')).length).toBeGreaterThan(2)
  })

  it('seeds both accounts with consultations and complaints in every state, each with a picture', () => {
    for (const acc of [PERSON.accountguid, ENTERPRISE.accountguid]) {
      // Three distinct values mean that waiting, answered and rated records are all there for the
      // account.
      expect(
        rows('SELECT DISTINCT state FROM consultation WHERE account = ? ORDER BY state', acc),
      ).toHaveLength(3)
      expect(rows('SELECT DISTINCT state FROM complaint WHERE account = ? ORDER BY state', acc)).toHaveLength(
        3,
      )
      // Selects the consultations without a picture, so an empty result is the success.
      expect(
        rows(
          `SELECT idseq FROM consultation c WHERE account = ? AND NOT EXISTS (SELECT 1 FROM picture p WHERE p.ref_id = c.idseq)`,
          acc,
        ),
      ).toEqual([])
    }
  })
})
