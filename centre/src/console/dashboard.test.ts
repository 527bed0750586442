/*
 * Seeds forty days of hall, consultation, complaint and rating rows from a fixed random sequence,
 * then fetches the dashboard once and checks its figures against counts made in plain JavaScript.
 * The outer beforeAll must finish first, since it opens the test centre, signs the administrator
 * on and writes the rows. The nested one then fills the figures map that the tests share. The
 * tests only read, so they do not depend on each other's order. Expected values come straight from
 * the tables, not from numbers noted while seeding.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testCentre, type TestCentre } from '../testing'
import { staffClient, type StaffClient } from './console.testkit'
import type { Figure } from './dashboard'

/*
 * The dashboard against a month of rows written here: every figure is worked out again from the
 * rows themselves, by plain counting, and must agree with what the console shows and exports.
 */

const TODAY = '2026-12-21'
let c: TestCentre
let admin: StaffClient

/** A small deterministic generator, so the month is the same at every run. */
function random(seed: number): () => number {
  // The state lives in the closure, so each generator runs its own sequence. Seed 7 gives
  // 1282168116 as its first state, hence about 0.597. Adding, removing or reordering a draw in the
  // seeding changes all the data after it.
  let s = seed
  return () => {
    s = (s * 1103515245 + 12345) % 2147483648
    return s / 2147483648
  }
}
/**
 * Parsing and printing are both in UTC, so the machine's time zone cannot shift the date: day(-29)
 * is 2026-11-22.
 */
const day = (offset: number): string =>
  new Date(Date.parse(`${TODAY}T00:00:00Z`) + offset * 86400_000).toISOString().slice(0, 10)
const two = (n: number): string => String(n).padStart(2, '0')

beforeAll(async () => {
  // The offset is the gap between the real time and 10:00 on TODAY at +08:00, which puts the
  // centre's clock inside the seeded month whenever the tests run.
  c = await testCentre({ clockOffsetMs: Date.parse(`${TODAY}T10:00:00+08:00`) - Date.now() })
  admin = await staffClient(c)
  const db = c.deps.sqlite
  const rnd = random(7)
  const pick = <T>(xs: T[]): T => xs[Math.floor(rnd() * xs.length)]!
  // Clears the tables filled below, so rows the centre starts with do not mix with the seeded
  // month.
  db.exec(
    'DELETE FROM queue_number; DELETE FROM booking; DELETE FROM rating; DELETE FROM consultation; DELETE FROM complaint',
  )
  // The join pairs a business with the items of its own department, so a seeded booking never
  // mixes two departments. Numbers carry no item, so they draw from the full list of businesses
  // instead.
  const bizs = db
    .prepare('SELECT b.biz_id, i.item_code FROM queue_biz b JOIN book_item i ON i.dept_id = b.dept_id')
    .all() as Array<{ biz_id: string; item_code: string }>
  const numberBizs = db.prepare('SELECT biz_id FROM queue_biz').all() as Array<{ biz_id: string }>
  const orgs = db
    .prepare(
      `SELECT o.org_code, o.org_name, i.item_code FROM guide_org o JOIN guide_item i ON i.org_code = o.org_code WHERE o.region_code = '990100'`,
    )
    .all() as Array<Record<string, string>>
  const dims = db.prepare('SELECT kind, code_name FROM rating_dimension ORDER BY sort').all() as Array<{
    kind: string
    code_name: string
  }>
  const booking = db.prepare(
    `INSERT INTO booking (biz_id, item_code, item_name, yy_date, s_time, e_time, id_card, mobile, person_name, ent_name, fwdt_code, status, created_at)
     VALUES (?, ?, '事项', ?, '09:00', '09:30', 'x', 'm', 'p', '', 'f', ?, ?)`,
  )
  const number = db.prepare(
    `INSERT INTO queue_number (queue_no, biz_id, q_date, seq, id_card, person_name, mobile, aptype, created_at, created_ms, status, served_ms)
     VALUES (?, ?, ?, ?, 'x', 'p', 'm', '1', ?, ?, ?, ?)`,
  )
  const consult = db.prepare(
    `INSERT INTO consultation (idseq, account, idnumber, area_code, unit_id, item_code, title, content, source, person, phone, state, consultdate, re_person, re_date, re_content)
     VALUES (?, 'acc', 'id', '990100', ?, ?, 't', 'c', '2', 'p', '13900000000', ?, ?, ?, ?, ?)`,
  )
  const complaint = db.prepare(
    `INSERT INTO complaint (uuid, account, idcard, person, phone, area_code, area_name, unit_id, dept_name, source, title, content, state, createtime, handle_person, handle_datetime, handle_content)
     VALUES (?, 'acc', 'id', 'p', '13900000000', '990100', 'Velmora市', ?, ?, '2', 't', 'c', ?, ?, ?, ?, ?)`,
  )
  const rating = db.prepare(
    `INSERT INTO rating (kind, ref_id, account, scores, content, created_at) VALUES (?, ?, 'acc', ?, '好', ?)`,
  )
  // Forty days, so that the window's edge is crossed.
  for (let d = -39; d <= 0; d++) {
    const date = day(d)
    // The bound is drawn again on each pass, not once per day. A day gets at most five bookings,
    // and small counts are more likely than large ones.
    for (let i = 0; i < Math.floor(rnd() * 6); i++) {
      const b = pick(bizs)
      // Status 2 is the one the tests leave out as cancelled; it comes up about one time in four,
      // and 1 about half the time. The creation stamp lies two days before the booked date, so
      // counting by the wrong column would show.
      booking.run(b.biz_id, b.item_code, date, pick([0, 1, 1, 2]), `${day(d - 2)} 10:00:00`)
    }
    for (let seq = 1; seq <= Math.floor(rnd() * 8); seq++) {
      const hour = 9 + Math.floor(rnd() * 8)
      const minute = Math.floor(rnd() * 60)
      // The same moment is stored twice: as local text, which gives the hour, and as milliseconds,
      // which give the waiting time. The +08:00 keeps the two in step on any machine.
      const taken = Date.parse(`${date}T${two(hour)}:${two(minute)}:00+08:00`)
      const served = rnd() < 0.8
      // A served number gets status 3 and a wait of under 50 minutes; the others get status 4 and
      // no served time. The queue number starts again at A1 each day.
      number.run(
        `A${seq}`,
        pick(numberBizs).biz_id,
        date,
        seq * 1000 + d + 100,
        `${date} ${two(hour)}:${two(minute)}:00`,
        taken,
        served ? 3 : 4,
        served ? taken + Math.floor(rnd() * 50 * 60_000) : null,
      )
    }
    for (const kind of ['consultation', 'complaint'] as const) {
      for (let i = 0; i < Math.floor(rnd() * 4); i++) {
        const o = pick(orgs)
        const id = `${kind}-${d}-${i}`
        const stamp = `${date} ${two(9 + Math.floor(rnd() * 8))}:15:00`
        // Zero to eight calendar days until the answer, which is enough to produce both timely and
        // late ones.
        const after = Math.floor(rnd() * 9)
        // An answer that would fall after TODAY is dropped: opened two days ago with a delay of
        // five, the record stays unanswered.
        const answered = rnd() < 0.75 && d + after <= 0 ? `${day(d + after)} 16:00:00` : null
        const rated = answered && rnd() < 0.6
        const state =
          kind === 'consultation'
            ? rated
              ? '已评价'
              : answered
                ? '已回复'
                : '待回复'
            : rated
              ? '已评价'
              : answered
                ? '已处理'
                : '待处理'
        // When answered is null, each && passes the null on, so the person, date and text of the
        // reply are either all set or all null, in line with the state.
        if (kind === 'consultation')
          consult.run(
            id,
            o.org_code,
            o.item_code,
            state,
            stamp,
            answered && '李娜',
            answered,
            answered && '答复',
          )
        else
          complaint.run(
            id,
            o.org_code,
            o.org_name,
            state,
            stamp,
            answered && '李娜',
            answered,
            answered && '处理',
          )
        // Gives one score from 1 to 5 for each dimension of this kind. The rating bears the
        // answer's stamp, so it falls in the window exactly when the answer does.
        if (rated) {
          const scores = dims
            .filter((x) => x.kind === kind)
            .map((x) => ({ evaluate_type: x.code_name, satisfaction_degree: 1 + Math.floor(rnd() * 5) }))
          rating.run(kind, id, JSON.stringify(scores), answered)
        }
      }
    }
  }
})
afterAll(async () => {
  await c.close()
})

const rows = <T>(sql: string): T[] => c.deps.sqlite.prepare(sql).all() as T[]
/**
 * Thirty days with TODAY as the last, 2026-11-22 to 2026-12-21. The ten seeded days before them
 * must stay out of the figures.
 */
const windowDays = Array.from({ length: 30 }, (_, i) => day(i - 29))
const inWindow = (stamp: string | null): boolean => !!stamp && windowDays.includes(stamp.slice(0, 10))

/** Working days, worked out here from the calendar rows and the weekdays. */
function dueOf(stamp: string, n: number): string {
  const marks = new Map(
    rows<{ day: string; kind: string }>('SELECT day, kind FROM calendar_day').map((r) => [r.day, r.kind]),
  )
  // The opening day itself is not counted. From Friday 2026-12-18 with n = 3 and no calendar
  // marks, the weekend is skipped and Monday, Tuesday and Wednesday count, giving 2026-12-23.
  let d = stamp.slice(0, 10)
  while (n > 0) {
    d = new Date(Date.parse(`${d}T00:00:00Z`) + 86400_000).toISOString().slice(0, 10)
    const w = new Date(`${d}T00:00:00Z`).getUTCDay()
    // A calendar row overrides the weekday, so a marked Saturday can be open and a marked Monday
    // closed; unmarked days follow the Monday to Friday week.
    const open = marks.has(d) ? marks.get(d) === 'workday' : w !== 0 && w !== 6
    if (open) n--
  }
  return d
}

let figures: Map<string, Figure>
describe('the dashboard of a seeded month', () => {
  beforeAll(async () => {
    const res = await admin.call('GET', '/dashboard')
    const body = res.json() as { from: string; to: string; figures: Figure[] }
    expect([body.from, body.to]).toEqual([windowDays[0], TODAY])
    figures = new Map(body.figures.map((f) => [f.key, f]))
  })

  it('counts bookings (less the cancelled) and numbers per day and per department', () => {
    const b = rows<{ yy_date: string; status: number; biz_id: string }>(
      'SELECT yy_date, status, biz_id FROM booking',
    )
    const q = rows<{ q_date: string; biz_id: string }>('SELECT q_date, biz_id FROM queue_number')
    // The whole list is compared, so days without rows must still appear with zeros, in date
    // order.
    expect(figures.get('hallDaily')!.rows).toEqual(
      windowDays.map((date) => ({
        date,
        bookings: b.filter((r) => r.yy_date === date && r.status !== 2).length,
        numbers: q.filter((r) => r.q_date === date).length,
      })),
    )
    const deptOf = new Map(
      rows<{ biz_id: string; dept_name: string }>(
        'SELECT b.biz_id, d.dept_name FROM queue_biz b JOIN queue_dept d ON d.dept_id = b.dept_id',
      ).map((r) => [r.biz_id, r.dept_name]),
    )
    for (const r of figures.get('hallByDept')!.rows) {
      expect(r.bookings, String(r.dept)).toBe(
        b.filter((x) => inWindow(x.yy_date) && x.status !== 2 && deptOf.get(x.biz_id) === r.dept).length,
      )
      expect(r.numbers, String(r.dept)).toBe(
        q.filter((x) => inWindow(x.q_date) && deptOf.get(x.biz_id) === r.dept).length,
      )
    }
    // The loop above checks only the departments the figure lists; this total fails if a
    // department with numbers is left out.
    expect(figures.get('hallByDept')!.rows.reduce((s, r) => s + Number(r.numbers), 0)).toBe(
      q.filter((x) => inWindow(x.q_date)).length,
    )
  })

  it('averages the waiting of served numbers by the hour they were taken', () => {
    const served = rows<{ created_at: string; created_ms: number; served_ms: number; q_date: string }>(
      'SELECT created_at, created_ms, served_ms, q_date FROM queue_number WHERE status = 3',
    ).filter((r) => inWindow(r.q_date))
    for (const r of figures.get('waitingByHour')!.rows) {
      // Only the first two characters of the hour label are used, matched against the hour in the
      // local stamp: "09" for a number taken at 09:15.
      const mine = served.filter((s) => s.created_at.slice(11, 13) === String(r.hour).slice(0, 2))
      expect(r.served, String(r.hour)).toBe(mine.length)
      const avg = mine.length
        ? mine.reduce((s, x) => s + (x.served_ms - x.created_ms) / 60_000, 0) / mine.length
        : 0
      expect(r.averageMinutes, String(r.hour)).toBeCloseTo(avg, 1)
    }
    // Fails if served numbers fall in an hour the figure has no row for.
    expect(figures.get('waitingByHour')!.rows.reduce((s, r) => s + Number(r.served), 0)).toBe(served.length)
  })

  it('counts consultations and complaints opened and answered, and the share answered in the promised time', () => {
    const cs = rows<{ created: string; answered: string | null }>(
      'SELECT consultdate AS created, re_date AS answered FROM consultation',
    )
    const ps = rows<{ created: string; answered: string | null }>(
      'SELECT createtime AS created, handle_datetime AS answered FROM complaint',
    )
    // Answers count on the day they were given, so a record opened on one day and answered on
    // another adds to two different rows.
    expect(figures.get('recordsDaily')!.rows).toEqual(
      windowDays.map((date) => ({
        date,
        consultOpened: cs.filter((r) => r.created.startsWith(date)).length,
        consultAnswered: cs.filter((r) => r.answered?.startsWith(date)).length,
        complaintOpened: ps.filter((r) => r.created.startsWith(date)).length,
        complaintAnswered: ps.filter((r) => r.answered?.startsWith(date)).length,
      })),
    )
    // Records are chosen by answer date, so one opened before the window still counts if answered
    // inside it. Only dates are compared, so an answer at any hour of the due day is in time. The
    // share has one decimal: 7 of 9 gives 77.8, and no answers give 0.
    const share = (list: typeof cs, days: number) => {
      const answered = list.filter((r) => inWindow(r.answered))
      const inTime = answered.filter((r) => r.answered!.slice(0, 10) <= dueOf(r.created, days))
      return {
        answered: answered.length,
        inTime: inTime.length,
        share: answered.length ? Math.round((inTime.length / answered.length) * 1000) / 10 : 0,
      }
    }
    expect(figures.get('answeredInTime')!.rows).toEqual([
      { kind: '咨询', ...share(cs, 3) },
      { kind: '投诉', ...share(ps, 5) },
    ])
    // The month has late answers and timely ones, so the share is not trivially 0 or 100.
    const s = figures.get('answeredInTime')!.rows.map((r) => Number(r.share))
    // Guards the seed: if a changed sequence made both shares 0 or 100, the comparison above would
    // prove little.
    expect(s.some((x) => x > 0 && x < 100)).toBe(true)
  })

  it('averages every rating dimension over the ratings given in the window', () => {
    const given = rows<{ kind: string; scores: string; created_at: string }>(
      'SELECT kind, scores, created_at FROM rating',
    ).filter((r) => inWindow(r.created_at))
    const kindName: Record<string, string> = {
      consultation: '咨询',
      complaint: '投诉',
      ITEM_EVALUATION: '办件',
    }
    // The seeding writes no ITEM_EVALUATION ratings, so a 办件 row must show 0 ratings and an
    // average of 0. The other averages may differ by less than 0.005.
    for (const r of figures.get('satisfaction')!.rows) {
      const scores = given
        .filter((g) => kindName[g.kind] === r.kind)
        .flatMap((g) => JSON.parse(g.scores) as Array<{ evaluate_type: string; satisfaction_degree: number }>)
        .filter((x) => x.evaluate_type === r.dimension)
        .map((x) => x.satisfaction_degree)
      expect(r.ratings, `${r.kind} ${r.dimension}`).toBe(scores.length)
      expect(r.average).toBeCloseTo(scores.length ? scores.reduce((a, b) => a + b, 0) / scores.length : 0, 2)
    }
  })

  it('exports each figure as the same table in CSV, headed by its labels', async () => {
    for (const f of figures.values()) {
      const res = await admin.call('GET', `/dashboard/${f.key}.csv`)
      expect(res.headers['content-type']).toBe('text/csv; charset=utf-8')
      // Strips the byte order mark, which would otherwise stick to the first label, and the final
      // line break, which would add an empty row.
      const lines = res.body
        .replace(/^\uFEFF/, '')
        .trimEnd()
        .split('\r\n')
      expect(lines[0]).toBe(f.columns.map((c) => c.label).join(','))
      // Values are joined in column order without quoting, so a value that needs CSV quotes would
      // not match here.
      expect(lines.slice(1)).toEqual(f.rows.map((r) => f.columns.map((c) => String(r[c.key])).join(',')))
    }
  })
})
