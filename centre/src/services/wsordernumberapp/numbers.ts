import { one, sql } from '../../db'
import { writeTx } from '../../db/tx'
import { localTime } from '../../rules/clock'
import { Refusal } from '../../rules/errors'
import { HOURS_SHORT, inHours, NUMBER_STATES } from '../../rules/hall'
import { given } from '../../fields'
import { thenNudge } from '../../hall/events'
import {
  bookingBusiness,
  business,
  isLive,
  issueNumber,
  liveNumber,
  liveNumbersOf,
  numbersOf,
  stateOf,
  waitingCount,
  waitingQueue,
} from '../../hall/queue'
import { tokenFor } from '../../hall/tokens'
import type { MethodCtx } from '../../service'
import { identitiesOf } from '../../sessions'
import { calendarDay, isOpenDay } from './hall'

/* Remote numbers, the person's numbers, a number's voucher and a business's waiting count. */

export async function getMyQH(c: MethodCtx): Promise<Record<string, unknown>> {
  const { db, fields: f, now: clockNow } = c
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
  const taken = await thenNudge(
    db,
    writeTx(db, (tx) =>
      issueNumber(tx, biz, now, { idCard: id, name, mobile: mob, aptype, itemName: item?.item_name }),
    ),
  )
  return {
    QueueNum: taken.no,
    WaitCount: taken.wait,
    WindowList: biz.windows,
    Msg: '取号成功',
    Token: await tokenFor(db, c.settings, 'number', taken.id, now.date),
  }
}

export async function getMYQhList({
  db,
  fields: f,
  now: clockNow,
  settings,
}: MethodCtx): Promise<Record<string, unknown>> {
  const now = localTime(clockNow())
  const rows = await numbersOf(db, [f.IdCard!])
  if (!rows.length) return { Msg: '您还没有取号记录' }
  return {
    queueList: rows.map((r) => {
      const s = NUMBER_STATES[stateOf(r, now, settings.hallRecallMs).state]
      return {
        BusiName: r.item_name ?? r.biz_name,
        QueueNo: r.queue_no,
        DeptName: r.dept_name,
        QueueDate: r.created_at,
        Status: s.status,
        QueueState: s.text,
      }
    }),
  }
}

export async function getMyPZ({
  db,
  fields: f,
  now: clockNow,
  user,
  settings,
}: MethodCtx): Promise<Record<string, unknown>> {
  const no = f.Queueno!
  const now = localTime(clockNow())
  // The same number comes round again on another day; the latest one is meant. Only numbers
  // taken under the user's own identifiers count (an enterprise's are its agent's or its legal
  // representative's): someone else's number reads as one that does not exist.
  const own = user ? [...identitiesOf(user)] : []
  const n = (await numbersOf(db, own)).find((r) => r.queue_no === no)
  if (!n) throw new Refusal('未找到该号码', { Items: [] })
  if (n.q_date !== now.date || !isLive(stateOf(n, now, settings.hallRecallMs).state))
    return { Ctime: n.created_at, Items: [] }
  const biz = await one<{ windows: string }>(
    db,
    sql`SELECT windows FROM queue_biz WHERE biz_id = ${n.biz_id}`,
  )
  const {
    id: _id,
    Wait,
    ...live
  } = liveNumber(n, now, settings.hallRecallMs, await waitingQueue(db, [n.biz_id], now))
  return {
    Items: [
      {
        ...live,
        WaitCount: Wait,
        WindowList: biz?.windows ?? '',
        Token: await tokenFor(db, settings, 'number', n.id, n.q_date),
      },
    ],
  }
}

/** The person's live numbers of today with their places in the queues: what their stream tells, for a phone without one. */
export async function getMyQhLive({
  db,
  now: clockNow,
  user,
  settings,
}: MethodCtx): Promise<Record<string, unknown>> {
  const now = localTime(clockNow())
  const numbers = await liveNumbersOf(db, user ? [...identitiesOf(user)] : [], now, settings.hallRecallMs)
  return { numbers: numbers.map(({ id: _id, ...n }) => n) }
}

export async function getYwWaitCount({
  db,
  fields: f,
  now: clockNow,
}: MethodCtx): Promise<Record<string, unknown>> {
  const bizId = f.bizID!
  if (!(await business(db, bizId)) && !(await bookingBusiness(db, bizId))) throw new Refusal('未找到该业务')
  return { waitCount: await waitingCount(db, bizId, localTime(clockNow())) }
}
