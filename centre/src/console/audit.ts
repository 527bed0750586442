/*
 * Writes one staff_audit row per call to audit, and reads the table back in filtered pages, newest
 * first. Rows store the action's key, and readAudit looks up its Chinese name in ACTIONS on the
 * way out, so changing a label also changes how old rows read. The member's name and role are
 * copied into the row as text.
 */
import { all, one, run, sql, type Db } from '../db'

/*
 * The audit log: every action of a member of staff, with who (by the name they had then), when,
 * what and the record it touched. Rows are only ever added.
 */

/** What each action is called in the log. */
export const ACTIONS = {
  signon: '登录',
  'signon.refused': '登录失败',
  signoff: '退出',
  'password.own': '修改本人密码',
  'record.view': '查看记录',
  'consultation.reply': '回复咨询',
  'complaint.reply': '处理投诉',
  'case.view': '查看办件',
  'case.move': '办件流转',
  'template.create': '新增回复模板',
  'template.update': '修改回复模板',
  'template.delete': '删除回复模板',
  'staff.create': '新增工作人员',
  'staff.update': '修改工作人员',
  'staff.password': '重置密码',
  'article.create': '新建文章',
  'article.update': '修改文章',
  'article.publish': '发布文章',
  'article.withdraw': '撤回文章',
  'dashboard.export': '导出统计',
  'hall.call': '窗口叫号',
} as const

export type Action = keyof typeof ACTIONS

export interface Actor {
  id: number | null
  displayName: string
  name?: string
  role: string
}

export interface AuditEntry {
  action: Action
  recordKind?: string
  recordId?: string
  /** A short description, e.g. the move made or the fields changed; never a password. */
  detail?: string
}

export async function audit(db: Db, who: Actor, e: AuditEntry, at: string, address = ''): Promise<void> {
  // With displayName 李娜 and name lina the row says "李娜（lina）"; without a name it says just 李娜.
  const name = who.name ? `${who.displayName}（${who.name}）` : who.displayName
  // Absent kind, id and detail are stored as empty strings, and detail is cut to its first 500
  // UTF-16 units.
  await run(
    db,
    sql`INSERT INTO staff_audit (at, staff_id, staff_name, role, action, record_kind, record_id, detail, address)
        VALUES (${at}, ${who.id}, ${name}, ${who.role}, ${e.action}, ${e.recordKind ?? ''}, ${e.recordId ?? ''},
                ${(e.detail ?? '').slice(0, 500)}, ${address})`,
  )
}

export interface AuditFilter {
  staffId?: number
  action?: string
  record?: string
  /** Dates "2026-12-01", both days included. */
  from?: string
  to?: string
  page: number
  size: number
}

export interface AuditRow {
  id: number
  at: string
  staffId: number | null
  staffName: string
  role: string
  action: string
  actionName: string
  recordKind: string
  recordId: string
  detail: string
  address: string
}

export async function readAudit(db: Db, f: AuditFilter): Promise<{ total: number; rows: AuditRow[] }> {
  // The bare 1 = 1 lets each filter begin with AND. A "to" of 2026-12-01 becomes "2026-12-01 99",
  // which sorts after any hour of that day and before 2026-12-02, so the last day is included.
  const where = sql`WHERE 1 = 1
    ${f.staffId !== undefined ? sql`AND staff_id = ${f.staffId}` : sql``}
    ${f.action ? sql`AND action = ${f.action}` : sql``}
    ${f.record ? sql`AND record_id = ${f.record}` : sql``}
    ${f.from ? sql`AND at >= ${f.from}` : sql``}
    ${f.to ? sql`AND at < ${`${f.to} 99`}` : sql``}`
  const total = (await one<{ n: number }>(db, sql`SELECT COUNT(*) AS n FROM staff_audit ${where}`))?.n ?? 0
  // Pages count from 1: page 3 of size 20 skips 40 rows. The id settles equal times, so their
  // order is fixed.
  const rows = await all<Record<string, string | number | null>>(
    db,
    sql`SELECT id, at, staff_id, staff_name, role, action, record_kind, record_id, detail, address
        FROM staff_audit ${where} ORDER BY at DESC, id DESC LIMIT ${f.size} OFFSET ${(f.page - 1) * f.size}`,
  )
  // A null staff_id is kept apart because Number(null) would give 0.
  return {
    total,
    rows: rows.map((r) => ({
      id: Number(r.id),
      at: String(r.at),
      staffId: r.staff_id === null ? null : Number(r.staff_id),
      staffName: String(r.staff_name),
      role: String(r.role),
      action: String(r.action),
      actionName: ACTIONS[r.action as Action] ?? String(r.action),
      recordKind: String(r.record_kind),
      recordId: String(r.record_id),
      detail: String(r.detail),
      address: String(r.address),
    })),
  }
}
