import { hashPassword, verifyPassword } from '../passwords'
import type { Settings } from '../settings'
import { passwordWeakness, STAFF_NAME } from './passwordRule'
import { isRole, type Role } from './roles'
import { all, one, run, sql, type Db } from '../db'
import { writeTx } from '../db/tx'

/*
 * Named staff. Each has a sign-on name, the name shown on what they answer, a role and a
 * password kept as an scrypt hash. Nobody is ever removed: a member who leaves is switched off,
 * so the audit log keeps naming them. The last active administrator cannot be switched off or
 * given another role.
 */

export interface Staff {
  id: number
  name: string
  displayName: string
  role: Role
  active: boolean
  createdAt: string
  createdBy: string
  /** The seeded administrator whose password still follows the setting. */
  passwordFromSetting: boolean
}

interface StaffRow {
  id: number
  name: string
  display_name: string
  role: string
  active: number
  created_at: string
  created_by: string
  password_from_setting: number
  password_hash: string
}

export class StaffError extends Error {}
const refuse = (msg: string): never => {
  throw new StaffError(msg)
}

export const DISPLAY_NAME_MAX = 20

export function staffOf(r: StaffRow): Staff {
  return {
    id: r.id,
    name: r.name,
    displayName: r.display_name,
    role: isRole(r.role) ? r.role : '窗口人员',
    active: r.active === 1,
    createdAt: r.created_at,
    createdBy: r.created_by,
    passwordFromSetting: r.password_from_setting === 1,
  }
}

const SELECT = sql`SELECT id, name, display_name, role, active, created_at, created_by, password_from_setting, password_hash FROM staff`

export async function listStaff(db: Db): Promise<Staff[]> {
  return (await all<StaffRow>(db, sql`${SELECT} ORDER BY active DESC, id`)).map(staffOf)
}

export async function staffById(db: Db, id: number): Promise<Staff | undefined> {
  const r = await one<StaffRow>(db, sql`${SELECT} WHERE id = ${id}`)
  return r && staffOf(r)
}

/** The member with this sign-on name (any case) and their password hash, active or not. */
export async function staffForSignOn(db: Db, name: string): Promise<(Staff & { hash: string }) | undefined> {
  const r = await one<StaffRow>(db, sql`${SELECT} WHERE name = ${name}`)
  return r && { ...staffOf(r), hash: r.password_hash }
}

function displayNameOf(v: unknown): string {
  const s = typeof v === 'string' ? v.trim() : ''
  if (!s) refuse('请填写姓名')
  if ([...s].length > DISPLAY_NAME_MAX) refuse(`姓名不能超过${DISPLAY_NAME_MAX}字`)
  // Shown on replies and case nodes the citizens read: plain words only.
  // eslint-disable-next-line no-control-regex -- control characters are what this looks for
  if (/[\u0000-\u001f\u007f<>\u202a-\u202e\u2066-\u2069]/.test(s)) refuse('姓名含有不能使用的字符')
  return s
}

export interface NewStaff {
  name: string
  displayName: string
  role: string
  password: string
}

/** Adds a member of staff; answers them. Refuses a taken name, a weak password or an unknown role. */
export async function createStaff(db: Db, n: NewStaff, at: string, by: string): Promise<Staff> {
  const name = (n.name ?? '').trim()
  if (!STAFF_NAME.test(name)) refuse('用户名须以字母开头，由2至32位字母、数字、点、横线或下划线组成')
  const displayName = displayNameOf(n.displayName)
  if (!isRole(n.role)) refuse('角色不正确')
  const weak = passwordWeakness(n.password ?? '', [name])
  if (weak) refuse(weak)
  const hash = hashPassword(n.password)
  return writeTx(db, async (tx) => {
    if (await one(tx, sql`SELECT 1 FROM staff WHERE name = ${name}`)) refuse('该用户名已被使用')
    const r = await one<{ id: number }>(
      tx,
      sql`INSERT INTO staff (name, display_name, role, password_hash, created_at, created_by)
          VALUES (${name}, ${displayName}, ${n.role}, ${hash}, ${at}, ${by}) RETURNING id`,
    )
    return (await staffById(tx, r!.id))!
  })
}

export interface StaffChange {
  displayName?: string
  role?: string
  active?: boolean
}

/** Changes a member's name, role or whether they may sign on; the last administrator stays one. */
export async function updateStaff(
  db: Db,
  id: number,
  c: StaffChange,
): Promise<{ before: Staff; after: Staff }> {
  const displayName = c.displayName === undefined ? undefined : displayNameOf(c.displayName)
  if (c.role !== undefined && !isRole(c.role)) refuse('角色不正确')
  if (c.active !== undefined && typeof c.active !== 'boolean') refuse('状态不正确')
  return writeTx(db, async (tx) => {
    const before = (await staffById(tx, id)) ?? refuse('该工作人员不存在')
    const role = (c.role as Role | undefined) ?? before.role
    const active = c.active ?? before.active
    if (before.role === '管理员' && before.active && (role !== '管理员' || !active)) {
      const others = await one<{ n: number }>(
        tx,
        sql`SELECT COUNT(*) AS n FROM staff WHERE role = '管理员' AND active = 1 AND id <> ${id}`,
      )
      if (!others?.n) refuse('至少要保留一名启用的管理员')
    }
    await run(
      tx,
      sql`UPDATE staff SET display_name = ${displayName ?? before.displayName}, role = ${role},
          active = ${active ? 1 : 0} WHERE id = ${id}`,
    )
    return { before, after: (await staffById(tx, id))! }
  })
}

/** Sets a member's password (checked for strength); it no longer follows any setting. */
export async function setStaffPassword(db: Db, id: number, password: string): Promise<void> {
  const s = (await staffById(db, id)) ?? refuse('该工作人员不存在')
  const weak = passwordWeakness(password ?? '', [s.name])
  if (weak) refuse(weak)
  const hash = hashPassword(password)
  await run(db, sql`UPDATE staff SET password_hash = ${hash}, password_from_setting = 0 WHERE id = ${id}`)
}

/** Whether the password is the member's. */
export const passwordMatches = (password: string, hash: string): Promise<boolean> =>
  verifyPassword(password, hash)

/**
 * The administrator of a new database, named by CONSOLE_ADMIN_NAME with the password of
 * CONSOLE_ADMIN_PASSWORD; while nobody has changed that password in the console, it follows the
 * setting at every start.
 */
export async function seedAdministrator(db: Db, settings: Settings, at: string): Promise<void> {
  const seeded = await one<StaffRow>(db, sql`${SELECT} WHERE password_from_setting = 1 ORDER BY id LIMIT 1`)
  if (seeded) {
    if (!(await verifyPassword(settings.consoleAdminPassword, seeded.password_hash))) {
      const hash = hashPassword(settings.consoleAdminPassword)
      await run(db, sql`UPDATE staff SET password_hash = ${hash} WHERE id = ${seeded.id}`)
    }
    return
  }
  if (await one(db, sql`SELECT 1 FROM staff LIMIT 1`)) return
  const hash = hashPassword(settings.consoleAdminPassword)
  await run(
    db,
    sql`INSERT INTO staff (name, display_name, role, password_hash, password_from_setting, created_at, created_by)
        VALUES (${settings.consoleAdminName}, '系统管理员', '管理员', ${hash}, 1, ${at}, '初始化')`,
  )
}
