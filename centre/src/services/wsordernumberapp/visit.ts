import { ICalAlarmType, ICalCalendar } from 'ical-generator'
import { all, one, sql } from '../../db'
import { addDays, CITY_TIME_ZONE, localMs } from '../../rules/clock'
import { Refusal } from '../../rules/errors'
import { floorOfWindow, HOURS_TEXT, windowsOf, type FloorUnit } from '../../rules/hall'
import { tokenFor } from '../../hall/tokens'
import type { MethodCtx } from '../../service'
import { bookingIdOf, yyNoOf } from './fields'

/*
 * A booking on its way to the hall: its voucher, whose code checks the person in at the counter,
 * and the event for the person's calendar, with the hall's address and floor and an alarm an
 * hour before.
 */

/** The phone reminds the person of a booking at this hour the evening before. */
const EVENING = '20:00'

interface Visit {
  id: number
  item_name: string
  yy_date: string
  s_time: string
  e_time: string
  status: number
  dept_name: string
  biz_name: string
  windows: string
}

/** The person's booking named by its number, while it is still ahead (booked, its half hour not over). */
async function liveVisit(c: MethodCtx): Promise<Visit> {
  const id = bookingIdOf(c.fields.yyNo!)
  const v = await one<Visit>(
    c.db,
    sql`SELECT k.id, k.item_name, k.yy_date, k.s_time, k.e_time, k.status, d.dept_name, b.biz_name, b.windows
      FROM booking k JOIN queue_biz b ON b.biz_id = k.biz_id JOIN queue_dept d ON d.dept_id = b.dept_id
      WHERE k.id = ${id} AND k.id_card = ${c.fields.IDCard!}`,
  )
  if (!v) throw new Refusal('未找到该预约')
  const status = Number(v.status)
  if (status === 2) throw new Refusal('该预约已取消')
  if (status === 1) throw new Refusal('该预约已取号，请查看号码凭证')
  if (localMs(v.yy_date, v.e_time) <= c.now().getTime()) throw new Refusal('该预约已过期')
  return { ...v, id: Number(v.id), status }
}

/** Where the booking is served: the centre, its address, and the floor of the business's windows. */
async function placeOf(c: MethodCtx, v: Visit): Promise<{ centre: string; address: string; place: string }> {
  const centre = await one<{ name: string; address: string }>(
    c.db,
    sql`SELECT name, address FROM centre_info LIMIT 1`,
  )
  const units = await all<FloorUnit>(c.db, sql`SELECT floor, windows FROM centre_unit WHERE kind = 'dept'`)
  const windows = windowsOf(v.windows)
  const floor = windows.length ? floorOfWindow(units, windows[0]!) : ''
  const name = centre?.name ?? '市政务服务中心'
  return {
    centre: name,
    address: centre?.address ?? '',
    place: [name, floor, `${windows.join('、')}窗口`].filter(Boolean).join(' '),
  }
}

/** The voucher of a booking not yet turned into a number: its code, for checking in at the hall. */
export async function getMyYyPZ(c: MethodCtx): Promise<Record<string, unknown>> {
  let v: Visit
  try {
    v = await liveVisit(c)
  } catch (err) {
    if (err instanceof Refusal && err.message !== '未找到该预约') return { Items: [], Msg: err.message }
    throw err
  }
  const where = await placeOf(c, v)
  return {
    Items: [
      {
        yyNo: yyNoOf(v.id),
        yyItemName: v.item_name,
        DeptName: v.dept_name,
        BusiName: v.biz_name,
        YYDate: v.yy_date,
        YYSTime: v.s_time,
        YYETime: v.e_time,
        WindowList: v.windows,
        Place: where.place,
        Token: await tokenFor(c.db, c.settings, 'booking', v.id, v.yy_date),
      },
    ],
  }
}

/** The booking as an iCalendar file: its half hour, the hall's address and floor, an alarm an hour before. */
export async function getYyCalendar(c: MethodCtx): Promise<Record<string, unknown>> {
  const v = await liveVisit(c)
  const where = await placeOf(c, v)
  const start = new Date(localMs(v.yy_date, v.s_time))
  const end = new Date(localMs(v.yy_date, v.e_time))
  const title = `预约办理：${v.item_name}`
  const cal = new ICalCalendar({
    prodId: { company: 'Velmora', product: '政务服务', language: 'ZH' },
    name: '预约办理',
  })
  // Times are written in UTC, which every calendar turns into the city's half hour.
  const event = cal.createEvent({
    id: `booking-${yyNoOf(v.id)}@velmora.gov.cn`,
    start,
    end,
    stamp: c.now(),
    summary: title,
    location: `${where.place}，${where.address}`,
    description: [
      `预约编号：${yyNoOf(v.id)}`,
      `办理部门：${v.dept_name}（${v.biz_name}）`,
      `预约时间：${v.yy_date} ${v.s_time}-${v.e_time}（北京时间）`,
      `地点：${where.place}，${where.address}`,
      '请在预约时间段内到达服务大厅，出示预约凭证签到取号。',
      `大厅办公时间：${HOURS_TEXT}`,
    ].join('\n'),
  })
  event.createAlarm({ type: ICalAlarmType.display, trigger: 3600, description: `${title}，一小时后开始` })
  const day = v.yy_date.replace(/-/g, '')
  return {
    ics: cal.toString(),
    fileName: `预约办理-${day}-${v.s_time.replace(':', '')}.ics`,
    Title: title,
    Location: `${where.place}，${where.address}`,
    // The half hour as instants, and the evening before (20:00 in the city), for the phone's own reminders.
    Start: start.toISOString(),
    End: end.toISOString(),
    EveningBefore: new Date(localMs(addDays(v.yy_date, -1), EVENING)).toISOString(),
    TimeZone: CITY_TIME_ZONE,
  }
}
