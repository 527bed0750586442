import { localMs, localTime } from '../rules/clock'
import { HALL_CODE, SLOT_TIMES, workingDaysBefore } from '../rules/hall'
import { one, run, sql } from '../db'
import { ENTERPRISE, PERSON } from './01-accounts'
import { batch, seedData, type Seed } from './data'

/*
 * The hall's departments, their counter businesses and bookable items (`data/queue.json`), the
 * places of their half-hour slots, and a little history for the demo accounts.
 */

interface Biz {
  biz_id: string
  biz_name: string
  prefix: string
  /** Serving windows, numbered as on the floor plans. */
  windows: string[]
  minutes: number
  /** Places per half-hour slot, for the department's booking business. */
  places?: number
}

export interface Dept {
  dept_id: string
  dept_name: string
  businesses: Biz[]
  /** Bookable items; bookings are served under the first business. */
  items: Array<{ item_code: string; item_name: string }>
}

interface QueueData {
  depts: Dept[]
  /** The one slot kept small, so that a full slot is easy to come by. */
  smallSlot: { biz_id: string; s_time: string; max: number }
}

export const seed: Seed = async (db, { settings }) => {
  const dept = batch(db, 'queue_dept', ['dept_id', 'dept_name', 'sort', 'book_biz_id', 'takes_numbers'])
  const biz = batch(db, 'queue_biz', [
    'biz_id',
    'dept_id',
    'biz_name',
    'prefix',
    'windows',
    'window_count',
    'minutes',
    'sort',
  ])
  const item = batch(db, 'book_item', ['item_code', 'dept_id', 'item_name', 'sort'])
  const slot = batch(db, 'book_slot', ['biz_id', 's_time', 'e_time', 'max'])
  const { depts, smallSlot } = seedData<QueueData>('queue')
  depts.forEach((d, i) => {
    const booked = d.businesses[0]!
    dept.add(d.dept_id, d.dept_name, i + 1, booked.biz_id, 1)
    d.businesses.forEach((b, j) =>
      biz.add(
        b.biz_id,
        d.dept_id,
        b.biz_name,
        b.prefix,
        b.windows.join('、'),
        b.windows.length,
        b.minutes,
        j + 1,
      ),
    )
    d.items.forEach((it, j) => item.add(it.item_code, d.dept_id, it.item_name, j + 1))
    for (const [s, e] of SLOT_TIMES) {
      const small = booked.biz_id === smallSlot.biz_id && s === smallSlot.s_time
      slot.add(booked.biz_id, s, e, small ? smallSlot.max : (booked.places ?? 5))
    }
  })
  for (const r of [dept, biz, item, slot]) await r.write()

  // A little history for the demo accounts: a served booking, a served and an expired number.
  const today = localTime(new Date(Date.now() + settings.clockOffsetMs)).date
  const past = async (
    bizId: string,
    prefix: string,
    date: string,
    seq: number,
    at: string,
    who: { id: string; name: string; mobile: string },
    aptype: string,
    status: 3 | 4,
    bookingId: number | null = null,
  ): Promise<string> => {
    const no = `${prefix}${String(seq).padStart(3, '0')}`
    const ms = localMs(date, at)
    await run(
      db,
      sql`INSERT INTO queue_counter (biz_id, q_date, last_seq) VALUES (${bizId}, ${date}, ${seq})`,
    )
    await run(
      db,
      sql`INSERT INTO queue_number (queue_no, biz_id, q_date, seq, id_card, person_name, mobile, aptype, booking_id, created_at, created_ms, status, served_ms)
       VALUES (${no}, ${bizId}, ${date}, ${seq}, ${who.id}, ${who.name}, ${who.mobile}, ${aptype}, ${bookingId}, ${`${date} ${at}:00`}, ${ms}, ${status}, ${status === 3 ? ms + 20 * 60_000 : null})`,
    )
    return no
  }
  const person = { id: PERSON.idnumber, name: PERSON.clientname, mobile: PERSON.contactmobile }
  const agent = { id: ENTERPRISE.agentidnumber, name: ENTERPRISE.agentname, mobile: ENTERPRISE.agentmobile }

  const d10 = workingDaysBefore(today, 10)
  const bk = await one<{ id: number }>(
    db,
    sql`INSERT INTO booking (biz_id, item_code, item_name, yy_date, s_time, e_time, id_card, mobile, person_name, ent_name, fwdt_code, status, created_at, changed_at)
       VALUES ('BDC01', '990100-BDC-003', '不动产权证书补换', ${d10}, '10:00', '10:30', ${person.id}, ${person.mobile}, ${person.name}, 'Corvane', ${HALL_CODE}, 1,
         ${`${workingDaysBefore(today, 12)} 19:42:10`}, ${`${d10} 10:04:31`})
       RETURNING id`,
  )
  const k = await past('BDC01', 'K', d10, 5, '10:04', person, '预约', 3, bk!.id)
  await run(db, sql`UPDATE booking SET queue_no = ${k} WHERE id = ${bk!.id}`)

  await past('RS01', 'D', workingDaysBefore(today, 6), 12, '14:21', person, '手机', 4)
  await past('GJJ01', 'M', workingDaysBefore(today, 3), 3, '09:12', person, '手机', 3)
  await past('SJ01', 'F', workingDaysBefore(today, 4), 21, '10:37', agent, '手机', 3)
}
