/*
 * Maps the method names of one endpoint to their access, fields and handlers, and gives each
 * answer its Succ flag. Short lookups of departments and items are written inline; the rest goes
 * to the imported handlers. For a booking, the department list supplies the name that
 * getYyItemList takes, which returns the BizID and ITEM_CODE; with a date from getYyDayList and a
 * time from getYyTimeList these make up a getYyfw request. For a number taken without a booking,
 * getQhDeptList leads by DeptID to getQhItemList, whose BizID goes to getMyQH.
 */
import { all, one, sql } from '../../db'
import { localTime, weekdayOf } from '../../rules/clock'
import { Refusal } from '../../rules/errors'
import { defineService, type Handler, type MethodCtx } from '../../service'
import { counterOf } from '../../hall/queue'
import { getCancelYY, getMyYyQH, getMyYyQHfirst, getYyfw, getYyTimeList, listBookings } from './bookings'
import { bookableDays } from './hall'
import { getMyPZ, getMYQhList, getMyQH, getMyQhLive, getYwWaitCount } from './numbers'
import { getMyYyPZ, getYyCalendar } from './visit'
import { F } from './fields'

/*
 * Appointments and the hall's queues. Bookings take a place of a half-hour slot (bookings.ts); a
 * booking turns into a queue number during its own slot; numbers are also taken remotely
 * (numbers.ts); the counters' calls move the queues (centre/src/hall); a booking has a voucher
 * for checking in and an event for the person's calendar (visit.ts); the hall's days come from
 * its calendar (hall.ts).
 */

// The booking requests say "true", the waiting count "1", the number requests 1.
type Style = 'true' | '1' | 1
/**
 * The string '1' and the number 1 are separate styles, so the comparison must stay strict: '1'
 * gives '0', while 1 falls through to the number 0.
 */
const FAILED = (style: Style): string | number => (style === 'true' ? 'false' : style === '1' ? '0' : 0)

/** A method answering in `style`: its success carries `Succ` so, its failure (any refusal) the failed value. */
function answer(
  style: Style,
  fn: (c: MethodCtx) => Promise<Record<string, unknown>>,
): { handler: Handler; failure: (msg: string) => unknown } {
  // Both halves come from one style and are spread together into a method's entry, so a method
  // cannot succeed in one form and fail in another.
  return {
    // The result is spread after Succ, so a handler that returned its own Succ would override the
    // style. A Refusal thrown inside fn rejects this promise before any success object is built.
    handler: async (c) => ({ Succ: style, ...(await fn(c)) }),
    failure: (msg) => ({ Succ: FAILED(style), Msg: msg }),
  }
}

/**
 * Parameter names are case-sensitive and differ between methods (IDCard and IdCard, BizID and
 * bizID). Each identity entry repeats a key of the same method's fields, and the handlers read
 * that spelling too, so a rename has to be made in all these places.
 */
export default defineService({
  path: '/wsordernumberapp.do',
  // Has the shape of the 'true' style's failure; methods in the other styles carry their own from
  // answer, with '0' or 0.
  failure: (msg) => ({ Succ: 'false', Msg: msg }),
  jsonp: ['getYyItemList', 'getYyDayList', 'getYyTimeList', 'getYyfw', 'getQhItemList'],
  methods: {
    getYyDeptList: {
      access: 'public',
      ...answer('true', async ({ db }) => ({
        depts: await all(
          db,
          sql`SELECT dept_id AS DeptID, dept_name AS DeptName FROM queue_dept WHERE book_biz_id IS NOT NULL ORDER BY sort`,
        ),
      })),
    },
    getYyItemList: {
      access: 'public',
      fields: { deptName: F.deptName },
      ...answer('true', async ({ db, fields }) => {
        // The department is found by its name here, not its id, so the app sends back the DeptName
        // it got from getYyDeptList.
        const name = fields.deptName!
        // The book_biz_id condition is the same as the department list's. It also backs the row
        // type, which declares that column as never null.
        const d = await one<{ dept_id: string; dept_name: string; book_biz_id: string }>(
          db,
          sql`SELECT dept_id, dept_name, book_biz_id FROM queue_dept WHERE dept_name = ${name} AND book_biz_id IS NOT NULL`,
        )
        if (!d) throw new Refusal('未找到该部门')
        // Unlisted items are left out, and getYyfw tests listed again when booking, so an item
        // withdrawn in between is refused there. A department with nothing listed still gets a
        // successful answer.
        const items = await all(
          db,
          sql`SELECT item_name AS ITEM_NAME, item_code AS ITEM_CODE FROM book_item WHERE dept_id = ${d.dept_id} AND listed = 1 ORDER BY sort`,
        )
        // Biz holds a single entry, since a department has one booking business; getQhItemList
        // uses the same key for a row per business.
        return { Biz: [{ DeptName: d.dept_name, BizID: d.book_biz_id, ItemList: items }] }
      }),
    },
    getYwWaitCount: { access: 'public', fields: { bizID: F.code }, ...answer('1', getYwWaitCount) },
    getYyDayList: {
      access: 'public',
      ...answer('true', async ({ db, now }) => ({
        info: (await bookableDays(db, localTime(now()))).map((d) => ({ Date: d, Week: weekdayOf(d) })),
      })),
    },
    getYyTimeList: {
      access: 'public',
      fields: { BizID: F.code, YYDate: F.date },
      ...answer('true', getYyTimeList),
    },
    getYyfw: {
      access: 'personal',
      identity: ['IDCard', 'WeChat'],
      write: true,
      fields: {
        BizID: F.code,
        ITEM_CODE: F.code,
        ITEM_NAME: F.itemName,
        Date: F.date,
        Time: F.time,
        IDCard: F.idNumber,
        WeChat: F.mobile,
        PersonName: F.personName,
        ENTNAME: F.entName,
      },
      ...answer('true', getYyfw),
    },
    getMYyList: {
      access: 'personal',
      identity: ['IDCard'],
      fields: { IDCard: F.idNumber },
      ...answer('true', async ({ db, fields, now }) => ({
        Items: await listBookings(db, fields.IDCard!, localTime(now())),
      })),
    },
    getCancelYY: {
      access: 'personal',
      identity: ['IDCard'],
      write: true,
      fields: {
        BizID: F.code,
        Date: F.date,
        Time: F.time,
        IDCard: F.idNumber,
        yyFwdtCode: F.code,
        yyItemCode: F.code,
      },
      ...answer('true', getCancelYY),
    },
    getMyYyQHfirst: {
      access: 'personal',
      identity: ['IDCard'],
      fields: { IDCard: F.idNumber, YYDate: F.date, onlyReserve: F.onlyReserve },
      ...answer(1, getMyYyQHfirst),
    },
    getMyYyQH: {
      access: 'personal',
      identity: ['IDCard'],
      write: true,
      fields: { BizID: F.code, IDCard: F.idNumber, yyNo: F.bookingNo, savePerson: F.personName },
      ...answer(1, getMyYyQH),
    },
    getMyPZ: { access: 'personal', fields: { Queueno: F.queueNo }, ...answer(1, getMyPZ) },
    // Whether a guide item is booked or numbered in the hall, and where: what its guide offers.
    getItemYyQh: {
      access: 'public',
      fields: { itemCode: F.code },
      ...answer('true', async ({ db, fields }) => {
        // Unlike getYyItemList, this does not require book_biz_id, because an item may be numbered
        // in the hall though its department takes no bookings. The inner join drops an item whose
        // department row is absent, which is then refused like an unlisted one.
        const it = await one<{
          item_code: string
          item_name: string
          dept_id: string
          dept_name: string
          book_biz_id: string | null
        }>(
          db,
          sql`SELECT i.item_code, i.item_name, d.dept_id, d.dept_name, d.book_biz_id FROM book_item i
            JOIN queue_dept d ON d.dept_id = i.dept_id WHERE i.item_code = ${fields.itemCode!} AND i.listed = 1`,
        )
        if (!it) throw new Refusal('该事项暂不在服务大厅预约和取号')
        // The booking handlers call counterOf with an item and its booking business too, so the
        // windows told here come from the same lookup that is used when a booking becomes a
        // number.
        const counter = await counterOf(db, it.item_code, it.book_biz_id ?? '')
        // BizID is for booking and QhBizID for taking a number. Either can be blank without the
        // answer being a failure, so a caller has to look at each one separately.
        return {
          Item: {
            ITEM_CODE: it.item_code,
            ITEM_NAME: it.item_name,
            DeptName: it.dept_name,
            DeptID: it.dept_id,
            BizID: it.book_biz_id ?? '',
            QhBizID: counter?.biz_id ?? '',
            QhBizName: counter?.biz_name ?? '',
            WindowList: counter?.windows ?? '',
          },
        }
      }),
    },
    getMyQhLive: { access: 'personal', ...answer(1, getMyQhLive) },
    getMyYyPZ: {
      access: 'personal',
      identity: ['IDCard'],
      fields: { yyNo: F.bookingNo, IDCard: F.idNumber },
      ...answer('true', getMyYyPZ),
    },
    getYyCalendar: {
      access: 'personal',
      identity: ['IDCard'],
      fields: { yyNo: F.bookingNo, IDCard: F.idNumber },
      ...answer('true', getYyCalendar),
    },
    getQhDeptList: {
      access: 'public',
      ...answer(1, async ({ db }) => ({
        depts: await all(
          db,
          sql`SELECT dept_id AS DeptID, dept_name AS DeptName FROM queue_dept WHERE takes_numbers = 1 ORDER BY sort`,
        ),
      })),
    },
    getQhItemList: {
      access: 'public',
      fields: { DeptID: F.code },
      ...answer(1, async ({ db, fields }) => {
        const deptId = fields.DeptID!
        // Repeats the takes_numbers condition of getQhDeptList, so the id of a department outside
        // that list is refused. The name is fetched for use in the rows below.
        const d = await one<{ dept_name: string }>(
          db,
          sql`SELECT dept_name FROM queue_dept WHERE dept_id = ${deptId} AND takes_numbers = 1`,
        )
        if (!d) throw new Refusal('未找到该部门')
        // The department's name is bound as a constant column, which puts it on each business row
        // without a second join.
        const biz = await all(
          db,
          sql`SELECT ${d.dept_name} AS DeptName, biz_id AS BizID, biz_name AS BizName, windows AS WindowList FROM queue_biz WHERE dept_id = ${deptId} ORDER BY sort`,
        )
        // A department that takes numbers but has no business rows is answered with success and
        // nothing in Biz, not with a refusal.
        return { Biz: biz }
      }),
    },
    getMyQH: {
      access: 'personal',
      identity: ['IDCard', 'Number'],
      write: true,
      fields: {
        BizID: F.code,
        IDCard: F.idNumber,
        Number: F.mobile,
        Name: F.personName,
        Aptype: F.aptype,
        Count: F.count,
        ItemCode: { ...F.code, optional: true },
      },
      ...answer(1, getMyQH),
    },
    getMYQhList: {
      access: 'personal',
      identity: ['IdCard'],
      fields: { IdCard: F.idNumber },
      ...answer(1, getMYQhList),
    },
  },
})
