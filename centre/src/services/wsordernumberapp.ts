/*
 * Answers a hall's appointment and queue requests: listing bookable days and slots, booking,
 * cancelling, turning a booking into a queue number, taking one remotely and reporting the wait.
 * Handlers read their parameters through small checkers that throw Refusal, which answer turns
 * into the failure reply that kind of request expects. Queue states are stored but only caught up
 * on demand, so advanceQueues has to run before waiting numbers are counted or shown. Requests
 * that write make their deciding checks and changes in one immediate transaction; booked and
 * remote numbers both come from issueNumber, which draws on one counter per business and day.
 */
import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { prepared, type DB } from '../db'
import { defineService, type Deps, type Handler, type MethodCtx, type Params } from '../service'
import { isCalendarDate, localMs, localTime, TIME_OF_DAY, weekdayOf, type LocalTime } from '../rules/clock'
import { Refusal } from '../rules/errors'
import {
  bookableDays as bookableDaysFrom,
  firstBookableDay,
  HALL_CODE,
  HALL_OPEN,
  hhmm,
  HOURS_SHORT,
  inHours,
  isOpenDay as hallOpenOn,
  toMinutes,
  type DayKind,
} from '../rules/hall'
import { idNumberReason } from '../rules/idNumber'
import { isMobile } from '../rules/phone'
import { hasUnusableChars } from '../rules/text'
import { identitiesOf } from '../sessions'

/*
 * Appointments and the hall's queues. Bookings take a place of a half-hour slot; a booking
 * turns into a queue number during its own slot; numbers are also taken remotely. The hall
 * serves each business's waiting numbers in order, one per `minutes / window_count`, which is
 * worked out whenever a queue is read, so the clock alone moves the queues.
 */

interface CalendarDay {
  kind: DayKind
  name: string
}

/**
 * Undefined means the date has no calendar row; isOpenDay then passes no kind, and the weekday
 * alone decides.
 */
function calendarDay(db: DB, date: string): CalendarDay | undefined {
  return prepared(db, 'SELECT kind, name FROM calendar_day WHERE day = ?').get(date) as
    CalendarDay | undefined
}

/** The hall is open on weekdays and make-up working days, and closed on public holidays. */
export function isOpenDay(db: DB, date: string): boolean {
  return hallOpenOn(date, calendarDay(db, date)?.kind)
}

/**
 * The rule module chooses the date range and calls back once for it, so the calendar is read with
 * one range query instead of one per day. The map holds only dates that have a row; a date absent
 * from it has no special kind.
 */
export function bookableDays(db: DB, now: LocalTime): string[] {
  return bookableDaysFrom(firstBookableDay(now), (from, to) => {
    const rows = prepared(db, 'SELECT day, kind FROM calendar_day WHERE day BETWEEN ? AND ?').all(
      from,
      to,
    ) as Array<{
      day: string
      kind: DayKind
    }>
    return new Map(rows.map((r) => [r.day, r.kind]))
  })
}

/**
 * States of a queue number: 1 is waiting, 3 served, 4 expired. These are not the booking states,
 * where 3 stands for a lapsed booking.
 */
const QUEUE_STATE: Record<number, string> = { 1: '等候中', 3: '已办理', 4: '已过期' }
/**
 * Worked out by listBookings when it reads and never written to the table here: a lapsed booking
 * stays stored as status 0, so queries that care must compare its slot with the clock.
 */
const BOOKING_EXPIRED = '3'

// ---------------------------------------------------------------- answers and parameters

// The booking requests say "true", the waiting count "1", the number requests 1.
type Style = 'true' | '1' | 1
/**
 * Keeps the type as well as the meaning of the success value: 'true' becomes 'false', the text '1'
 * becomes '0', the number 1 becomes 0.
 */
const FAILED = (style: Style): string | number => (style === 'true' ? 'false' : style === '1' ? '0' : 0)

/**
 * Wraps a handler so that a Refusal becomes an ordinary reply with its message, while any other
 * error is thrown on. The wrapped function must be synchronous: the rejection of a promise would
 * come after this try block had ended.
 */
function answer(style: Style, fn: (c: MethodCtx) => Record<string, unknown>): Handler {
  return (c) => {
    try {
      return { Succ: style, ...fn(c) }
    } catch (err) {
      // The extra fields are spread last, which lets a refusal add what the caller expects even on
      // failure, such as the empty Items list that getMyPZ sends.
      if (err instanceof Refusal) return { Succ: FAILED(style), Msg: err.message, ...err.extra }
      throw err
    }
  }
}

/**
 * A parameter made only of spaces counts as missing, and the value comes back trimmed, so callers
 * can compare it and use it in queries directly.
 */
function need(p: Params, name: string): string {
  const v = (p[name] ?? '').trim()
  if (!v) throw new Refusal(`缺少参数：${name}`)
  return v
}

/** A text the app percent-encodes itself before the request does it again. */
function encodedText(
  p: Params,
  name: string,
  label: string,
  opts: { required: boolean; max: number },
): string {
  let v: string
  try {
    // Throws on a malformed escape, for example a lone "%" or a sequence cut off in the middle of
    // a character; the catch turns that into a refusal rather than a server error.
    v = decodeURIComponent(p[name] ?? '').trim()
  } catch {
    throw new Refusal(`${label}的编码不正确`)
  }
  if (!v) {
    if (opts.required) throw new Refusal(`缺少参数：${name}`)
    return ''
  }
  // Spreading counts code points, not UTF-16 units, so a rare character stored as a surrogate pair
  // uses one place of the limit instead of two.
  if ([...v].length > opts.max) throw new Refusal(`${label}过长`)
  if (hasUnusableChars(v)) throw new Refusal(`${label}含有不能使用的字符`)
  return v
}

/** An 18-character ID number with a real birth date and the right check character, "X" upper case. */
function idCard(p: Params, name: string): string {
  const v = need(p, name).toUpperCase()
  const why = idNumberReason(v, localTime(new Date()).date)
  if (why) throw new Refusal(why)
  return v
}

/**
 * Optional, unlike the ID number: a missing or blank value gives an empty string, and only a value
 * that is present has to look like a mobile number.
 */
function mobile(p: Params, name: string): string {
  const v = (p[name] ?? '').trim()
  if (v && !isMobile(v)) throw new Refusal('手机号码格式不正确')
  return v
}

function day(p: Params, name: string): string {
  const v = need(p, name)
  if (!isCalendarDate(v)) throw new Refusal('日期格式不正确')
  return v
}

function clock(p: Params, name: string): string {
  const v = need(p, name)
  if (!TIME_OF_DAY.test(v)) throw new Refusal('时间格式不正确')
  return v
}

/**
 * The public form of a booking's row id, padded to eight digits: 42 becomes YY00000042. bookingId
 * turns it back, so the two must change together.
 */
const yyNoOf = (id: number): string => `YY${String(id).padStart(8, '0')}`

function bookingId(p: Params, name: string): number {
  const m = /^YY(\d{8})$/.exec(need(p, name))
  if (!m) throw new Refusal('预约编号不正确')
  return Number(m[1])
}

// ---------------------------------------------------------------- records

interface BizRow {
  biz_id: string
  dept_id: string
  dept_name: string
  biz_name: string
  prefix: string
  windows: string
  window_count: number
  minutes: number
  daily_limit: number
}

/**
 * Only listBookings joins the department, so dept_name is filled in there alone; the handlers that
 * select from booking by itself must not read it.
 */
interface BookingRow {
  id: number
  biz_id: string
  item_code: string
  item_name: string
  yy_date: string
  s_time: string
  e_time: string
  id_card: string
  mobile: string
  status: number
  queue_no: string
  dept_name: string
  fwdt_code: string
}

/**
 * Covers two queries that each fill part of it: getMYQhList selects dept_name but not windows,
 * getMyPZ windows but not dept_name.
 */
interface NumberRow {
  id: number
  queue_no: string
  biz_id: string
  q_date: string
  seq: number
  status: number
  created_at: string
  biz_name: string
  dept_name: string
  windows: string
}

/**
 * The callers append their own WHERE clause and rely on the aliases b for the business and d for
 * its department.
 */
const BIZ_SELECT = `SELECT b.biz_id, b.dept_id, d.dept_name, b.biz_name, b.prefix, b.windows, b.window_count, b.minutes, b.daily_limit
  FROM queue_biz b JOIN queue_dept d ON d.dept_id = b.dept_id`

/**
 * Finds a business only while its department takes numbers; an undefined result makes the number
 * requests refuse.
 */
function business(db: DB, bizId: string): BizRow | undefined {
  return prepared(db, `${BIZ_SELECT} WHERE b.biz_id = ? AND d.takes_numbers = 1`).get(bizId) as
    BizRow | undefined
}

/**
 * Finds a business only if it is the one its department names for bookings. It does not look at
 * takes_numbers, so a booking can be accepted for a department where business would find nothing;
 * getMyYyQH then refuses the number.
 */
function bookingBusiness(db: DB, bizId: string): BizRow | undefined {
  return prepared(db, `${BIZ_SELECT} WHERE b.biz_id = ? AND d.book_biz_id = b.biz_id`).get(bizId) as
    BizRow | undefined
}

/**
 * The start belongs to the slot and the end does not: a 09:00 to 09:30 booking can be used at
 * 09:00 and at 09:29, but no longer at 09:30.
 */
const inSlot = (b: { yy_date: string; s_time: string; e_time: string }, now: LocalTime): boolean =>
  b.yy_date === now.date && toMinutes(b.s_time) <= now.minutes && now.minutes < toMinutes(b.e_time)

// ---------------------------------------------------------------- the hall's queues

/**
 * Brings the queues up to the clock: numbers of earlier days that were not served have expired;
 * today's waiting numbers are served in order, each taking `minutes / window_count` from the
 * moment the one before it was done (or it was taken, or the hall opened).
 */
export function advanceQueues(db: DB, now: LocalTime, bizId?: string): void {
  // issueNumber calls this inside its caller's transaction, where it nests. If that request is
  // then refused, these updates are rolled back too, which loses nothing: the next read works out
  // the same states from the same rows.
  db.transaction(() => {
    // Covers every business even when bizId narrows the rest of the work. It touches waiting
    // numbers only, so served ones keep their state.
    prepared(db, 'UPDATE queue_number SET status = 4 WHERE status = 1 AND q_date < ?').run(now.date)
    const bizs = (
      bizId
        ? [{ biz_id: bizId }]
        : prepared(db, 'SELECT DISTINCT biz_id FROM queue_number WHERE q_date = ? AND status = 1').all(
            now.date,
          )
    ) as Array<{ biz_id: string }>
    const waiting = prepared(
      db,
      'SELECT id, created_ms FROM queue_number WHERE biz_id = ? AND q_date = ? AND status = 1 ORDER BY seq',
    )
    const lastServed = prepared(
      db,
      'SELECT MAX(served_ms) AS t FROM queue_number WHERE biz_id = ? AND q_date = ? AND status = 3',
    )
    const serve = prepared(db, 'UPDATE queue_number SET status = 3, served_ms = ? WHERE id = ?')
    const pace = prepared(db, 'SELECT minutes, window_count FROM queue_biz WHERE biz_id = ?')
    for (const { biz_id } of bizs) {
      const p = pace.get(biz_id) as { minutes: number; window_count: number } | undefined
      if (!p) continue
      // Milliseconds between two finished numbers when the windows share the work evenly: 10
      // minutes at 2 windows gives 300,000 ms, one number every five minutes.
      const step = (p.minutes * 60_000) / p.window_count
      // MAX over no rows still returns a row, holding null, so a business that has served nobody
      // today starts from the opening time below.
      const served = (lastServed.get(biz_id, now.date) as { t: number | null }).t
      let free = Math.max(served ?? 0, localMs(now.date, HALL_OPEN))
      // With a step of five minutes and the queue free at 09:00, numbers taken at 09:03 and 09:04
      // are done at 09:08 and 09:13. Read at 09:10, the first is served and the second still
      // waits.
      for (const n of waiting.all(biz_id, now.date) as Array<{ id: number; created_ms: number }>) {
        const done = Math.max(free, n.created_ms) + step
        // Stopping here is enough: a later number starts only after this one is done, so it cannot
        // be finished yet either.
        if (done > now.ms) break
        // Stores the calculated finishing time, not the time of this read. The next read continues
        // from it, so the outcome does not depend on how often the queue is looked at.
        serve.run(done, n.id)
        free = done
      }
    }
  })()
}

/**
 * Counts the waiting numbers ahead of seq, leaving out the number itself. The result is current
 * only if advanceQueues has run for the same moment.
 */
function waitingBefore(db: DB, bizId: string, date: string, seq: number): number {
  const r = prepared(
    db,
    'SELECT COUNT(*) AS n FROM queue_number WHERE biz_id = ? AND q_date = ? AND status = 1 AND seq < ?',
  ).get(bizId, date, seq) as { n: number }
  return r.n
}

interface Taker {
  idCard: string
  name: string
  mobile: string
  aptype: string
  /**
   * Set when the number comes from a booking. Its absence is what makes issueNumber apply the
   * daily limit, and it is stored as null so that remote numbers can be counted.
   */
  bookingId?: number
}

/**
 * Hands out the business's next number of the day; runs inside the caller's transaction.
 * A person waits with one number per business, however it was taken. The daily limit is for
 * remote numbers: a booking was already given its place, so its number is never refused for it.
 */
function issueNumber(db: DB, biz: BizRow, now: LocalTime, who: Taker): { no: string; wait: number } {
  // Has to come before the check below: a number whose turn has passed may still be stored as
  // waiting and would wrongly stop its holder from taking another.
  advanceQueues(db, now, biz.biz_id)
  const held = prepared(
    db,
    'SELECT 1 FROM queue_number WHERE biz_id = ? AND q_date = ? AND id_card = ? AND status = 1',
  ).get(biz.biz_id, now.date, who.idCard)
  if (held) throw new Refusal('您已有该业务的等候号码，请勿重复取号')
  if (who.bookingId === undefined) {
    // Counts the remote numbers of the day in any state, so being served or leaving the queue does
    // not give a place back.
    const remote = prepared(
      db,
      'SELECT COUNT(*) AS n FROM queue_number WHERE biz_id = ? AND q_date = ? AND booking_id IS NULL',
    ).get(biz.biz_id, now.date) as { n: number }
    if (remote.n >= biz.daily_limit) throw new Refusal('今日该业务的号码已取完')
  }
  // Inserts the day's first row with 1 or raises the existing one, and returns the new value in
  // the same statement. Booked and remote numbers share this counter, which puts them in one
  // serving order.
  const { last_seq: seq } = prepared(
    db,
    `INSERT INTO queue_counter (biz_id, q_date, last_seq) VALUES (?, ?, 1)
       ON CONFLICT (biz_id, q_date) DO UPDATE SET last_seq = last_seq + 1 RETURNING last_seq`,
  ).get(biz.biz_id, now.date) as { last_seq: number }
  // Three digits are a minimum: with prefix A, 7 becomes A007 and 1000 becomes A1000. getMyPZ
  // checks for one to three capital letters and three or four digits, so a new prefix has to fit
  // that pattern.
  const no = `${biz.prefix}${String(seq).padStart(3, '0')}`
  prepared(
    db,
    `INSERT INTO queue_number (queue_no, biz_id, q_date, seq, id_card, person_name, mobile, aptype, booking_id, created_at, created_ms)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    no,
    biz.biz_id,
    now.date,
    seq,
    who.idCard,
    who.name,
    who.mobile,
    who.aptype,
    who.bookingId ?? null,
    now.stamp,
    now.ms,
  )
  return { no, wait: waitingBefore(db, biz.biz_id, now.date, seq) }
}

// ---------------------------------------------------------------- booking

const ALREADY_BOOKED = '您当天已预约过该部门的事项，请勿重复预约'

/**
 * A live booking: booked and not yet lapsed, or turned into a number. A booking lapses when its
 * slot has ended without a number; it then holds no place and blocks no other booking.
 */
const LIVE = `(k.status = 1 OR (k.status = 0 AND (k.yy_date > @today OR (k.yy_date = @today AND k.e_time > @time))))`
const liveAt = (now: LocalTime): { today: string; time: string } => ({
  today: now.date,
  time: hhmm(now.minutes),
})

/**
 * Checks the request against the catalogue, the calendar and the slot list first, then decides on
 * duplicates, overlaps and free places inside the transaction, where other bookings can no longer
 * change the answer.
 */
function getYyfw({ db, params: p, now: clockNow }: MethodCtx): Record<string, unknown> {
  const bizId = need(p, 'BizID')
  const itemCode = need(p, 'ITEM_CODE')
  encodedText(p, 'ITEM_NAME', '事项名称', { required: false, max: 200 })
  const date = day(p, 'Date')
  const time = clock(p, 'Time')
  const id = idCard(p, 'IDCard')
  const mob = mobile(p, 'WeChat')
  const name = encodedText(p, 'PersonName', '姓名', { required: true, max: 50 })
  const ent = encodedText(p, 'ENTNAME', '单位名称', { required: false, max: 100 })

  const biz = bookingBusiness(db, bizId)
  if (!biz) throw new Refusal('该业务不接受预约')
  // The item's name is the centre's own, not whatever the request carried.
  const item = prepared(
    db,
    'SELECT item_code, item_name FROM book_item WHERE item_code = ? AND dept_id = ?',
  ).get(itemCode, biz.dept_id) as { item_code: string; item_name: string } | undefined
  if (!item) throw new Refusal('该部门没有这个事项')
  const now = localTime(clockNow())
  if (!bookableDays(db, now).includes(date)) throw new Refusal('该日期不可预约，请选择列出的日期')
  const slot = prepared(db, 'SELECT s_time, e_time, max FROM book_slot WHERE biz_id = ? AND s_time = ?').get(
    bizId,
    time,
  ) as { s_time: string; e_time: string; max: number } | undefined
  if (!slot) throw new Refusal('没有这个预约时间段')
  // A slot can be booked only before it starts: at 09:00 today the 09:00 slot is already refused.
  // getYyTimeList hides the same slots.
  if (date === now.date && toMinutes(slot.s_time) <= now.minutes)
    throw new Refusal('该时间段已过，请选择其他时间段')

  const take = db.transaction((): number => {
    const dup = prepared(
      db,
      `SELECT 1 FROM booking k WHERE k.biz_id = @biz AND k.yy_date = @date AND k.id_card = @id AND ${LIVE}`,
    ).get({ biz: bizId, date, id, ...liveAt(now) })
    // A booking already turned into a number still counts as live after its slot, so it blocks a
    // second booking for this business on that day; a cancelled or lapsed one does not.
    if (dup) throw new Refusal(ALREADY_BOOKED)
    // One person is in one place at a time, whichever department a booking is for.
    const clash = prepared(
      db,
      `SELECT d.dept_name FROM booking k JOIN queue_biz b ON b.biz_id = k.biz_id JOIN queue_dept d ON d.dept_id = b.dept_id
         WHERE k.id_card = @id AND k.yy_date = @date AND k.s_time < @end AND @start < k.e_time AND ${LIVE}`,
    ).get({ id, date, start: slot.s_time, end: slot.e_time, ...liveAt(now) }) as
      { dept_name: string } | undefined
    // The overlap test lets neighbouring slots stand side by side: 09:00 to 09:30 does not clash
    // with 09:30 to 10:00, but it does with 09:15 to 09:45.
    if (clash) throw new Refusal(`您在该时间段已预约${clash.dept_name}的事项，请选择其他时间段`)
    // The place is taken only while the slot still has one: count and insert are one statement.
    const res = prepared(
      db,
      `INSERT INTO booking (biz_id, item_code, item_name, yy_date, s_time, e_time, id_card, mobile, person_name, ent_name, fwdt_code, created_at)
         SELECT ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?
         WHERE (SELECT COUNT(*) FROM booking WHERE biz_id = ? AND yy_date = ? AND s_time = ? AND status IN (0, 1)) < ?`,
    ).run(
      bizId,
      item.item_code,
      item.item_name,
      date,
      slot.s_time,
      slot.e_time,
      id,
      mob,
      name,
      ent,
      HALL_CODE,
      now.stamp,
      bizId,
      date,
      slot.s_time,
      slot.max,
    )
    // With a maximum of 5 and 5 places taken, 5 < 5 is false, the SELECT yields no row and nothing
    // is inserted. Cancelled bookings are left out of that count, so cancelling frees a place.
    if (res.changes === 0) throw new Refusal('该时间段预约已满，请选择其他时间段')
    return Number(res.lastInsertRowid)
  })
  // Takes the write lock before the first check, so two requests from different connections cannot
  // both pass the checks and then both insert.
  const bid = take.immediate()
  return {
    Msg: `预约成功！请于${date} ${slot.s_time}-${slot.e_time}到市民服务中心${biz.dept_name}窗口办理，预约时间段内可取号。`,
    yyNo: yyNoOf(bid),
  }
}

function getYyTimeList({ db, params: p, now: clockNow }: MethodCtx): Record<string, unknown> {
  const bizId = need(p, 'BizID')
  const date = day(p, 'YYDate')
  if (!bookingBusiness(db, bizId)) throw new Refusal('该业务不接受预约')
  const now = localTime(clockNow())
  if (!bookableDays(db, now).includes(date)) throw new Refusal('该日期不可预约')
  // Counts the same states as the insert in getYyfw, so the figures shown agree with what a
  // booking will meet. Full slots stay in the list, with Count equal to Max.
  const rows = prepared(
    db,
    `SELECT s.s_time, s.e_time, s.max,
         (SELECT COUNT(*) FROM booking b WHERE b.biz_id = s.biz_id AND b.yy_date = ? AND b.s_time = s.s_time AND b.status IN (0, 1)) AS count
       FROM book_slot s WHERE s.biz_id = ? ORDER BY s.s_time`,
  ).all(date, bizId) as Array<{ s_time: string; e_time: string; max: number; count: number }>
  // Today's slots that have begun are no longer offered.
  const open = rows.filter((r) => date !== now.date || toMinutes(r.s_time) > now.minutes)
  return {
    Record: [
      {
        BizID: bizId,
        YYDate: date,
        TimeRecord: open.map((r) => ({ Time: r.s_time, TimeEnd: r.e_time, Max: r.max, Count: r.count })),
      },
    ],
  }
}

function listBookings(db: DB, id: string, now: LocalTime): Record<string, unknown>[] {
  const rows = prepared(
    db,
    `SELECT k.*, d.dept_name FROM booking k JOIN queue_biz b ON b.biz_id = k.biz_id JOIN queue_dept d ON d.dept_id = b.dept_id
       WHERE k.id_card = ? ORDER BY k.yy_date, k.s_time, k.id`,
  ).all(id) as BookingRow[]
  return rows.map((r) => {
    // A booking whose slot went by without a number has lapsed.
    const lapsed = r.status === 0 && localMs(r.yy_date, r.e_time) <= now.ms
    return {
      yyNo: yyNoOf(r.id),
      yyItemName: r.item_name,
      yyItemCode: r.item_code,
      BizID: r.biz_id,
      DeptName: r.dept_name,
      YYDate: r.yy_date,
      YYSTime: r.s_time,
      YYETime: r.e_time,
      yyStatus: lapsed ? BOOKING_EXPIRED : String(r.status),
      IDCard: r.id_card,
      yyFwdtCode: r.fwdt_code,
      QueueNo: r.queue_no,
    }
  })
}

function getCancelYY({ db, params: p, now: clockNow }: MethodCtx): Record<string, unknown> {
  const bizId = need(p, 'BizID')
  const date = day(p, 'Date')
  const time = clock(p, 'Time')
  const id = idCard(p, 'IDCard')
  const hall = need(p, 'yyFwdtCode')
  const itemCode = need(p, 'yyItemCode')
  const now = localTime(clockNow())
  return db
    .transaction(() => {
      // A person may cancel and book the same slot again, which leaves several matching rows. The
      // open one is sorted first, and otherwise the newest, so an old cancelled row does not hide
      // a booking that can still be cancelled.
      const row = prepared(
        db,
        `SELECT id, status FROM booking
         WHERE biz_id = ? AND yy_date = ? AND s_time = ? AND id_card = ? AND item_code = ? AND fwdt_code = ?
         ORDER BY status = 0 DESC, id DESC LIMIT 1`,
      ).get(bizId, date, time, id, itemCode, hall) as { id: number; status: number } | undefined
      if (!row) throw new Refusal('未找到该预约')
      if (row.status === 2) throw new Refusal('该预约已取消')
      if (row.status === 1) throw new Refusal('该预约已取号，不能取消')
      // Cancelling ends when the slot starts: a 10:00 booking can be dropped at 09:59 but not at
      // 10:00. Lapsed bookings, still stored as 0, are stopped here as well.
      if (localMs(date, time) <= now.ms) throw new Refusal('预约时间已到，不能取消')
      prepared(db, 'UPDATE booking SET status = 2, changed_at = ? WHERE id = ? AND status = 0').run(
        now.stamp,
        row.id,
      )
      return { Msg: '取消预约成功' }
    })
    .immediate()
}

function getMyYyQHfirst({ db, params: p, now: clockNow }: MethodCtx): Record<string, unknown> {
  const id = idCard(p, 'IDCard')
  const date = day(p, 'YYDate')
  const only = (p.onlyReserve ?? '1').trim()
  if (only !== '1' && only !== '0') throw new Refusal('参数onlyReserve不正确')
  const now = localTime(clockNow())
  if (date !== now.date) throw new Refusal('请在预约当天的预约时间段内取号')
  const rows = prepared(
    db,
    'SELECT * FROM booking WHERE id_card = ? AND yy_date = ? AND status = 0 ORDER BY s_time, id',
  ).all(id, date) as BookingRow[]
  // Having no unused booking today is a successful empty answer; having one outside its slot is a
  // refusal, so the person is told to come back at the right time.
  if (!rows.length) return { Items: [] }
  const open = rows.filter((r) => inSlot(r, now))
  if (!open.length) throw new Refusal('请在预约时间段内取号')
  return {
    Items: open.map((r) => ({
      yyNo: yyNoOf(r.id),
      BizID: r.biz_id,
      yyItemName: r.item_name,
      YYSTime: r.s_time,
      YYETime: r.e_time,
    })),
  }
}

/**
 * Issues the number and marks the booking as used in one transaction, so a failure between the two
 * leaves neither a number without its booking marked nor a marked booking without a number.
 */
function getMyYyQH({ db, params: p, now: clockNow }: MethodCtx): Record<string, unknown> {
  const bizId = need(p, 'BizID')
  const id = idCard(p, 'IDCard')
  const bid = bookingId(p, 'yyNo')
  const name = encodedText(p, 'savePerson', '姓名', { required: true, max: 50 })
  const now = localTime(clockNow())
  return db
    .transaction(() => {
      const b = prepared(db, 'SELECT * FROM booking WHERE id = ?').get(bid) as BookingRow | undefined
      // A booking under another ID number or another business gets the same reply as one that does
      // not exist.
      if (!b || b.id_card !== id || b.biz_id !== bizId) throw new Refusal('未找到该预约')
      if (b.status === 1) throw new Refusal('该预约已取号')
      if (b.status === 2) throw new Refusal('该预约已取消')
      if (!inSlot(b, now)) throw new Refusal('请在预约时间段内取号')
      const biz = business(db, bizId)
      if (!biz) throw new Refusal('该业务暂停取号')
      const { no, wait } = issueNumber(db, biz, now, {
        idCard: id,
        name,
        mobile: b.mobile,
        aptype: '预约',
        bookingId: b.id,
      })
      prepared(
        db,
        'UPDATE booking SET status = 1, queue_no = ?, changed_at = ? WHERE id = ? AND status = 0',
      ).run(no, now.stamp, b.id)
      return { QNum: no, Wait: wait, WinID: biz.windows, Msg: '取号成功' }
    })
    .immediate()
}

// ---------------------------------------------------------------- remote numbers

function getMyQH({ db, params: p, now: clockNow }: MethodCtx): Record<string, unknown> {
  const bizId = need(p, 'BizID')
  const id = idCard(p, 'IDCard')
  const mob = mobile(p, 'Number')
  const name = encodedText(p, 'Name', '姓名', { required: true, max: 50 })
  const aptype = encodedText(p, 'Aptype', '取号方式', { required: true, max: 10 })
  if ((p.Count ?? '1').trim() !== '1') throw new Refusal('每次只能取一个号')
  const biz = business(db, bizId)
  if (!biz) throw new Refusal('该业务暂停取号')
  const now = localTime(clockNow())
  const holiday = calendarDay(db, now.date)
  // Checked ahead of the general opening rule, which would refuse the day as well but could not
  // name the holiday.
  if (holiday?.kind === 'holiday') throw new Refusal(`${holiday.name}放假期间不办理取号`)
  if (!isOpenDay(db, now.date) || !inHours(now.minutes)) {
    throw new Refusal(`当前不在取号时间（工作日${HOURS_SHORT}）`)
  }
  return db
    .transaction(() => {
      const { no, wait } = issueNumber(db, biz, now, { idCard: id, name, mobile: mob, aptype })
      return { QueueNum: no, WaitCount: wait, WindowList: biz.windows, Msg: '取号成功' }
    })
    .immediate()
}

function getMYQhList({ db, params: p, now: clockNow }: MethodCtx): Record<string, unknown> {
  const id = idCard(p, 'IdCard')
  // Runs for all businesses, because the list can hold numbers from several of them and shows the
  // state of each.
  advanceQueues(db, localTime(clockNow()))
  const rows = prepared(
    db,
    `SELECT n.*, b.biz_name, d.dept_name FROM queue_number n
       JOIN queue_biz b ON b.biz_id = n.biz_id JOIN queue_dept d ON d.dept_id = b.dept_id
       WHERE n.id_card = ? ORDER BY n.id DESC`,
  ).all(id) as NumberRow[]
  // An empty history is reported as success with a message and no queueList, not as a refusal.
  if (!rows.length) return { Msg: '您还没有取号记录' }
  return {
    queueList: rows.map((r) => ({
      BusiName: r.biz_name,
      QueueNo: r.queue_no,
      DeptName: r.dept_name,
      QueueDate: r.created_at,
      Status: String(r.status),
      QueueState: QUEUE_STATE[r.status] ?? '',
    })),
  }
}

function getMyPZ({ db, params: p, now: clockNow, user }: MethodCtx): Record<string, unknown> {
  const no = (p.Queueno ?? '').trim().toUpperCase()
  if (!no) throw new Refusal('缺少参数：Queueno', { Items: [] })
  if (!/^[A-Z]{1,3}\d{3,4}$/.test(no)) throw new Refusal('号码格式不正确', { Items: [] })
  const now = localTime(clockNow())
  advanceQueues(db, now)
  // The same number comes round again on another day; the latest one is meant. Only numbers
  // taken under the user's own identifiers count (an enterprise's are its agent's or its legal
  // representative's): someone else's number reads as one that does not exist.
  const own = JSON.stringify(user ? [...identitiesOf(user)] : [])
  const n = prepared(
    db,
    `SELECT n.*, b.biz_name, b.windows FROM queue_number n JOIN queue_biz b ON b.biz_id = n.biz_id
       WHERE n.queue_no = ? AND n.id_card IN (SELECT value FROM json_each(?))
       ORDER BY n.q_date DESC, n.id DESC LIMIT 1`,
  ).get(no, own) as NumberRow | undefined
  if (!n) throw new Refusal('未找到该号码', { Items: [] })
  // A number that is served, expired or from another day is found but no longer waiting, so the
  // reply carries its time and an empty list.
  if (n.q_date !== now.date || n.status !== 1) return { Ctime: n.created_at, Items: [] }
  return {
    Items: [
      {
        QueueNo: n.queue_no,
        BusiName: n.biz_name,
        WaitCount: waitingBefore(db, n.biz_id, n.q_date, n.seq),
        WindowList: n.windows,
        Ctime: n.created_at,
      },
    ],
  }
}

function getYwWaitCount({ db, params: p, now: clockNow }: MethodCtx): Record<string, unknown> {
  const bizId = need(p, 'bizID')
  // Accepts a business that takes numbers or one that takes bookings, so the count can be asked
  // for in either case.
  if (!business(db, bizId) && !bookingBusiness(db, bizId)) throw new Refusal('未找到该业务')
  const now = localTime(clockNow())
  advanceQueues(db, now, bizId)
  const r = prepared(
    db,
    'SELECT COUNT(*) AS n FROM queue_number WHERE biz_id = ? AND q_date = ? AND status = 1',
  ).get(bizId, now.date) as { n: number }
  return { waitCount: r.n }
}

// ---------------------------------------------------------------- the clock, for end-to-end runs

function digest(s: string): Buffer {
  // Gives 32 bytes for input of any length. timingSafeEqual throws when its two buffers differ in
  // length, so both tokens are hashed before they are compared.
  return createHash('sha256').update(s).digest()
}

function clockRoute(app: FastifyInstance, deps: Deps): void {
  const token = deps.settings.adminToken
  // Without a token the route does not exist at all.
  if (!token) return
  const want = digest(token)
  app.post('/wechatapp/_admin/clock', async (req, reply) => {
    const given = req.headers['x-admin-token']
    if (typeof given !== 'string' || !timingSafeEqual(digest(given), want)) {
      return reply.code(403).send({ ok: false, msg: '无权操作' })
    }
    const body = (req.body && typeof req.body === 'object' ? req.body : {}) as {
      now?: unknown
      offsetMs?: unknown
    }
    // A readable now wins over offsetMs and is stored as its distance from the real time: a moment
    // one hour ahead gives 3,600,000. The clock therefore keeps running from there rather than
    // standing still. offsetMs must be a finite number; a numeric string is answered with 400.
    let offset: number
    if (typeof body.now === 'string' && !Number.isNaN(Date.parse(body.now)))
      offset = Date.parse(body.now) - Date.now()
    else if (typeof body.offsetMs === 'number' && Number.isFinite(body.offsetMs)) offset = body.offsetMs
    else return reply.code(400).send({ ok: false, msg: '需要 now（时间）或 offsetMs（毫秒）' })
    deps.settings.clockOffsetMs = offset
    return { ok: true, now: deps.now().toISOString() }
  })
}

// ---------------------------------------------------------------- the service

/** The number requests' own failure: `Succ` 0 where the booking requests say "false". */
const numberFailure = (msg: string): unknown => ({ Succ: 0, Msg: msg })

export default defineService({
  path: '/wsordernumberapp.do',
  failure: (msg) => ({ Succ: 'false', Msg: msg }),
  jsonp: ['getYyItemList', 'getYyDayList', 'getYyTimeList', 'getYyfw', 'getQhItemList'],
  routes: clockRoute,
  methods: {
    getYyDeptList: {
      access: 'public',
      handler: answer('true', ({ db }) => ({
        depts: prepared(
          db,
          'SELECT dept_id AS DeptID, dept_name AS DeptName FROM queue_dept WHERE book_biz_id IS NOT NULL ORDER BY sort',
        ).all(),
      })),
    },
    getYyItemList: {
      access: 'public',
      handler: answer('true', ({ db, params }) => {
        const name = encodedText(params, 'deptName', '部门名称', { required: true, max: 100 })
        const d = prepared(
          db,
          'SELECT dept_id, dept_name, book_biz_id FROM queue_dept WHERE dept_name = ? AND book_biz_id IS NOT NULL',
        ).get(name) as { dept_id: string; dept_name: string; book_biz_id: string } | undefined
        if (!d) throw new Refusal('未找到该部门')
        const items = prepared(
          db,
          'SELECT item_name AS ITEM_NAME, item_code AS ITEM_CODE FROM book_item WHERE dept_id = ? ORDER BY sort',
        ).all(d.dept_id)
        // BizID is the department's booking business, the one value that bookingBusiness accepts
        // when the app goes on to ask for slots or to book.
        return { Biz: [{ DeptName: d.dept_name, BizID: d.book_biz_id, ItemList: items }] }
      }),
    },
    getYwWaitCount: { access: 'public', handler: answer('1', getYwWaitCount) },
    getYyDayList: {
      access: 'public',
      handler: answer('true', ({ db, now }) => ({
        info: bookableDays(db, localTime(now())).map((d) => ({ Date: d, Week: weekdayOf(d) })),
      })),
    },
    getYyTimeList: { access: 'public', handler: answer('true', getYyTimeList) },
    getYyfw: {
      access: 'personal',
      identity: ['IDCard', 'WeChat'],
      write: true,
      texts: { PersonName: '姓名', ENTNAME: '单位名称' },
      handler: answer('true', getYyfw),
    },
    getMYyList: {
      access: 'personal',
      identity: ['IDCard'],
      handler: answer('true', ({ db, params, now }) => ({
        Items: listBookings(db, idCard(params, 'IDCard'), localTime(now())),
      })),
    },
    getCancelYY: {
      access: 'personal',
      identity: ['IDCard'],
      write: true,
      handler: answer('true', getCancelYY),
    },
    getMyYyQHfirst: {
      access: 'personal',
      failure: numberFailure,
      identity: ['IDCard'],
      handler: answer(1, getMyYyQHfirst),
    },
    getMyYyQH: {
      access: 'personal',
      failure: numberFailure,
      identity: ['IDCard'],
      write: true,
      texts: { savePerson: '姓名' },
      handler: answer(1, getMyYyQH),
    },
    getMyPZ: { access: 'personal', failure: numberFailure, handler: answer(1, getMyPZ) },
    getQhDeptList: {
      access: 'public',
      handler: answer(1, ({ db }) => ({
        depts: prepared(
          db,
          'SELECT dept_id AS DeptID, dept_name AS DeptName FROM queue_dept WHERE takes_numbers = 1 ORDER BY sort',
        ).all(),
      })),
    },
    getQhItemList: {
      access: 'public',
      handler: answer(1, ({ db, params }) => {
        const deptId = need(params, 'DeptID')
        const d = prepared(
          db,
          'SELECT dept_name FROM queue_dept WHERE dept_id = ? AND takes_numbers = 1',
        ).get(deptId) as { dept_name: string } | undefined
        if (!d) throw new Refusal('未找到该部门')
        // The department name is bound as a constant column so that every row carries it; the name
        // therefore comes before the id in the arguments.
        const biz = prepared(
          db,
          'SELECT ? AS DeptName, biz_id AS BizID, biz_name AS BizName FROM queue_biz WHERE dept_id = ? ORDER BY sort',
        ).all(d.dept_name, deptId)
        return { Biz: biz }
      }),
    },
    getMyQH: {
      access: 'personal',
      failure: numberFailure,
      identity: ['IDCard', 'Number'],
      write: true,
      texts: { Name: '姓名' },
      fixed: { Aptype: ['手机', '取号方式'] },
      handler: answer(1, getMyQH),
    },
    getMYQhList: {
      access: 'personal',
      failure: numberFailure,
      identity: ['IdCard'],
      handler: answer(1, getMYQhList),
    },
  },
})
