import { all, one, sql } from '../../db'
import { writeTx } from '../../db/tx'
import { localTime } from '../../rules/clock'
import { Refusal } from '../../rules/errors'
import { HOURS_SHORT, inHours } from '../../rules/hall'
import { given } from '../../fields'
import type { MethodCtx } from '../../service'
import { identitiesOf } from '../../sessions'
import { calendarDay, isOpenDay } from './hall'
import { bookingBusiness, business, issueNumber, numberState, waitingBefore, waitingCount } from './queue'

/* Remote numbers, the person's numbers, a number's voucher and a business's waiting count. */

interface NumberRow {
  id: number
  queue_no: string
  biz_id: string
  q_date: string
  seq: number
  status: number
  created_at: string
  biz_name: string
  /** The item the number was taken for, when it was. */
  item_name: string | null
  dept_name: string
  windows: string
}

const QUEUE_STATE: Record<number, string> = { 1: '等候中', 3: '已办结', 4: '已过期' }

export async function getMyQH({ db, fields: f, now: clockNow }: MethodCtx): Promise<Record<string, unknown>> {
  const {
    BizID: bizId,
    IDCard: id,
    Name: name,
    Aptype: aptype,
  } = given(f, 'BizID', 'IDCard', 'Name', 'Aptype')
  const mob = f.Number ?? ''
  const biz = await business(db, bizId)
  if (!biz) throw new Refusal('该业务暂停取号')
  // Taken from an item's guide: listed under the item, when that counter serves it.
  const item = f.ItemCode
    ? await one<{ item_name: string }>(
        db,
        sql`SELECT item_name FROM book_item WHERE item_code = ${f.ItemCode} AND qh_biz_id = ${bizId} AND listed = 1`,
      )
    : undefined
  const now = localTime(clockNow())
  const holiday = await calendarDay(db, now.date)
  if (holiday?.kind === 'holiday') throw new Refusal(`${holiday.name}放假期间不办理取号`)
  if (!(await isOpenDay(db, now.date)) || !inHours(now.minutes)) {
    throw new Refusal(`当前不在取号时间（工作日${HOURS_SHORT}）`)
  }
  return writeTx(db, async (db) => {
    const { no, wait } = await issueNumber(db, biz, now, {
      idCard: id,
      name,
      mobile: mob,
      aptype,
      itemName: item?.item_name,
    })
    return { QueueNum: no, WaitCount: wait, WindowList: biz.windows, Msg: '取号成功' }
  })
}

export async function getMYQhList({
  db,
  fields: f,
  now: clockNow,
}: MethodCtx): Promise<Record<string, unknown>> {
  const id = f.IdCard!
  const now = localTime(clockNow())
  const rows = await all<NumberRow>(
    db,
    sql`SELECT n.id, n.queue_no, n.biz_id, n.q_date, n.seq, ${numberState(now)} AS status, n.created_at, n.item_name, b.biz_name, d.dept_name
       FROM queue_number n JOIN queue_biz b ON b.biz_id = n.biz_id JOIN queue_dept d ON d.dept_id = b.dept_id
       WHERE n.id_card = ${id} ORDER BY n.id DESC`,
  )
  if (!rows.length) return { Msg: '您还没有取号记录' }
  return {
    queueList: rows.map((r) => ({
      BusiName: r.item_name ?? r.biz_name,
      QueueNo: r.queue_no,
      DeptName: r.dept_name,
      QueueDate: r.created_at,
      Status: String(r.status),
      QueueState: QUEUE_STATE[Number(r.status)] ?? '',
    })),
  }
}

export async function getMyPZ({
  db,
  fields: f,
  now: clockNow,
  user,
}: MethodCtx): Promise<Record<string, unknown>> {
  const no = f.Queueno!
  const now = localTime(clockNow())
  // The same number comes round again on another day; the latest one is meant. Only numbers
  // taken under the user's own identifiers count (an enterprise's are its agent's or its legal
  // representative's): someone else's number reads as one that does not exist.
  const own = user ? [...identitiesOf(user)] : []
  const n = own.length
    ? await one<NumberRow>(
        db,
        sql`SELECT n.id, n.queue_no, n.biz_id, n.q_date, n.seq, ${numberState(now)} AS status, n.created_at, n.item_name, b.biz_name, b.windows
         FROM queue_number n JOIN queue_biz b ON b.biz_id = n.biz_id
         WHERE n.queue_no = ${no} AND n.id_card IN (${sql.join(own)})
         ORDER BY n.q_date DESC, n.id DESC LIMIT 1`,
      )
    : undefined
  if (!n) throw new Refusal('未找到该号码', { Items: [] })
  if (n.q_date !== now.date || Number(n.status) !== 1) return { Ctime: n.created_at, Items: [] }
  return {
    Items: [
      {
        QueueNo: n.queue_no,
        BusiName: n.item_name ?? n.biz_name,
        WaitCount: await waitingBefore(db, n.biz_id, n.q_date, n.seq, now),
        WindowList: n.windows,
        Ctime: n.created_at,
      },
    ],
  }
}

export async function getYwWaitCount({
  db,
  fields: f,
  now: clockNow,
}: MethodCtx): Promise<Record<string, unknown>> {
  const bizId = f.bizID!
  if (!(await business(db, bizId)) && !(await bookingBusiness(db, bizId))) throw new Refusal('未找到该业务')
  const now = localTime(clockNow())
  return { waitCount: await waitingCount(db, bizId, now) }
}
