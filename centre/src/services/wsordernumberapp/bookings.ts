import { all, one, run, sql, type Db } from '../../db'
import { writeTx } from '../../db/tx'
import { localMs, localTime, type LocalTime } from '../../rules/clock'
import { Refusal } from '../../rules/errors'
import { HALL_CODE, toMinutes } from '../../rules/hall'
import { given } from '../../fields'
import { postMessage } from '../../records'
import type { MethodCtx } from '../../service'
import { bookableDays } from './hall'
import { bookingIdOf, yyNoOf } from './fields'
import { thenNudge } from '../../hall/events'
import { bookingBusiness, counterOf, issueNumber, settledState, type BizRow } from '../../hall/queue'
import { tokenFor } from '../../hall/tokens'

/*
 * Bookings: a place of a half-hour slot of a department's booking business, cancelled until its
 * time, turned into a queue number during its own slot.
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

// A booking's state beyond those the app acts on: its slot went by without a number, or the
// number it turned into expired unserved (3); its number was served (4).
const BOOKING_EXPIRED = '3'
const BOOKING_SERVED = '4'
const ALREADY_BOOKED = '您当天已预约过该部门的事项，请勿重复预约'

/**
 * Where an item is handled, as a person finds it: the hall, floor and window its guide names, or
 * else the counter of its department.
 */
async function placeOf(db: Db, itemCode: string, biz: BizRow): Promise<string> {
  const w = await one<{ address: string | null; window_name: string | null }>(
    db,
    sql`SELECT address, window_name FROM guide_window WHERE item_code = ${itemCode} ORDER BY sort LIMIT 1`,
  )
  if (w?.address) return `${w.address}${w.window_name ?? ''}`
  return `市民服务中心${biz.dept_name}${biz.windows}窗口`
}

/**
 * A live booking: booked and not yet lapsed, or turned into a number. A booking lapses when its
 * slot has ended without a number; it then holds no place and blocks no other booking.
 */
const live = (now: LocalTime) =>
  sql`(k.status = 1 OR (k.status = 0 AND (k.yy_date > ${now.date} OR (k.yy_date = ${now.date} AND k.e_time > ${now.time}))))`

const inSlot = (b: { yy_date: string; s_time: string; e_time: string }, now: LocalTime): boolean =>
  b.yy_date === now.date && toMinutes(b.s_time) <= now.minutes && now.minutes < toMinutes(b.e_time)

export async function getYyfw({
  db,
  fields: f,
  now: clockNow,
  user,
  settings,
}: MethodCtx): Promise<Record<string, unknown>> {
  const {
    BizID: bizId,
    ITEM_CODE: itemCode,
    Date: date,
    Time: time,
    IDCard: id,
    PersonName: name,
  } = given(f, 'BizID', 'ITEM_CODE', 'Date', 'Time', 'IDCard', 'PersonName')
  const mob = f.WeChat ?? ''
  const ent = f.ENTNAME ?? ''

  const biz = await bookingBusiness(db, bizId)
  if (!biz) throw new Refusal('该业务不接受预约')
  // The item's name is the centre's own, not whatever the request carried.
  const item = await one<{ item_code: string; item_name: string }>(
    db,
    sql`SELECT item_code, item_name FROM book_item WHERE item_code = ${itemCode} AND dept_id = ${biz.dept_id} AND listed = 1`,
  )
  if (!item) throw new Refusal('该部门没有这个事项')
  const now = localTime(clockNow())
  if (!(await bookableDays(db, now)).includes(date)) throw new Refusal('该日期不可预约，请选择列出的日期')
  const slot = await one<{ s_time: string; e_time: string; max: number }>(
    db,
    sql`SELECT s_time, e_time, max FROM book_slot WHERE biz_id = ${bizId} AND s_time = ${time}`,
  )
  if (!slot) throw new Refusal('没有这个预约时间段')
  if (date === now.date && toMinutes(slot.s_time) <= now.minutes)
    throw new Refusal('该时间段已过，请选择其他时间段')

  const bid = await writeTx(db, async (db) => {
    const dup = await one(
      db,
      sql`SELECT 1 FROM booking k WHERE k.biz_id = ${bizId} AND k.yy_date = ${date} AND k.id_card = ${id} AND ${live(now)}`,
    )
    if (dup) throw new Refusal(ALREADY_BOOKED)
    // One person is in one place at a time, whichever department a booking is for.
    const clash = await one<{ dept_name: string }>(
      db,
      sql`SELECT d.dept_name FROM booking k JOIN queue_biz b ON b.biz_id = k.biz_id JOIN queue_dept d ON d.dept_id = b.dept_id
         WHERE k.id_card = ${id} AND k.yy_date = ${date} AND k.s_time < ${slot.e_time} AND ${slot.s_time} < k.e_time AND ${live(now)}`,
    )
    if (clash) throw new Refusal(`您在该时间段已预约${clash.dept_name}的事项，请选择其他时间段`)
    // A person holds a few places at once, so one account cannot take a department's day.
    const held = await one<{ n: number }>(
      db,
      sql`SELECT COUNT(*) AS n FROM booking k WHERE k.id_card = ${id} AND k.status = 0
         AND (k.yy_date > ${now.date} OR (k.yy_date = ${now.date} AND k.e_time > ${now.time}))`,
    )
    const most = settings.liveBookingsPerPerson
    if (Number(held?.n ?? 0) >= most) throw new Refusal(`您已有${most}个未办理的预约，请办理或取消后再预约`)
    // The place is taken only while the slot still has one: count and insert are one statement.
    const made = await one<{ id: number }>(
      db,
      sql`INSERT INTO booking (biz_id, item_code, item_name, yy_date, s_time, e_time, id_card, mobile, person_name, ent_name, fwdt_code, created_at)
         SELECT ${bizId}, ${item.item_code}, ${item.item_name}, ${date}, ${slot.s_time}, ${slot.e_time}, ${id}, ${mob}, ${name}, ${ent}, ${HALL_CODE}, ${now.stamp}
         WHERE (SELECT COUNT(*) FROM booking WHERE biz_id = ${bizId} AND yy_date = ${date} AND s_time = ${slot.s_time} AND status IN (0, 1)) < ${slot.max}
         RETURNING id`,
    )
    if (!made) throw new Refusal('该时间段预约已满，请选择其他时间段')
    return made.id
  })
  const place = await placeOf(db, item.item_code, biz)
  const when = `${date} ${slot.s_time}-${slot.e_time}`
  // The booking stands among the person's case messages too.
  if (user) {
    await postMessage(db, {
      account: user.accountguid,
      messagetype: '2',
      title: `您已预约“${item.item_name}”`,
      content: `预约时间：${when}。办理地点：${place}。请在预约时间段内到服务大厅刷身份证取号，或在“我的预约”中网上取号。`,
      senddate: now.stamp,
    })
  }
  return {
    Msg: `预约成功！请于${when}到${place}办理，预约时间段内可取号。`,
    Place: place,
    yyNo: yyNoOf(bid),
  }
}

export async function getYyTimeList({
  db,
  fields: f,
  now: clockNow,
}: MethodCtx): Promise<Record<string, unknown>> {
  const { BizID: bizId, YYDate: date } = given(f, 'BizID', 'YYDate')
  if (!(await bookingBusiness(db, bizId))) throw new Refusal('该业务不接受预约')
  const now = localTime(clockNow())
  if (!(await bookableDays(db, now)).includes(date)) throw new Refusal('该日期不可预约')
  const rows = await all<{ s_time: string; e_time: string; max: number; count: number }>(
    db,
    sql`SELECT s.s_time, s.e_time, s.max,
         (SELECT COUNT(*) FROM booking b WHERE b.biz_id = s.biz_id AND b.yy_date = ${date} AND b.s_time = s.s_time AND b.status IN (0, 1)) AS count
       FROM book_slot s WHERE s.biz_id = ${bizId} ORDER BY s.s_time`,
  )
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

export async function listBookings(db: Db, id: string, now: LocalTime): Promise<Record<string, unknown>[]> {
  const rows = await all<BookingRow & { number_status: number | null }>(
    db,
    sql`SELECT k.*, d.dept_name, (SELECT ${settledState(now)} FROM queue_number n WHERE n.booking_id = k.id ORDER BY n.id DESC LIMIT 1) AS number_status
       FROM booking k JOIN queue_biz b ON b.biz_id = k.biz_id JOIN queue_dept d ON d.dept_id = b.dept_id
       WHERE k.id_card = ${id} ORDER BY k.yy_date, k.s_time, k.id`,
  )
  return rows.map((r) => {
    // A booking whose slot went by without a number has lapsed; one whose number was served is
    // done, and one whose number was never served has expired with it.
    const lapsed = r.status === 0 && localMs(r.yy_date, r.e_time) <= now.ms
    const number = r.number_status === null ? null : Number(r.number_status)
    const numbered = r.status === 1 && number !== null
    const state =
      lapsed || (numbered && number === 4)
        ? BOOKING_EXPIRED
        : numbered && number === 3
          ? BOOKING_SERVED
          : String(r.status)
    return {
      yyNo: yyNoOf(r.id),
      yyItemName: r.item_name,
      yyItemCode: r.item_code,
      BizID: r.biz_id,
      DeptName: r.dept_name,
      YYDate: r.yy_date,
      YYSTime: r.s_time,
      YYETime: r.e_time,
      yyStatus: state,
      IDCard: r.id_card,
      yyFwdtCode: r.fwdt_code,
      QueueNo: r.queue_no,
    }
  })
}

export async function getCancelYY({
  db,
  fields: f,
  now: clockNow,
}: MethodCtx): Promise<Record<string, unknown>> {
  const {
    BizID: bizId,
    Date: date,
    Time: time,
    IDCard: id,
    yyFwdtCode: hall,
    yyItemCode: itemCode,
  } = given(f, 'BizID', 'Date', 'Time', 'IDCard', 'yyFwdtCode', 'yyItemCode')
  const now = localTime(clockNow())
  return writeTx(db, async (db) => {
    const row = await one<{ id: number; status: number }>(
      db,
      sql`SELECT id, status FROM booking
         WHERE biz_id = ${bizId} AND yy_date = ${date} AND s_time = ${time} AND id_card = ${id} AND item_code = ${itemCode} AND fwdt_code = ${hall}
         ORDER BY CASE status WHEN 0 THEN 0 ELSE 1 END, id DESC LIMIT 1`,
    )
    if (!row) throw new Refusal('未找到该预约')
    if (row.status === 2) throw new Refusal('该预约已取消')
    if (row.status === 1) throw new Refusal('该预约已取号，不能取消')
    if (localMs(date, time) <= now.ms) throw new Refusal('预约时间已到，不能取消')
    await run(
      db,
      sql`UPDATE booking SET status = 2, changed_at = ${now.stamp} WHERE id = ${row.id} AND status = 0`,
    )
    return { Msg: '取消预约成功' }
  })
}

export async function getMyYyQHfirst({
  db,
  fields: f,
  now: clockNow,
}: MethodCtx): Promise<Record<string, unknown>> {
  const { IDCard: id, YYDate: date } = given(f, 'IDCard', 'YYDate')
  const now = localTime(clockNow())
  if (date !== now.date) throw new Refusal('请在预约当天的预约时间段内取号')
  const rows = await all<BookingRow>(
    db,
    sql`SELECT * FROM booking WHERE id_card = ${id} AND yy_date = ${date} AND status = 0 ORDER BY s_time, id`,
  )
  if (!rows.length) return { Items: [] }
  const open = rows.filter((r) => inSlot(r, now))
  if (!open.length) throw new Refusal('请在预约时间段内取号')
  const items = []
  for (const r of open) {
    // The windows the number will be served at, so that the person is told before taking it.
    const counter = await counterOf(db, r.item_code, r.biz_id)
    items.push({
      yyNo: yyNoOf(r.id),
      BizID: r.biz_id,
      yyItemName: r.item_name,
      YYSTime: r.s_time,
      YYETime: r.e_time,
      WindowList: counter?.windows ?? '',
    })
  }
  return { Items: items }
}

export async function getMyYyQH(c: MethodCtx): Promise<Record<string, unknown>> {
  const { db, fields: f, now: clockNow } = c
  const { BizID: bizId, IDCard: id, savePerson: name } = given(f, 'BizID', 'IDCard', 'savePerson')
  const bid = bookingIdOf(f.yyNo!)
  const now = localTime(clockNow())
  const taken = await thenNudge(
    db,
    writeTx(db, async (db) => {
      const b = await one<BookingRow>(db, sql`SELECT * FROM booking WHERE id = ${bid}`)
      if (!b || b.id_card !== id || b.biz_id !== bizId) throw new Refusal('未找到该预约')
      if (b.status === 1) throw new Refusal('该预约已取号')
      if (b.status === 2) throw new Refusal('该预约已取消')
      if (!inSlot(b, now)) throw new Refusal('请在预约时间段内取号')
      // Served at the item's own counter, and listed under the booking's item.
      const biz = await counterOf(db, b.item_code, bizId)
      if (!biz) throw new Refusal('该业务暂停取号')
      const n = await issueNumber(db, biz, now, {
        idCard: id,
        name,
        mobile: b.mobile,
        aptype: '预约',
        booking: b,
        itemName: b.item_name,
      })
      await run(
        db,
        sql`UPDATE booking SET status = 1, queue_no = ${n.no}, changed_at = ${now.stamp} WHERE id = ${b.id} AND status = 0`,
      )
      return { ...n, windows: biz.windows }
    }),
  )
  return {
    QNum: taken.no,
    Wait: taken.wait,
    WinID: taken.windows,
    Msg: '取号成功',
    Token: await tokenFor(db, c.settings, 'number', taken.id, now.date),
  }
}
