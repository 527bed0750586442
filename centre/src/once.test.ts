import { createConnection } from 'node:net'
import { Writable } from 'node:stream'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { writeTx } from './db/tx'
import { forgetOldAnswers, KEPT_MS } from './once'
import { HALL_CODE } from './rules/hall'
import { ENTERPRISE, PERSON } from './seed/01-accounts'
import { demoPng } from './seed/60-consult'
import { loadServices } from './server'
import { signOn, testCentre, type TestCentre } from './testing'

/*
 * A write sent again with its request key is stored once and answered the same; one whose
 * client left before it began is not stored, and its retry stores it once.
 */

let c: TestCentre
const cookies: Record<'person' | 'enterprise', string> = { person: '', enterprise: '' }
// A Monday in the hall's hours; the clock stands still however long a test takes.
const NOW = '2027-01-04T10:05:00+08:00'
const TOMORROW = '2027-01-05'

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] })
  c = await testCentre({ adminToken: '' })
  c.deps.settings.clockOffsetMs = Date.parse(NOW) - Date.now()
  cookies.person = await signOn(c, PERSON.loginid)
  cookies.enterprise = await signOn(c, ENTERPRISE.loginid)
})
afterEach(async () => {
  await c.close()
  vi.useRealTimers()
})

type Answer = Record<string, unknown>
type Who = keyof typeof cookies
const enc = encodeURIComponent
const db = () => c.deps.sqlite
const rows = (q: string, ...args: unknown[]): Answer[] =>
  db()
    .prepare(q)
    .all(...args) as Answer[]
const first = (q: string, ...args: unknown[]): Answer => rows(q, ...args)[0]!
let keys = 0
const newKey = (): string =>
  `key-${String(++keys).padStart(4, '0')}-${Math.random().toString(36).slice(2, 10)}`

interface Sent {
  status: number
  body: unknown
  replayed: boolean
}

/** How a write reaches the centre, as the app sends it. */
type Request =
  | { how: 'form'; path: string; fields: Record<string, string> }
  | { how: 'upload'; path?: string; query: Record<string, string>; picture: Buffer }
  | { how: 'declare'; kind: 'Personal' | 'Enterprise'; record: unknown }

async function send(r: Request, key: string | undefined, who: Who = 'person'): Promise<Sent> {
  const cookie = cookies[who]
  const withKey = (q: Record<string, string>) => (key === undefined ? q : { ...q, requestKey: key })
  let res
  if (r.how === 'form')
    res = await c.service.inject({
      method: 'POST',
      url: `/wechatapp${r.path}`,
      headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(withKey(r.fields)).toString(),
    })
  else if (r.how === 'upload') {
    const boundary = '----velmora-once'
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="imageField"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`
    res = await c.service.inject({
      method: 'POST',
      url: `/wechatapp${r.path ?? '/wscomplaintapp.do'}?${new URLSearchParams(withKey(r.query))}`,
      headers: { cookie, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: Buffer.concat([Buffer.from(head), r.picture, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    })
  } else {
    const path = `submitPrejudicationinfoFor${r.kind}`
    res = await c.service.inject({
      method: 'POST',
      url: `/online/declaration/${path}.do?${new URLSearchParams(withKey({ method: path }))}`,
      headers: { cookie, 'content-type': 'text/html;charset=utf-8' },
      payload: JSON.stringify(r.record),
    })
  }
  return {
    status: res.statusCode,
    body: res.json() as unknown,
    replayed: res.headers['idempotent-replayed'] === 'true',
  }
}

// ---------------------------------------------------------------- what each write needs

const order = (fields: Record<string, string>): Request => ({
  how: 'form',
  path: '/wsordernumberapp.do',
  fields,
})
const complaintApp = (fields: Record<string, string>): Request => ({
  how: 'form',
  path: '/wscomplaintapp.do',
  fields,
})

function bookable() {
  return first(
    `SELECT d.book_biz_id AS biz, i.item_code AS item FROM queue_dept d JOIN book_item i ON i.dept_id = d.dept_id
     WHERE d.book_biz_id IS NOT NULL AND i.listed = 1 ORDER BY d.sort, i.sort LIMIT 1`,
  ) as { biz: string; item: string }
}

const booking = (over: Record<string, string> = {}) => {
  const b = bookable()
  return {
    method: 'getYyfw',
    BizID: b.biz,
    ITEM_CODE: b.item,
    ITEM_NAME: '',
    Date: TOMORROW,
    Time: '09:00',
    IDCard: PERSON.idnumber,
    WeChat: PERSON.contactmobile,
    PersonName: enc(PERSON.clientname),
    ENTNAME: enc('Corvane'),
    ...over,
  }
}

function place() {
  return first(
    `SELECT o.org_code, o.org_name, i.item_code FROM guide_org o JOIN guide_item i ON i.org_code = o.org_code
     WHERE o.region_code = '990100' ORDER BY o.sort, i.sort LIMIT 1`,
  ) as { org_code: string; org_name: string; item_code: string }
}

const consultation = (title = '需要本人到场吗') => {
  const p = place()
  return complaintApp({
    method: 'addApprtFileInfo',
    datalist: JSON.stringify({
      user_id: PERSON.accountguid,
      consult_idnumber: PERSON.idnumber,
      consult_area: '990100',
      consult_department: p.org_code,
      consult_item: p.item_code,
      consult_title: title,
      consult_content: '请问可以委托他人代办吗？',
      consult_source: '2',
      consult_img: [],
      consult_name: PERSON.clientname,
      consult_phone: PERSON.contactmobile,
      consult_tel: '',
      consult_email: '',
    }),
  })
}

const complaint = () => {
  const area = first("SELECT code_name FROM area WHERE code_value = '990100'") as { code_name: string }
  return complaintApp({
    method: 'addInternetComplaintInfo',
    datalist: JSON.stringify({
      user_id: PERSON.accountguid,
      complain_idcard: PERSON.idnumber,
      complain_person: PERSON.clientname,
      complain_phone: PERSON.contactmobile,
      complain_area: area.code_name,
      be_unit_dept: place().org_name,
      be_complain_person: '',
      complain_source: '2',
      complaint_title: '窗口无人',
      content: '上午十点窗口无人办理',
      complaint_img: [],
      gongkaiswitch: false,
    }),
  })
}

async function stored(r: Request): Promise<string> {
  const a = (await send(r, undefined)).body as Answer
  if (typeof a.refId !== 'string') throw new Error(`not stored: ${JSON.stringify(a)}`)
  return a.refId
}

function rating(kind: string, text = '答复及时') {
  const dims = rows('SELECT code_name FROM rating_dimension WHERE kind = ? ORDER BY sort', kind)
  const starmap = Object.fromEntries(dims.map((d) => [encodeURI(String(d.code_name)), '5']))
  return JSON.stringify({ starmap, evaluate_content: encodeURI(text) })
}

// 住房公积金提取（租房）: one required material.
const ITEM = '11990100MB07FW0001'

async function declaration(): Promise<Request> {
  const batch = 'B'.repeat(31) + String(keys % 10)
  const materials = rows('SELECT code, must FROM guide_material WHERE item_code = ? ORDER BY sort', ITEM)
  const entries = []
  for (const m of materials) {
    const fileArray = []
    if (m.must === '1') {
      const up = await send(
        {
          how: 'upload',
          query: { method: 'addPicture', refId: String(m.code), filenum: batch },
          picture: PNG,
        },
        undefined,
      )
      fileArray.push({ licenseUUID: ((up.body as Answer).map as Answer).id, materialAttachName: 'p.png' })
    }
    entries.push({ materialName: m.code, materialGuid: m.code, fileArray })
  }
  return {
    how: 'declare',
    kind: 'Personal',
    record: {
      declaretype: '2',
      InterFaceCode: 'V1001',
      appKey: c.deps.settings.applyAppKey,
      ItemCode: ITEM,
      applytime: '2027-01-04 10:05:00',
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
      MaterialArray: entries,
      APPLICANT_TYPE: '1',
    },
  }
}

const PNG = demoPng(40, 30, [30, 120, 200])

interface WriteCase {
  /** The service path and method, or the declaration's path. */
  what: string
  who?: Who
  /** Makes what the write needs and answers the write itself. */
  prepare: () => Promise<Request> | Request
  /** What the write leaves stored, for comparing before and after. */
  kept: () => unknown
}

/** The demo person's case that asks for more, and its item's materials. */
const supplementCase = (): string =>
  String(
    first("SELECT appuid FROM work_case WHERE account = ? AND state = '补正'", PERSON.accountguid).appuid,
  )
const SUPPLEMENT_MATERIALS = ['CL0301', 'CL0302', 'CL0303']
const supplementPicture = (appuid: string, materialGuid: string): Request => ({
  how: 'upload',
  path: '/wsprojectapp.do',
  query: { method: 'addBzPicture', appuid, materialGuid },
  picture: PNG,
})
const account = (fields: Record<string, string>): Request => ({
  how: 'form',
  path: '/wsaccountapp.do',
  fields,
})

const WRITES: WriteCase[] = [
  {
    what: '/wsaccountapp.do changePassword',
    prepare: () =>
      account({
        method: 'changePassword',
        oldPassword: c.deps.settings.personPassword,
        newPassword: 'Lantern2027x',
      }),
    kept: () => rows('SELECT password_hash FROM account WHERE loginid = ?', PERSON.loginid),
  },
  {
    what: '/wsaccountapp.do addFeedback',
    prepare: () => account({ method: 'addFeedback', content: '希望增加夜间时段', contact: '' }),
    kept: () => rows('SELECT content FROM feedback ORDER BY rowid'),
  },
  {
    what: '/wsprojectapp.do addBzPicture',
    prepare: () => supplementPicture(supplementCase(), SUPPLEMENT_MATERIALS[0]!),
    kept: () => rows("SELECT id, doc_id FROM picture WHERE filenum = 'supplement' ORDER BY rowid"),
  },
  {
    what: '/wsprojectapp.do addItemBz',
    prepare: async () => {
      const appuid = supplementCase()
      for (const m of SUPPLEMENT_MATERIALS) await send(supplementPicture(appuid, m), undefined)
      return { how: 'form', path: '/wsprojectapp.do', fields: { method: 'addItemBz', appuid } }
    },
    kept: () => rows("SELECT appuid, bz_handed_at FROM work_case WHERE state = '补正' ORDER BY rowid"),
  },
  {
    what: '/wsordernumberapp.do getYyfw',
    prepare: () => order(booking()),
    kept: () => rows('SELECT id, status FROM booking WHERE id_card = ? ORDER BY id', PERSON.idnumber),
  },
  {
    what: '/wsordernumberapp.do getCancelYY',
    prepare: async () => {
      await send(order(booking()), undefined)
      const b = bookable()
      return order({
        method: 'getCancelYY',
        BizID: b.biz,
        Date: TOMORROW,
        Time: '09:00',
        IDCard: PERSON.idnumber,
        yyFwdtCode: HALL_CODE,
        yyItemCode: b.item,
      })
    },
    kept: () => rows('SELECT id, status FROM booking WHERE id_card = ? ORDER BY id', PERSON.idnumber),
  },
  {
    what: '/wsordernumberapp.do getMyYyQH',
    prepare: () => {
      const b = bookable()
      const id = db()
        .prepare(
          `INSERT INTO booking (biz_id, item_code, item_name, yy_date, s_time, e_time, id_card, mobile, person_name, ent_name, fwdt_code, created_at)
           VALUES (?, ?, '', '2027-01-04', '10:00', '10:30', ?, ?, ?, '', ?, '2027-01-03 10:00:00')`,
        )
        .run(
          b.biz,
          b.item,
          PERSON.idnumber,
          PERSON.contactmobile,
          PERSON.clientname,
          HALL_CODE,
        ).lastInsertRowid
      return order({
        method: 'getMyYyQH',
        BizID: b.biz,
        IDCard: PERSON.idnumber,
        yyNo: `YY${String(id).padStart(8, '0')}`,
        savePerson: enc(PERSON.clientname),
      })
    },
    kept: () => rows('SELECT id, queue_no FROM queue_number WHERE id_card = ? ORDER BY id', PERSON.idnumber),
  },
  {
    what: '/wsordernumberapp.do getMyQH',
    prepare: () =>
      order({
        method: 'getMyQH',
        BizID: 'GA02',
        IDCard: PERSON.idnumber,
        Number: PERSON.contactmobile,
        Name: enc(PERSON.clientname),
        Aptype: enc('手机'),
        Count: '1',
      }),
    kept: () => rows('SELECT id, queue_no FROM queue_number WHERE id_card = ? ORDER BY id', PERSON.idnumber),
  },
  {
    what: '/wscomplaintapp.do addApprtFileInfo',
    prepare: () => consultation(),
    kept: () => rows('SELECT idseq FROM consultation WHERE account = ? ORDER BY rowid', PERSON.accountguid),
  },
  {
    what: '/wscomplaintapp.do addInternetComplaintInfo',
    prepare: () => complaint(),
    kept: () => rows('SELECT uuid FROM complaint WHERE account = ? ORDER BY rowid', PERSON.accountguid),
  },
  {
    what: '/wscomplaintapp.do addPicture',
    prepare: async () => ({
      how: 'upload',
      query: { method: 'addPicture', refId: await stored(consultation()) },
      picture: PNG,
    }),
    kept: () => rows('SELECT id, doc_id FROM picture WHERE account = ? ORDER BY rowid', PERSON.accountguid),
  },
  {
    what: '/wscomplaintapp.do addInternetComplaintChildZx',
    prepare: async () => {
      const id = await stored(consultation())
      db()
        .prepare(
          "UPDATE consultation SET state = '已回复', re_person = '王', re_content = '可以' WHERE idseq = ?",
        )
        .run(id)
      return complaintApp({
        method: 'addInternetComplaintChildZx',
        evaluationMode: '1',
        id,
        datalist: rating('consultation'),
      })
    },
    kept: () => rows('SELECT kind, ref_id FROM rating WHERE account = ? ORDER BY rowid', PERSON.accountguid),
  },
  {
    what: '/wscomplaintapp.do addInternetComplaintChildTs',
    prepare: async () => {
      const id = await stored(complaint())
      db().prepare("UPDATE complaint SET state = '已处理', handle_content = '已整改' WHERE uuid = ?").run(id)
      return complaintApp({
        method: 'addInternetComplaintChildTs',
        evaluationMode: '1',
        id,
        datalist: rating('complaint'),
      })
    },
    kept: () => rows('SELECT kind, ref_id FROM rating WHERE account = ? ORDER BY rowid', PERSON.accountguid),
  },
  {
    what: '/wsprojectapp.do addInternetComplaintChildSx',
    prepare: () => {
      const k = first(
        'SELECT appuid FROM work_case WHERE account = ? ORDER BY rowid LIMIT 1',
        PERSON.accountguid,
      )
      db()
        .prepare("UPDATE work_case SET state = '办结', is_evaluation = '未评价' WHERE appuid = ?")
        .run(k.appuid)
      db().prepare("DELETE FROM rating WHERE kind = 'ITEM_EVALUATION' AND ref_id = ?").run(k.appuid)
      return {
        how: 'form',
        path: '/wsprojectapp.do',
        fields: {
          method: 'addInternetComplaintChildSx',
          evaluationMode: '1',
          appuid: String(k.appuid),
          datalist: rating('ITEM_EVALUATION'),
          evaluate_content: encodeURI('办得快'),
        },
      }
    },
    kept: () => rows("SELECT ref_id, created_at FROM rating WHERE kind = 'ITEM_EVALUATION' ORDER BY rowid"),
  },
  {
    what: '/wswechatapp.do addDeclareUnitInfoApp',
    prepare: () => ({
      how: 'form',
      path: '/wswechatapp.do',
      fields: {
        method: 'addDeclareUnitInfoApp',
        tel: PERSON.contactmobile,
        idcard: PERSON.idnumber,
        address: '新地址1号',
        hjaddress: '新户籍',
      },
    }),
    kept: () =>
      rows('SELECT address, updated_at FROM declare_unit_info WHERE account = ?', PERSON.accountguid),
  },
  {
    what: '/wsmessageapp.do setMyMessageStatus',
    prepare: () => {
      const m = first(
        `SELECT m.msgid, m.messagetype FROM message m WHERE m.account = ?
         AND NOT EXISTS (SELECT 1 FROM message_read r WHERE r.msgid = m.msgid) ORDER BY m.rowid LIMIT 1`,
        PERSON.accountguid,
      )
      return {
        how: 'form',
        path: '/wsmessageapp.do',
        fields: {
          method: 'setMyMessageStatus',
          uuid: String(m.msgid),
          messagetype: String(m.messagetype),
          user: PERSON.idnumber,
        },
      }
    },
    kept: () =>
      rows('SELECT msgid, read_at FROM message_read WHERE account = ? ORDER BY rowid', PERSON.accountguid),
  },
  {
    what: '/wsguideapp.do addFavoriteItem',
    prepare: () => ({
      how: 'form',
      path: '/wsguideapp.do',
      fields: { method: 'addFavoriteItem', itemCode: place().item_code },
    }),
    kept: () =>
      rows('SELECT item_code, created_at FROM guide_favorite WHERE account = ?', PERSON.accountguid),
  },
  {
    what: '/wsguideapp.do removeFavoriteItem',
    prepare: async () => {
      const fields = { method: 'addFavoriteItem', itemCode: place().item_code }
      await send({ how: 'form', path: '/wsguideapp.do', fields }, undefined)
      return { how: 'form', path: '/wsguideapp.do', fields: { ...fields, method: 'removeFavoriteItem' } }
    },
    kept: () =>
      rows('SELECT item_code, created_at FROM guide_favorite WHERE account = ?', PERSON.accountguid),
  },
  {
    what: '/online/declaration submitPrejudicationinfoForPersonal',
    prepare: declaration,
    kept: () => rows('SELECT appuid FROM work_case WHERE account = ? ORDER BY rowid', PERSON.accountguid),
  },
]

describe('a write sent again with its request key', () => {
  it('has a case for every write method of every service', async () => {
    const writes = (await loadServices()).flatMap((def) =>
      Object.entries(def.methods)
        .filter(([, m]) => m.write && !m.storesNothing)
        .map(([name]) => `${def.path} ${name}`),
    )
    expect(WRITES.map((w) => w.what).filter((w) => !w.startsWith('/online/'))).toEqual(
      expect.arrayContaining(writes),
    )
    expect(writes).toEqual(
      expect.arrayContaining(WRITES.map((w) => w.what).filter((w) => !w.startsWith('/online/'))),
    )
  })

  it.each(WRITES.map((w) => [w.what, w] as const))(
    '%s is stored once and answered the same',
    async (_, w) => {
      const request = await w.prepare()
      const before = JSON.stringify(w.kept())
      const key = newKey()
      const once = await send(request, key, w.who)
      const after = JSON.stringify(w.kept())
      expect(after, JSON.stringify(once.body)).not.toBe(before)
      const again = await send(request, key, w.who)
      expect(again).toEqual({ ...once, replayed: true })
      expect(once.replayed).toBe(false)
      expect(JSON.stringify(w.kept())).toBe(after)
    },
  )
})

describe('request keys', () => {
  it('belong to their account, name one request, and are kept a day', async () => {
    const key = newKey()
    const mine = await send(consultation('第一问'), key)
    // The same key sent with another request is refused and stores nothing.
    expect(await send(consultation('第二问'), key)).toMatchObject({
      status: 200,
      body: { returncode: 0, msg: '该请求编号已用于其他请求' },
    })
    // Another account's write with the same key is its own.
    const ent = await send(
      {
        how: 'form',
        path: '/wsguideapp.do',
        fields: { method: 'addFavoriteItem', itemCode: place().item_code },
      },
      key,
      'enterprise',
    )
    expect(ent).toMatchObject({ replayed: false, body: { state: 1 } })
    expect(
      rows('SELECT title FROM consultation WHERE account = ? AND title LIKE ?', PERSON.accountguid, '第%问'),
    ).toEqual([{ title: '第一问' }])
    // A key of the wrong form is refused; a write without any is written as always.
    expect((await send(consultation('第三问'), 'short')).body).toMatchObject({ msg: '请求编号不正确' })
    expect(((await send(consultation('第三问'), undefined)).body as Answer).returncode).toBe(1)

    // Nothing in the table tells what was answered.
    const kept = rows('SELECT * FROM request_key')
    expect(JSON.stringify(kept)).not.toContain(String((mine.body as Answer).refId))
    expect(JSON.stringify(kept)).not.toContain(key)

    expect(await forgetOldAnswers(c.deps.db, Date.now() + KEPT_MS - 60_000)).toBe(0)
    expect(await forgetOldAnswers(c.deps.db, Date.now() + KEPT_MS + 60_000)).toBe(kept.length)
    expect((await send(consultation('第一问'), key)).replayed).toBe(false)
  })

  it('stands for the account across its sessions: the write sent again after a new sign-on is answered the same', async () => {
    const key = newKey()
    const a = await send(consultation(), key)
    // A new sign-on of the same person (the app signs on again and sends the write again).
    cookies.person = await signOn(c, PERSON.loginid)
    expect(await send(consultation(), key)).toEqual({ ...a, replayed: true })
  })
})

describe('a write whose client has gone', () => {
  it('is not begun; its retry stores it once', async () => {
    const log: string[] = []
    const logStream = new Writable({
      write(chunk: Buffer, _enc, done) {
        log.push(chunk.toString())
        done()
      },
    })
    const g = await testCentre({ adminToken: '' }, { logStream })
    try {
      g.deps.settings.clockOffsetMs = c.deps.settings.clockOffsetMs
      const cookie = await signOn(g, PERSON.loginid)
      await g.service.listen({ host: '127.0.0.1', port: 0 })
      const { port } = g.service.server.address() as { port: number }
      const key = newKey()
      const request = consultation('走了的人')
      if (request.how !== 'form') throw new Error('a form write')
      const body = new URLSearchParams({ ...request.fields, requestKey: key }).toString()
      const count = () =>
        (
          g.deps.sqlite.prepare('SELECT COUNT(*) AS n FROM consultation WHERE title = ?').get('走了的人') as {
            n: number
          }
        ).n

      // The centre is busy with another write while the phone sends its own and gives up.
      let release!: () => void
      const held = writeTx(g.deps.db, () => new Promise<void>((r) => (release = r)))
      let arrived = false
      g.service.server.once('request', (req: import('node:http').IncomingMessage) =>
        req.once('end', () => (arrived = true)),
      )
      const socket = createConnection({ host: '127.0.0.1', port })
      socket.on('error', () => undefined)
      await new Promise<void>((ok) => socket.once('connect', ok))
      socket.write(
        `POST /wechatapp/wscomplaintapp.do HTTP/1.1\r\nHost: 127.0.0.1\r\nCookie: ${cookie}\r\n` +
          // Sent from the app's page, as its writes are.
          `Origin: ${g.deps.settings.appOrigins[0]}\r\n` +
          `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
      )
      await vi.waitUntil(() => arrived, { timeout: 60_000 })
      socket.destroy()
      const connections = () =>
        new Promise<number>((ok, fail) => g.service.server.getConnections((e, n) => (e ? fail(e) : ok(n))))
      await vi.waitUntil(async () => (await connections()) === 0, { timeout: 60_000 })
      release()
      await held
      await vi.waitUntil(() => log.some((l) => l.includes('the client left before its write began')), {
        timeout: 60_000,
      })
      expect(count()).toBe(0)

      const retry = async () => {
        const res = await g.service.inject({
          method: 'POST',
          url: '/wechatapp/wscomplaintapp.do',
          headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
          payload: body,
        })
        return res.json() as Answer
      }
      const again = await retry()
      expect(again).toMatchObject({ returncode: 1 })
      expect(count()).toBe(1)
      expect(await retry()).toEqual(again)
      expect(count()).toBe(1)
    } finally {
      await g.close()
    }
  })
})
