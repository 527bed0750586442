/*
 * Turns consultation and complaint rows from two differently shaped tables into one shape for the
 * staff, and passes answers on for storing. SQL first renames the columns of both kinds to common
 * ones; each row then gets a due date and an overdue mark from the working-day calendar, with the
 * caller's `today` as the reference. The list is filtered for overdue records and paged in memory
 * after that step, while a single record also gathers its pictures, its rating and the same
 * account's other records. An answer is checked before it goes to the storing function of its
 * kind.
 */
import { ratingOf } from '../ratings'
import { handleComplaint, replyConsultation } from '../replies'
import { textReason } from '../rules/text'
import { dueDate, isOverdue, workingDays, type RecordKind } from './due'
import type { RawBuilder } from 'kysely'
import { all, one, sql, type Db } from '../db'

/*
 * Consultations and complaints as the staff see them: every record with filters, one record with
 * everything at hand (the person's text, their pictures, the reply, the rating, what they asked
 * before), and the answer, stored through the same functions the app reads from.
 */

export const REPLY_MAX = 500

/** The states of each kind, first the one that waits for the staff. */
export const STATES: Record<RecordKind, readonly string[]> = {
  consultation: ['待回复', '已回复', '已评价'],
  complaint: ['待处理', '已处理', '已评价'],
}
/**
 * The first entry of a list in `STATES` decides which records sort first, which can be overdue and
 * which have no reply to show, so reordering a list changes all three.
 */
export const waitingState = (kind: RecordKind): string => STATES[kind][0]!

/**
 * An absent or empty field sets no condition. `from` and `to` are days and both are included;
 * `item` has an effect for consultations alone.
 */
export interface RecordFilter {
  state?: string
  dept?: string
  item?: string
  from?: string
  to?: string
  overdue?: boolean
  q?: string
  /**
   * Counted from 1, so that page 1 starts at offset 0.
   */
  page: number
  size: number
}

export interface RecordRow {
  id: string
  kind: RecordKind
  title: string
  deptCode: string
  deptName: string
  itemName: string
  person: string
  phone: string
  createdAt: string
  state: string
  due: string
  overdue: boolean
  answeredAt: string
  pictures: number
}

interface Row {
  id: string
  title: string
  dept_code: string
  dept_name: string
  item_name: string
  person: string
  phone: string
  created_at: string
  state: string
  answered_at: string | null
  pictures: number
}

/**
 * Escapes the LIKE wildcards and the backslash itself, so they match literally: `a_b` becomes
 * `%a\_b%`. It works only together with the `ESCAPE` clause in the query.
 */
const likeText = (s: string): string => `%${s.replace(/[\\%_]/g, (m) => `\\${m}`)}%`

/**
 * Both branches give the same column names and the alias `c`, which the shared WHERE and ORDER BY
 * of `listRecords` depend on. Complaints have no item, hence the constant empty `item_name`.
 */
function select(kind: RecordKind): RawBuilder<unknown> {
  return kind === 'consultation'
    ? sql`SELECT c.idseq AS id, c.title, c.unit_id AS dept_code, o.org_name AS dept_name, i.name AS item_name,
              c.person, c.phone, c.consultdate AS created_at, c.state, c.re_date AS answered_at, c.content,
              (SELECT COUNT(*) FROM picture p WHERE p.kind = 'consultation' AND p.ref_id = c.idseq) AS pictures
          FROM consultation c JOIN guide_org o ON o.org_code = c.unit_id JOIN guide_item i ON i.item_code = c.item_code`
    : sql`SELECT c.uuid AS id, c.title, c.unit_id AS dept_code, c.dept_name, '' AS item_name,
              c.person, c.phone, c.createtime AS created_at, c.state, c.handle_datetime AS answered_at, c.content,
              (SELECT COUNT(*) FROM picture p WHERE p.kind = 'complaint' AND p.ref_id = c.uuid) AS pictures
          FROM complaint c`
}

const createdCol = (kind: RecordKind): RawBuilder<unknown> =>
  kind === 'consultation' ? sql`c.consultdate` : sql`c.createtime`

/** The records of a kind that pass the filter, oldest waiting first, then newest. */
export async function listRecords(
  db: Db,
  kind: RecordKind,
  f: RecordFilter,
  today: string,
): Promise<{ total: number; rows: RecordRow[] }> {
  const created = createdCol(kind)
  // Trimmed before it is cut to 50, so leading blanks don't use up the length; a search of blanks
  // alone adds no condition.
  const q = (f.q ?? '').trim().slice(0, 50)
  // `1 = 1` lets each optional part begin with AND. The upper bound compares as text: with `to`
  // 2026-12-01 the limit is `2026-12-01 99`, which sorts after `2026-12-01 23:59:59` and before
  // `2026-12-02`, so the whole last day is included.
  const where = sql`WHERE 1 = 1
    ${f.state ? sql`AND c.state = ${f.state}` : sql``}
    ${f.dept ? sql`AND c.unit_id = ${f.dept}` : sql``}
    ${f.item && kind === 'consultation' ? sql`AND c.item_code = ${f.item}` : sql``}
    ${f.from ? sql`AND ${created} >= ${f.from}` : sql``}
    ${f.to ? sql`AND ${created} < ${`${f.to} 99`}` : sql``}
    ${q ? sql`AND (c.title LIKE ${likeText(q)} ESCAPE '\\' OR c.content LIKE ${likeText(q)} ESCAPE '\\')` : sql``}`
  // Three sort keys work in turn: waiting rows come first, then among them the oldest. Answered
  // rows have NULL in the second key, so they tie there and fall through to newest first; `rowid`
  // settles equal times and keeps pages stable.
  const rows = await all<Row>(
    db,
    sql`${select(kind)} ${where}
        ORDER BY CASE WHEN c.state = ${waitingState(kind)} THEN 0 ELSE 1 END,
                 CASE WHEN c.state = ${waitingState(kind)} THEN ${created} END ASC, ${created} DESC, c.rowid DESC`,
  )
  // Loaded once and shared by all rows, rather than read again for each due date.
  const days = await workingDays(db)
  const waiting = waitingState(kind)
  let shaped = rows.map((r): RecordRow => ({
    id: r.id,
    kind,
    title: r.title,
    deptCode: r.dept_code,
    deptName: r.dept_name,
    itemName: r.item_name,
    person: r.person,
    phone: r.phone,
    createdAt: r.created_at,
    state: r.state,
    due: dueDate(days, kind, r.created_at),
    overdue: r.state === waiting && isOverdue(days, kind, r.created_at, today),
    answeredAt: r.answered_at ?? '',
    pictures: Number(r.pictures),
  }))
  // Whether a record is overdue depends on the hall's calendar, so it is told here rather than in SQL.
  if (f.overdue) shaped = shaped.filter((r) => r.overdue)
  // `total` counts after the overdue filter, so it agrees with the pages. Page 3 of size 20 is
  // rows 40 to 59; a page past the end is empty but still carries the total.
  return { total: shaped.length, rows: shaped.slice((f.page - 1) * f.size, f.page * f.size) }
}

export interface PictureRef {
  id: string
  url: string
}

/**
 * Matches on kind as well as id, since `ref_id` refers to a consultation or a complaint depending
 * on the kind. `rowid` keeps pictures of the same second in the order they were inserted.
 */
export async function picturesOf(db: Db, kind: string, refId: string): Promise<PictureRef[]> {
  const rows = await all<{ id: string }>(
    db,
    sql`SELECT id FROM picture WHERE kind = ${kind} AND ref_id = ${refId} ORDER BY created_at, rowid`,
  )
  return rows.map((r) => ({ id: r.id, url: `/operator/api/pictures/${encodeURIComponent(r.id)}` }))
}

export interface RecordDetail extends RecordRow {
  content: string
  areaName: string
  tel: string
  email: string
  /** Complaints: whether the person agreed to its being made public. */
  public?: boolean
  /**
   * Null while the record is in its waiting state, even if reply columns hold something.
   */
  reply: { person: string; at: string; content: string } | null
  /**
   * Null until `ratingOf` reports the record as rated.
   */
  rating: { scores: Array<{ evaluate_type: string; satisfaction_degree: number }>; content: string } | null
  /**
   * Here the length of `pictureList`, not a separate count as in the list.
   */
  pictures: number
  pictureList: PictureRef[]
  /** The same person's other consultations and complaints, newest first. */
  history: Array<{
    id: string
    kind: RecordKind
    title: string
    createdAt: string
    state: string
    reply: string
    rated: boolean
  }>
}

export async function recordDetail(
  db: Db,
  kind: RecordKind,
  id: string,
  today: string,
): Promise<RecordDetail | undefined> {
  // The columns differ by kind, so the row is read as a loose map and picked apart by name below.
  const r = await one<Record<string, string | number | null>>(
    db,
    kind === 'consultation'
      ? sql`SELECT c.*, o.org_name AS dept_name, i.name AS item_name, a.code_name AS area_name FROM consultation c
            JOIN guide_org o ON o.org_code = c.unit_id JOIN guide_item i ON i.item_code = c.item_code
            JOIN area a ON a.code_value = c.area_code WHERE c.idseq = ${id}`
      : sql`SELECT c.* FROM complaint c WHERE c.uuid = ${id}`,
  )
  if (!r) return undefined
  // Makes a missing column and a NULL both an empty text, so one set of field names serves both
  // kinds; numbers become text.
  const s = (k: string): string => (r[k] === null || r[k] === undefined ? '' : String(r[k]))
  const days = await workingDays(db)
  const created = kind === 'consultation' ? s('consultdate') : s('createtime')
  const state = s('state')
  // A rated record counts as answered too, because the test is for not waiting rather than for one
  // particular state.
  const answered = state !== waitingState(kind)
  const reply =
    kind === 'consultation'
      ? { person: s('re_person'), at: s('re_date'), content: s('re_content') }
      : { person: s('handle_person'), at: s('handle_datetime'), content: s('handle_content') }
  const rated = await ratingOf(db, kind, id)
  const pictureList = await picturesOf(db, kind, id)
  const account = s('account')
  // Looks in both tables whatever the kind, leaves out the record itself and stops at the 20
  // newest. The column names of the first SELECT name the whole union, which is why only that one
  // has aliases.
  const history = await all<Record<string, string>>(
    db,
    sql`SELECT 'consultation' AS kind, idseq AS id, title, consultdate AS created_at, state, COALESCE(re_content, '') AS reply
          FROM consultation WHERE account = ${account} AND idseq <> ${id}
        UNION ALL
        SELECT 'complaint', uuid, title, createtime, state, COALESCE(handle_content, '')
          FROM complaint WHERE account = ${account} AND uuid <> ${id}
        ORDER BY created_at DESC LIMIT 20`,
  )
  return {
    id,
    kind,
    title: s('title'),
    deptCode: s('unit_id'),
    deptName: s('dept_name'),
    itemName: kind === 'consultation' ? s('item_name') : '',
    areaName: s('area_name'),
    person: s('person'),
    phone: s('phone'),
    tel: s('tel'),
    email: s('email'),
    content: s('content'),
    createdAt: created,
    state,
    due: dueDate(days, kind, created),
    overdue: !answered && isOverdue(days, kind, created, today),
    answeredAt: answered ? reply.at : '',
    ...(kind === 'complaint' ? { public: s('public') === '1' } : {}),
    reply: answered ? reply : null,
    rating:
      rated.is_evaluation === '已评价'
        ? {
            scores: rated.evaluationlist.map((x) => ({
              evaluate_type: String(x.evaluate_type),
              satisfaction_degree: Number(x.satisfaction_degree),
            })),
            content: rated.evaluation_contents,
          }
        : null,
    pictures: pictureList.length,
    pictureList,
    history: history.map((h) => ({
      id: h.id!,
      kind: h.kind as RecordKind,
      title: h.title!,
      createdAt: h.created_at!,
      state: h.state!,
      reply: h.reply!,
      rated: h.state === '已评价',
    })),
  }
}

/** Why a reply cannot be sent as it stands, or undefined. */
export function replyReason(content: unknown): string | undefined {
  // Anything but a text with visible characters is refused here, so the steps below can rely on a
  // string.
  if (typeof content !== 'string' || !content.trim()) return '请填写回复内容'
  // Spreading counts code points, not UTF-16 units: an emoji outside the basic plane is 1 here
  // though its `length` is 2. Exactly `REPLY_MAX` characters still pass.
  if ([...content.trim()].length > REPLY_MAX) return `回复内容不能超过${REPLY_MAX}字`
  return textReason(content, '回复内容')
}

/** Stores the answer with the member's name as the one who answered; a refusal, or undefined. */
export async function answerRecord(
  db: Db,
  kind: RecordKind,
  id: string,
  person: string,
  content: string,
  at: string,
): Promise<string | undefined> {
  // Checked here as well as in any form, so nothing is stored when there is a reason. The storing
  // function may still refuse, and its text goes back to the caller the same way.
  const why = replyReason(content)
  if (why) return why
  const answer = { person, content: content.trim(), at }
  return kind === 'consultation' ? replyConsultation(db, id, answer) : handleComplaint(db, id, answer)
}
