import Database from 'better-sqlite3'
import { randomBytes } from 'node:crypto'
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { TEST_MS } from '../../tests/limits'
import {
  alive,
  APP_ORIGIN,
  kill,
  post as call,
  signOnCitizen,
  startCentre as startProcess,
  type Citizen,
  type Running,
} from './process.testkit'
import { demoPng } from './seed/60-consult'

/*
 * A centre killed with SIGKILL in the middle of a write load loses no write it answered as done,
 * keeps none it refused, and opens again on a sound file. The centre runs as its own process, as
 * `npm start` runs it, so the kill is a real one.
 */

// A Monday during opening hours: bookings for the later slots and days, remote numbers now.
const NOW = '2027-01-04T10:05:00+08:00'
const CITIZENS = 40
const PICTURE = demoPng(64, 48, [30, 120, 200])
const CONCURRENCY = 24
/** Writes sent at most in one run; every run is killed long before the last. */
const WRITES = 600
/** Opens the running centre's storage report; nothing else of the admin routes is used. */
const ADMIN_TOKEN = randomBytes(16).toString('hex')

type Answer = Record<string, unknown>

const startCentre = (db: string): Promise<Running> =>
  startProcess(db, { CENTRE_NOW: NOW, CENTRE_ADMIN_TOKEN: ADMIN_TOKEN })

/** How the running centre's own connection keeps its writes. */
async function storage(c: Running): Promise<Answer> {
  const res = await fetch(`${c.base}/_admin/storage`, { headers: { 'x-admin-token': ADMIN_TOKEN } })
  if (!res.ok) throw new Error(`storage report: status ${res.status}`)
  return (await res.json()) as Answer
}

async function order(base: string, params: Record<string, string>, who?: Citizen): Promise<Answer> {
  return call(base, '/wsordernumberapp.do', params, who)
}

const signOn = signOnCitizen

interface Booking {
  tag: string
  who: Citizen
  BizID: string
  ITEM_CODE: string
  Date: string
  Time: string
}
/** What the client knows of each write once the centre is gone. */
interface Outcome {
  booked: Array<Booking & { yyNo: string }>
  bookRefused: string[]
  /** Bookings whose cancellation was sent; of them, those answered as done and as refused. */
  cancelAsked: Set<string>
  cancelled: string[]
  cancelRefused: string[]
  numbered: Array<{ tag: string; id: string; no: string }>
  numberRefused: string[]
  /** Consultations by title, and their pictures. */
  consulted: Array<{ tag: string; refId: string }>
  consultRefused: string[]
  pictured: Array<{ refId: string; id: string }>
  pictureRefused: string[]
}

interface Targets {
  slots: Array<Omit<Booking, 'tag' | 'who'>>
  numberBiz: string[]
  /** A department of the city and one of its items, for consultations. */
  unit: string
  item: string
}

async function findTargets(base: string): Promise<Targets> {
  const days = ((await order(base, { method: 'getYyDayList' })).info as Answer[])
    .slice(0, 2)
    .map((d) => String(d.Date))
  const slots: Targets['slots'] = []
  for (const d of ((await order(base, { method: 'getYyDeptList' })).depts as Answer[]).slice(0, 2)) {
    const biz = (
      (await order(base, { method: 'getYyItemList', deptName: encodeURIComponent(String(d.DeptName)) }))
        .Biz as Answer[]
    )[0]!
    const item = String((biz.ItemList as Answer[])[0]!.ITEM_CODE)
    for (const date of days) {
      const rec = (
        (await order(base, { method: 'getYyTimeList', BizID: String(biz.BizID), YYDate: date }))
          .Record as Answer[]
      )[0]!
      for (const s of (rec.TimeRecord as Answer[]).slice(0, 3))
        slots.push({ BizID: String(biz.BizID), ITEM_CODE: item, Date: date, Time: String(s.Time) })
    }
  }
  const dept = ((await order(base, { method: 'getQhDeptList' })).depts as Answer[])[0]!
  const numberBiz = (
    (await order(base, { method: 'getQhItemList', DeptID: String(dept.DeptID) })).Biz as Answer[]
  ).map((b) => String(b.BizID))
  const complaint = (params: Record<string, string>) => call(base, '/wscomplaintapp.do', params)
  const unit = String(
    ((await complaint({ method: 'getUpOrgUnitDataCenter', areacode: '990100' })).map as { list: Answer[] })
      .list[0]!.unit_id,
  )
  const item = String(
    ((await complaint({ method: 'forwardItemList', deptId: unit })).map as { list: Answer[] }).list[0]!.idseq,
  )
  return { slots, numberBiz, unit, item }
}

/**
 * Bookings, cancellations of answered bookings and remote numbers from many citizens, a few at
 * a time, until `killAfter` writes have been answered; then the centre is killed mid-flight.
 */
async function loadAndKill(c: Running, people: Citizen[], t: Targets, killAfter: number): Promise<Outcome> {
  const out: Outcome = {
    booked: [],
    bookRefused: [],
    cancelAsked: new Set(),
    cancelled: [],
    cancelRefused: [],
    numbered: [],
    numberRefused: [],
    consulted: [],
    consultRefused: [],
    pictured: [],
    pictureRefused: [],
  }
  let answered = 0
  let next = 0
  let dead = false
  const done = (): void => {
    if (!dead && answered >= killAfter) {
      dead = true
      c.child.kill('SIGKILL')
    }
  }
  const write = async (i: number): Promise<void> => {
    const who = people[i % people.length]!
    const tag = `W${i}`
    const kind = i % 5
    try {
      if (kind === 4) {
        const b = out.booked.find((x) => !out.cancelAsked.has(x.yyNo))
        if (b) {
          // Marked before the answer, so no booking is cancelled twice.
          out.cancelAsked.add(b.yyNo)
          const a = await order(
            c.base,
            {
              method: 'getCancelYY',
              BizID: b.BizID,
              Date: b.Date,
              Time: b.Time,
              IDCard: b.who.id,
              yyFwdtCode: 'VLM-SMZX-01',
              yyItemCode: b.ITEM_CODE,
            },
            b.who,
          )
          if (a.Succ === 'true') out.cancelled.push(b.yyNo)
          else out.cancelRefused.push(b.yyNo)
          answered++
          return
        }
      }
      if (kind === 2) {
        // A consultation, then its picture, as the form sends them.
        const a = await call(
          c.base,
          '/wscomplaintapp.do',
          {
            method: 'addApprtFileInfo',
            datalist: JSON.stringify({
              user_id: who.account,
              consult_idnumber: who.id,
              consult_area: '990100',
              consult_department: t.unit,
              consult_item: t.item,
              consult_title: tag,
              consult_content: '可以委托他人代办吗？',
              consult_source: '2',
              consult_img: [],
              consult_name: '测试',
              consult_phone: who.mobile,
            }),
          },
          who,
        )
        answered++
        const refId = typeof a.refId === 'string' ? a.refId : ''
        if (a.returncode !== 1 || !refId) return void out.consultRefused.push(tag)
        out.consulted.push({ tag, refId })
        const form = new FormData()
        form.append('imageField', new Blob([new Uint8Array(PICTURE)], { type: 'image/png' }), 'photo.png')
        const res = await fetch(`${c.base}/wscomplaintapp.do?method=addPicture&refId=${refId}`, {
          method: 'POST',
          headers: { cookie: who.cookie, origin: APP_ORIGIN },
          body: form,
        })
        const p = (await res.json()) as Answer
        answered++
        const id = (p.map as { id?: unknown } | undefined)?.id
        if (p.returncode === 1 && typeof id === 'string') out.pictured.push({ refId, id })
        else out.pictureRefused.push(refId)
        return
      }
      if (kind === 3) {
        const a = await order(
          c.base,
          {
            method: 'getMyQH',
            BizID: t.numberBiz[i % t.numberBiz.length]!,
            IDCard: who.id,
            Number: who.mobile,
            Name: encodeURIComponent(tag),
            Aptype: encodeURIComponent('手机'),
            Count: '1',
          },
          who,
        )
        if (a.Succ === 1) out.numbered.push({ tag, id: who.id, no: String(a.QueueNum) })
        else out.numberRefused.push(tag)
        answered++
        return
      }
      const s = t.slots[i % t.slots.length]!
      const a = await order(
        c.base,
        {
          method: 'getYyfw',
          ...s,
          ITEM_NAME: '',
          IDCard: who.id,
          WeChat: who.mobile,
          PersonName: encodeURIComponent(tag),
          ENTNAME: '',
        },
        who,
      )
      if (a.Succ === 'true') out.booked.push({ ...s, tag, who, yyNo: String(a.yyNo) })
      else out.bookRefused.push(tag)
      answered++
    } catch {
      // No answer: the centre died with this write in flight; it may or may not be stored.
    } finally {
      done()
    }
  }
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (!dead && next < WRITES) await write(next++)
    }),
  )
  expect(dead, 'killed before the load ran out').toBe(true)
  await c.exited
  return out
}

function check(dbPath: string, out: Outcome): void {
  const db = new Database(dbPath, { readonly: true })
  try {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
    expect(db.pragma('foreign_key_check')).toEqual([])
    const booking = db.prepare('SELECT id, person_name, id_card, status FROM booking WHERE id = ?')
    for (const b of out.booked) {
      const row = booking.get(Number(b.yyNo.slice(2))) as Answer | undefined
      expect(row, `booking ${b.yyNo} was answered as done`).toMatchObject({
        person_name: b.tag,
        id_card: b.who.id,
      })
      // Cancelled when that was answered as done; booked when it was refused or never asked;
      // either when the centre died before it answered.
      const unanswered =
        out.cancelAsked.has(b.yyNo) && !out.cancelled.includes(b.yyNo) && !out.cancelRefused.includes(b.yyNo)
      const want = out.cancelled.includes(b.yyNo) ? [2] : unanswered ? [0, 2] : [0]
      expect(want, `status of ${b.yyNo}`).toContain(row!.status)
    }
    const byName = db.prepare('SELECT COUNT(*) AS n FROM booking WHERE person_name = ?')
    for (const tag of out.bookRefused) expect((byName.get(tag) as { n: number }).n, tag).toBe(0)
    const number = db.prepare('SELECT queue_no, id_card FROM queue_number WHERE person_name = ?')
    for (const n of out.numbered)
      expect(number.all(n.tag), n.tag).toEqual([{ queue_no: n.no, id_card: n.id }])
    for (const tag of out.numberRefused) expect(number.all(tag), tag).toEqual([])
    const consultation = db.prepare('SELECT idseq FROM consultation WHERE title = ?')
    for (const x of out.consulted) expect(consultation.all(x.tag), x.tag).toEqual([{ idseq: x.refId }])
    for (const tag of out.consultRefused) expect(consultation.all(tag), tag).toEqual([])
    const picture = db.prepare(
      'SELECT p.ref_id, length(d.body) > 0 AS stored FROM picture p JOIN document d ON d.doc_id = p.doc_id WHERE p.id = ?',
    )
    for (const x of out.pictured) expect(picture.get(x.id), x.id).toEqual({ ref_id: x.refId, stored: 1 })
    const pictures = db.prepare('SELECT COUNT(*) AS n FROM picture WHERE ref_id = ?')
    for (const refId of out.pictureRefused) expect((pictures.get(refId) as { n: number }).n, refId).toBe(0)
    // No number was handed out twice.
    expect(
      db
        .prepare('SELECT biz_id, q_date, queue_no FROM queue_number GROUP BY 1, 2, 3 HAVING COUNT(*) > 1')
        .all(),
    ).toEqual([])
  } finally {
    db.close()
  }
}

describe('a centre killed under write load', () => {
  let dir: string
  let seeded: string
  let targets: Targets
  let people: Citizen[]

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-durability-'))
    seeded = join(dir, 'seeded.db')
    const c = await startCentre(seeded)
    targets = await findTargets(c.base)
    // Signed on once: the sessions are stored with the seeded file, so each copy knows them.
    people = await Promise.all(Array.from({ length: CITIZENS }, (_, i) => signOn(c.base, i + 1)))
    // Stopped gently once, so every fresh copy starts from the same seeded file.
    c.child.kill('SIGTERM')
    await c.exited
    const db = new Database(seeded)
    db.pragma('wal_checkpoint(TRUNCATE)')
    db.close()
  }, TEST_MS * 2)
  afterEach(() => {
    for (const child of alive) child.kill('SIGKILL')
  })
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it.each([
    ['early', 1, 30],
    ['half-way', 2, 100],
    ['late', 3, 220],
  ])(
    'keeps every answered write and nothing refused when killed %s',
    async (_when, run, killAfter) => {
      const db = join(dir, `run${run}.db`)
      copyFileSync(seeded, db)
      const running = await startCentre(db)
      // A killed process leaves what it wrote in the system's file cache, which reaches the disk
      // anyway, so the kill below passes even with synchronous OFF. Only a power cut or a crash
      // of the system loses unsynced commits, and no test can cause one; so the serving
      // connection is asked directly: WAL with synchronous FULL (2) syncs every commit.
      expect(await storage(running)).toMatchObject({ journal_mode: 'wal', synchronous: 2 })
      const out = await loadAndKill(running, people, targets, killAfter)
      expect(out.booked.length).toBeGreaterThan(0)
      expect(out.numbered.length).toBeGreaterThan(0)
      // A consultation's picture follows its record, so only the later kills are sure to find one.
      if (killAfter >= 100) expect(out.pictured.length).toBeGreaterThan(0)

      // Opened again on the same file, the centre answers and lists what it had answered.
      const again = await startCentre(db)
      try {
        const b = out.booked.find((x) => !out.cancelled.includes(x.yyNo))!
        const mine = (await order(again.base, { method: 'getMYyList', IDCard: b.who.id }, b.who))
          .Items as Answer[]
        expect(mine.map((x) => x.yyNo)).toContain(b.yyNo)
      } finally {
        await kill(again)
      }
      check(db, out)
    },
    // Three centres started one after another, one of them under load.
    TEST_MS * 2,
  )
})
