/*
 * Builds a fixed set of figures from database rows and turns any one of them into CSV. The
 * dashboard function makes one list of days and hands it to each builder in turn, so that their
 * figures share a window. A builder queries by the first day, and in the hall figures by the last
 * day too, folds the rows in memory and writes a Chinese summary from the same totals. Builders
 * read days[0] unchecked, so the window must hold at least one day. Columns and rows meet only
 * through the column keys, which the CSV export relies on.
 */
import { answeredInTime, workingDays, type RecordKind } from './due'
import { all, sql, type Db } from '../db'

/*
 * The dashboard's figures over the last days (30 unless asked otherwise), each as a table: the
 * charts draw them, the page shows them beside the charts for screen readers, and they export as
 * CSV. Days are the city's; today counts as the last day.
 */

export interface Column {
  /**
   * Names the property of each row that holds this column's value. A key that matches no property
   * leaves the column's CSV cells empty.
   */
  key: string
  label: string
}
export interface Figure {
  key: string
  title: string
  columns: Column[]
  rows: Array<Record<string, string | number>>
  /** One sentence on what the figure shows, for those who cannot see the chart. */
  summary: string
}

export const DASHBOARD_DAYS = 30

/**
 * Works at UTC midnight, where each day has exactly 86,400,000 ms, so the server's own time zone
 * cannot shift the date. A negative n goes back.
 */
const addDays = (date: string, n: number): string =>
  new Date(Date.parse(`${date}T00:00:00Z`) + n * 86400_000).toISOString().slice(0, 10)

/** The days of the window, oldest first. */
export function windowDays(today: string, days = DASHBOARD_DAYS): string[] {
  // The offset runs from 1 - days up to 0. With today 2026-03-02 and days 3 it is -2, -1, 0,
  // giving 2026-02-28, 2026-03-01 and 2026-03-02.
  return Array.from({ length: days }, (_, i) => addDays(today, i - days + 1))
}

const round1 = (v: number): number => Math.round(v * 10) / 10
/**
 * Added to an epoch time so that the UTC getters read the city's clock. It is a fixed eight hours,
 * with no daylight saving.
 */
const CITY_OFFSET_MS = 8 * 3600_000

async function hallDaily(db: Db, days: string[]): Promise<Figure> {
  const [first, last] = [days[0]!, days[days.length - 1]!]
  const bookings = await all<{ d: string; n: number }>(
    db,
    sql`SELECT yy_date AS d, COUNT(*) AS n FROM booking WHERE status <> 2 AND yy_date BETWEEN ${first} AND ${last} GROUP BY yy_date`,
  )
  const numbers = await all<{ d: string; n: number }>(
    db,
    sql`SELECT q_date AS d, COUNT(*) AS n FROM queue_number WHERE q_date BETWEEN ${first} AND ${last} GROUP BY q_date`,
  )
  // GROUP BY returns no row for a day without entries, so the counts go into maps and the rows are
  // built from the list of days, with 0 for the gaps. The chart thus keeps one row per day, in
  // order.
  const b = new Map(bookings.map((r) => [r.d, r.n]))
  const q = new Map(numbers.map((r) => [r.d, r.n]))
  const rows = days.map((d) => ({ date: d, bookings: b.get(d) ?? 0, numbers: q.get(d) ?? 0 }))
  const tb = rows.reduce((s, r) => s + r.bookings, 0)
  const tq = rows.reduce((s, r) => s + r.numbers, 0)
  // The strict comparison keeps the earlier day on a tie. When no number was taken this is just
  // the first day, which is why the summary names it only if tq is above 0.
  const busiest = rows.reduce((m, r) => (r.numbers > m.numbers ? r : m), rows[0]!)
  return {
    key: 'hallDaily',
    title: '每日预约与取号',
    columns: [
      { key: 'date', label: '日期' },
      { key: 'bookings', label: '预约数' },
      { key: 'numbers', label: '取号数' },
    ],
    rows,
    summary: `近${days.length}天共预约${tb}次、取号${tq}个${tq ? `，取号最多的是${busiest.date}（${busiest.numbers}个）` : ''}。`,
  }
}

/**
 * Counts bookings and numbers in separate subqueries. Joining both tables to the department at
 * once would multiply them: 3 bookings and 4 numbers would each count as 12. A department with
 * neither still gets a row, with zeros.
 */
async function hallByDept(db: Db, days: string[]): Promise<Figure> {
  const [first, last] = [days[0]!, days[days.length - 1]!]
  const rows = await all<{ dept: string; bookings: number; numbers: number }>(
    db,
    sql`SELECT d.dept_name AS dept,
          (SELECT COUNT(*) FROM booking b JOIN queue_biz z ON z.biz_id = b.biz_id
            WHERE z.dept_id = d.dept_id AND b.status <> 2 AND b.yy_date BETWEEN ${first} AND ${last}) AS bookings,
          (SELECT COUNT(*) FROM queue_number n JOIN queue_biz z ON z.biz_id = n.biz_id
            WHERE z.dept_id = d.dept_id AND n.q_date BETWEEN ${first} AND ${last}) AS numbers
        FROM queue_dept d ORDER BY d.sort`,
  )
  // Starts from undefined so that an empty department table does not throw. The summary then falls
  // to its second sentence, as it also does when the top department's sum is 0.
  const top = rows.reduce<(typeof rows)[number] | undefined>(
    (m, r) => (!m || r.bookings + r.numbers > m.bookings + m.numbers ? r : m),
    undefined,
  )
  return {
    key: 'hallByDept',
    title: '各部门预约与取号',
    columns: [
      { key: 'dept', label: '部门' },
      { key: 'bookings', label: '预约数' },
      { key: 'numbers', label: '取号数' },
    ],
    rows,
    summary:
      top && top.bookings + top.numbers
        ? `近${days.length}天预约与取号最多的部门是${top.dept}（预约${top.bookings}次、取号${top.numbers}个）。`
        : `近${days.length}天没有预约和取号。`,
  }
}

/**
 * Groups served numbers by the city hour in which they were taken, not the hour in which they were
 * served, so a long wait counts towards the hour the person arrived.
 */
async function waitingByHour(db: Db, days: string[]): Promise<Figure> {
  const [first, last] = [days[0]!, days[days.length - 1]!]
  const served = await all<{ created_ms: number; served_ms: number }>(
    db,
    sql`SELECT created_ms, served_ms FROM queue_number
        WHERE status = 3 AND served_ms IS NOT NULL AND q_date BETWEEN ${first} AND ${last}`,
  )
  const byHour = new Map<number, { n: number; minutes: number }>()
  for (const r of served) {
    // A number taken at 01:30 UTC becomes 09:30 after the offset and falls in hour 9.
    const hour = new Date(r.created_ms + CITY_OFFSET_MS).getUTCHours()
    const h = byHour.get(hour) ?? { n: 0, minutes: 0 }
    h.n++
    // A served time earlier than the created time counts as a wait of 0, so it cannot pull the
    // average down below the real waits.
    h.minutes += Math.max(0, r.served_ms - r.created_ms) / 60_000
    byHour.set(hour, h)
  }
  const hours = byHour.size ? [...byHour.keys()] : []
  // The axis covers at least 09:00 to 17:00 and widens for numbers taken outside it. Hours 8 and
  // 18 in the data give 11 rows, 08:00 to 18:00, and hours between without data show 0.
  const lo = Math.min(9, ...hours)
  const hi = Math.max(17, ...hours)
  const rows = Array.from({ length: hi - lo + 1 }, (_, i) => {
    const hour = lo + i
    const h = byHour.get(hour)
    return {
      hour: `${String(hour).padStart(2, '0')}:00`,
      served: h?.n ?? 0,
      averageMinutes: h ? round1(h.minutes / h.n) : 0,
    }
  })
  const worst = rows.reduce((m, r) => (r.averageMinutes > m.averageMinutes ? r : m), rows[0]!)
  return {
    key: 'waitingByHour',
    title: '各时段平均等候时间',
    columns: [
      { key: 'hour', label: '取号时段' },
      { key: 'served', label: '已办理号数' },
      { key: 'averageMinutes', label: '平均等候（分钟）' },
    ],
    rows,
    summary: served.length
      ? `近${days.length}天已办理${served.length}个号，${worst.hour}起的一小时取号等候最久，平均${worst.averageMinutes}分钟。`
      : `近${days.length}天没有已办理的号。`,
  }
}

interface Opened {
  created: string
  answered: string | null
}

/**
 * Gives both tables one shape. The OR brings in records opened before the window but answered
 * since its first day, which the answered counts need. Stamps compare as text: "2026-03-02
 * 09:00:00" sorts after "2026-03-02", so the first day is included. There is no upper bound here;
 * the caller drops later days.
 */
async function recordsOf(db: Db, kind: RecordKind, first: string): Promise<Opened[]> {
  return kind === 'consultation'
    ? all<Opened>(
        db,
        sql`SELECT consultdate AS created, re_date AS answered FROM consultation
                         WHERE consultdate >= ${first} OR re_date >= ${first}`,
      )
    : all<Opened>(
        db,
        sql`SELECT createtime AS created, handle_datetime AS answered FROM complaint
                         WHERE createtime >= ${first} OR handle_datetime >= ${first}`,
      )
}

/**
 * Makes two figures from one pass over the records, so that the daily answered counts and the
 * in-time share rest on the same answers.
 */
async function recordsDaily(db: Db, days: string[]): Promise<{ daily: Figure; inTime: Figure }> {
  const first = days[0]!
  const inWindow = new Set(days)
  const cal = await workingDays(db)
  const kinds: RecordKind[] = ['consultation', 'complaint']
  const counts = new Map(
    days.map((d) => [d, { consultOpened: 0, consultAnswered: 0, complaintOpened: 0, complaintAnswered: 0 }]),
  )
  const share: Record<RecordKind, { answered: number; inTime: number }> = {
    consultation: { answered: 0, inTime: 0 },
    complaint: { answered: 0, inTime: 0 },
  }
  for (const kind of kinds) {
    const opened = kind === 'consultation' ? 'consultOpened' : 'complaintOpened'
    const answered = kind === 'consultation' ? 'consultAnswered' : 'complaintAnswered'
    for (const r of await recordsOf(db, kind, first)) {
      // Undefined for a record opened outside the window; such a record can still count below as
      // answered.
      const c = counts.get(r.created.slice(0, 10))
      if (c) c[opened]++
      // This check is what makes the non-null lookup on the next line hold, since counts and
      // inWindow are built from the same days.
      if (r.answered && inWindow.has(r.answered.slice(0, 10))) {
        counts.get(r.answered.slice(0, 10))![answered]++
        share[kind].answered++
        // Judged by working days from the day it came in: with no marked days, a consultation from
        // Monday 2026-03-02 is in time up to Thursday 2026-03-05. The share is taken over answers
        // given in the window, so a record still waiting does not enter it.
        if (answeredInTime(cal, kind, r.created, r.answered)) share[kind].inTime++
      }
    }
  }
  const rows = days.map((d) => ({ date: d, ...counts.get(d)! }))
  const total = (k: keyof (typeof rows)[number]) => rows.reduce((s, r) => s + Number(r[k]), 0)
  // With 7 of 9 in time this gives 77.8. No answers give 0 instead of the NaN of 0 / 0.
  const pct = (s: { answered: number; inTime: number }): number =>
    s.answered ? round1((s.inTime / s.answered) * 100) : 0
  const label: Record<RecordKind, string> = { consultation: '咨询', complaint: '投诉' }
  return {
    daily: {
      key: 'recordsDaily',
      title: '每日咨询与投诉',
      columns: [
        { key: 'date', label: '日期' },
        { key: 'consultOpened', label: '新咨询' },
        { key: 'consultAnswered', label: '已回复咨询' },
        { key: 'complaintOpened', label: '新投诉' },
        { key: 'complaintAnswered', label: '已处理投诉' },
      ],
      rows,
      summary: `近${days.length}天新咨询${total('consultOpened')}件、回复${total('consultAnswered')}件，新投诉${total('complaintOpened')}件、处理${total('complaintAnswered')}件。`,
    },
    inTime: {
      key: 'answeredInTime',
      title: '按时答复率',
      columns: [
        { key: 'kind', label: '类别' },
        { key: 'answered', label: '已答复' },
        { key: 'inTime', label: '按时答复' },
        { key: 'share', label: '按时答复率（%）' },
      ],
      rows: kinds.map((k) => ({
        kind: label[k],
        answered: share[k].answered,
        inTime: share[k].inTime,
        share: pct(share[k]),
      })),
      summary: kinds
        .map((k) => `${label[k]}答复${share[k].answered}件，按时${share[k].inTime}件（${pct(share[k])}%）`)
        .join('；')
        .concat('。'),
    },
  }
}

async function satisfaction(db: Db, days: string[]): Promise<Figure> {
  const first = days[0]!
  const dims = await all<{ kind: string; code_name: string }>(
    db,
    sql`SELECT kind, code_name FROM rating_dimension ORDER BY CASE kind WHEN 'consultation' THEN 0 WHEN 'complaint' THEN 1 ELSE 2 END, sort`,
  )
  const ratings = await all<{ kind: string; scores: string }>(
    db,
    sql`SELECT kind, scores FROM rating WHERE created_at >= ${first}`,
  )
  // Keyed by kind and dimension name together, since two kinds may use the same dimension name.
  // The lookup further down must build the key in the same way.
  const sums = new Map<string, { n: number; total: number }>()
  for (const r of ratings) {
    let list: unknown
    try {
      list = JSON.parse(r.scores)
    } catch {
      // One rating whose scores do not parse is passed over, so that it does not fail the whole
      // dashboard.
      continue
    }
    if (!Array.isArray(list)) continue
    for (const s of list as Array<{ evaluate_type?: unknown; satisfaction_degree?: unknown }>) {
      const score = Number(s.satisfaction_degree)
      // A missing score becomes NaN in Number and is skipped; letting it in would turn the
      // dimension's whole total into NaN.
      if (typeof s.evaluate_type !== 'string' || !Number.isFinite(score)) continue
      const key = `${r.kind}/${s.evaluate_type}`
      const e = sums.get(key) ?? { n: 0, total: 0 }
      e.n++
      e.total += score
      sums.set(key, e)
    }
  }
  const kindName: Record<string, string> = {
    consultation: '咨询',
    complaint: '投诉',
    ITEM_EVALUATION: '办件',
  }
  // Rows follow the dimension table, so a dimension nobody rated still shows, with 0, and a score
  // for a name not in the table is left out.
  const rows = dims.map((d) => {
    const e = sums.get(`${d.kind}/${d.code_name}`)
    return {
      kind: kindName[d.kind] ?? d.kind,
      dimension: d.code_name,
      ratings: e?.n ?? 0,
      average: e ? Math.round((e.total / e.n) * 100) / 100 : 0,
    }
  })
  // Unrated dimensions carry an average of 0 and would otherwise always come out as the lowest.
  const rated = rows.filter((r) => r.ratings)
  const lowest = rated.reduce<(typeof rows)[number] | undefined>(
    (m, r) => (!m || r.average < m.average ? r : m),
    undefined,
  )
  return {
    key: 'satisfaction',
    title: '满意度（各评价维度平均分）',
    columns: [
      { key: 'kind', label: '类别' },
      { key: 'dimension', label: '评价维度' },
      { key: 'ratings', label: '评价数' },
      { key: 'average', label: '平均分（满分5）' },
    ],
    rows,
    summary: lowest
      ? `近${days.length}天共${ratings.length}条评价，平均分最低的是${lowest.kind}的“${lowest.dimension}”（${lowest.average}分）。`
      : `近${days.length}天没有评价。`,
  }
}

/** Every figure of the dashboard for the window ending today. */
export async function dashboard(
  db: Db,
  today: string,
  days = DASHBOARD_DAYS,
): Promise<{ from: string; to: string; figures: Figure[] }> {
  const window = windowDays(today, days)
  // Awaited apart from the list because it yields two figures, which are then placed between the
  // hall figures and satisfaction.
  const records = await recordsDaily(db, window)
  const figures = [
    await hallDaily(db, window),
    await hallByDept(db, window),
    await waitingByHour(db, window),
    records.daily,
    records.inTime,
    await satisfaction(db, window),
  ]
  return { from: window[0]!, to: today, figures }
}

/**
 * The text =1+1 becomes '=1+1, while a number such as -5 stays as it is because only strings are
 * prefixed. Quoting comes after that, so the prefix ends up inside the quotes; a,"b" becomes
 * "a,""b""".
 */
const csvCell = (v: string | number): string => {
  const s = String(v)
  // A cell that a spreadsheet would take for a formula is kept as text.
  const safe = /^[=+\-@\t\r]/.test(s) && typeof v === 'string' ? `'${s}` : s
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe
}

/** A figure as CSV, headed by its column labels, with a byte order mark for spreadsheets. */
export function figureCsv(f: Figure): string {
  const lines = [f.columns.map((c) => csvCell(c.label)).join(',')]
  // Cells are picked by column key, so the column list decides their order, and a row without that
  // key gives an empty cell rather than the word undefined.
  for (const r of f.rows) lines.push(f.columns.map((c) => csvCell(r[c.key] ?? '')).join(','))
  return `\uFEFF${lines.join('\r\n')}\r\n`
}
