import { all, one, sql } from '../../db'
import { localTime, weekdayOf } from '../../rules/clock'
import { Refusal } from '../../rules/errors'
import { defineService, type Handler, type MethodCtx } from '../../service'
import { getCancelYY, getMyYyQH, getMyYyQHfirst, getYyfw, getYyTimeList, listBookings } from './bookings'
import { bookableDays } from './hall'
import { getMyPZ, getMYQhList, getMyQH, getYwWaitCount } from './numbers'
import { encodedText, idCard, need } from './params'

/*
 * Appointments and the hall's queues. Bookings take a place of a half-hour slot (bookings.ts); a
 * booking turns into a queue number during its own slot; numbers are also taken remotely
 * (numbers.ts); the queues move with the clock (queue.ts); the hall's days come from its
 * calendar (hall.ts).
 */

// The booking requests say "true", the waiting count "1", the number requests 1.
type Style = 'true' | '1' | 1
const FAILED = (style: Style): string | number => (style === 'true' ? 'false' : style === '1' ? '0' : 0)

function answer(style: Style, fn: (c: MethodCtx) => Promise<Record<string, unknown>>): Handler {
  return async (c) => {
    try {
      return { Succ: style, ...(await fn(c)) }
    } catch (err) {
      if (err instanceof Refusal) return { Succ: FAILED(style), Msg: err.message, ...err.extra }
      throw err
    }
  }
}

/** The number requests' own failure: `Succ` 0 where the booking requests say "false". */
const numberFailure = (msg: string): unknown => ({ Succ: 0, Msg: msg })

export default defineService({
  path: '/wsordernumberapp.do',
  failure: (msg) => ({ Succ: 'false', Msg: msg }),
  jsonp: ['getYyItemList', 'getYyDayList', 'getYyTimeList', 'getYyfw', 'getQhItemList'],
  methods: {
    getYyDeptList: {
      access: 'public',
      handler: answer('true', async ({ db }) => ({
        depts: await all(
          db,
          sql`SELECT dept_id AS DeptID, dept_name AS DeptName FROM queue_dept WHERE book_biz_id IS NOT NULL ORDER BY sort`,
        ),
      })),
    },
    getYyItemList: {
      access: 'public',
      handler: answer('true', async ({ db, params }) => {
        const name = encodedText(params, 'deptName', '部门名称', { required: true, max: 100 })
        const d = await one<{ dept_id: string; dept_name: string; book_biz_id: string }>(
          db,
          sql`SELECT dept_id, dept_name, book_biz_id FROM queue_dept WHERE dept_name = ${name} AND book_biz_id IS NOT NULL`,
        )
        if (!d) throw new Refusal('未找到该部门')
        const items = await all(
          db,
          sql`SELECT item_name AS ITEM_NAME, item_code AS ITEM_CODE FROM book_item WHERE dept_id = ${d.dept_id} ORDER BY sort`,
        )
        return { Biz: [{ DeptName: d.dept_name, BizID: d.book_biz_id, ItemList: items }] }
      }),
    },
    getYwWaitCount: { access: 'public', handler: answer('1', getYwWaitCount) },
    getYyDayList: {
      access: 'public',
      handler: answer('true', async ({ db, now }) => ({
        info: (await bookableDays(db, localTime(now()))).map((d) => ({ Date: d, Week: weekdayOf(d) })),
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
      handler: answer('true', async ({ db, params, now }) => ({
        Items: await listBookings(db, idCard(params, 'IDCard'), localTime(now())),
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
      handler: answer(1, async ({ db }) => ({
        depts: await all(
          db,
          sql`SELECT dept_id AS DeptID, dept_name AS DeptName FROM queue_dept WHERE takes_numbers = 1 ORDER BY sort`,
        ),
      })),
    },
    getQhItemList: {
      access: 'public',
      handler: answer(1, async ({ db, params }) => {
        const deptId = need(params, 'DeptID')
        const d = await one<{ dept_name: string }>(
          db,
          sql`SELECT dept_name FROM queue_dept WHERE dept_id = ${deptId} AND takes_numbers = 1`,
        )
        if (!d) throw new Refusal('未找到该部门')
        const biz = await all(
          db,
          sql`SELECT ${d.dept_name} AS DeptName, biz_id AS BizID, biz_name AS BizName FROM queue_biz WHERE dept_id = ${deptId} ORDER BY sort`,
        )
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
