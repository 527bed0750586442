import { localMs, localTime } from '../rules/clock'
import { HALL_CODE, SLOT_TIMES, workingDaysBefore } from '../rules/hall'
import { one, run, sql } from '../db'
import { ENTERPRISE, PERSON } from './01-accounts'
import { batch, seedData, type Seed } from './data'

/*
 * The hall's departments, their counter businesses and bookable items (`data/queue.json`), the
 * places of their half-hour slots, and a little history for the demo accounts
 * (`data/queue-history.json`).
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

/** A number of the demo accounts' past, and the booking it was taken for (`data/queue-history.json`). */
interface PastNumber {
  biz_id: string
  prefix: string
  /** The working day it was taken, counted back from the day the database is made. */
  working_days_ago: number
  seq: number
  /** The time of day it was taken, HH:MM. */
  at: string
  who: 'person' | 'agent'
  aptype: string
  /** 3 served, 4 expired. */
  status: 3 | 4
  booking?: {
    item_code: string
    item_name: string
    s_time: string
    e_time: string
    ent_name: string
    made: { working_days_ago: number; at: string }
    /** When it was checked in, on its own day. */
    changed_at: string
  }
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
  const people = {
    person: { id: PERSON.idnumber, name: PERSON.clientname, mobile: PERSON.contactmobile },
    agent: { id: ENTERPRISE.agentidnumber, name: ENTERPRISE.agentname, mobile: ENTERPRISE.agentmobile },
  }
  for (const n of seedData<PastNumber[]>('queue-history')) {
    const who = people[n.who]
    const date = workingDaysBefore(today, n.working_days_ago)
    const b = n.booking
    const booking = b
      ? await one<{ id: number }>(
          db,
          sql`INSERT INTO booking (biz_id, item_code, item_name, yy_date, s_time, e_time, id_card, mobile, person_name, ent_name, fwdt_code, status, created_at, changed_at)
            VALUES (${n.biz_id}, ${b.item_code}, ${b.item_name}, ${date}, ${b.s_time}, ${b.e_time}, ${who.id}, ${who.mobile}, ${who.name}, ${b.ent_name}, ${HALL_CODE}, 1,
              ${`${workingDaysBefore(today, b.made.working_days_ago)} ${b.made.at}`}, ${`${date} ${b.changed_at}`})
            RETURNING id`,
        )
      : undefined
    const no = `${n.prefix}${String(n.seq).padStart(3, '0')}`
    const ms = localMs(date, n.at)
    await run(
      db,
      sql`INSERT INTO queue_counter (biz_id, q_date, last_seq) VALUES (${n.biz_id}, ${date}, ${n.seq})`,
    )
    await run(
      db,
      sql`INSERT INTO queue_number (queue_no, biz_id, q_date, seq, id_card, person_name, mobile, aptype, booking_id, created_at, created_ms, status, served_ms)
       VALUES (${no}, ${n.biz_id}, ${date}, ${n.seq}, ${who.id}, ${who.name}, ${who.mobile}, ${n.aptype}, ${booking?.id ?? null}, ${`${date} ${n.at}:00`}, ${ms}, ${n.status}, ${n.status === 3 ? ms + 20 * 60_000 : null})`,
    )
    if (booking) await run(db, sql`UPDATE booking SET queue_no = ${no} WHERE id = ${booking.id}`)
  }
}
