/*
 * The staff's roles and what each may do. Every console request names the permission it needs;
 * the one door of the console's requests checks it against this table.
 */

export const ROLES = ['窗口人员', '审核人员', '管理员'] as const
export type Role = (typeof ROLES)[number]

export const isRole = (v: unknown): v is Role =>
  typeof v === 'string' && (ROLES as readonly string[]).includes(v)

const ALL: readonly Role[] = ROLES
const WINDOW: readonly Role[] = ['窗口人员', '管理员']
const REVIEW: readonly Role[] = ['审核人员', '管理员']
const ADMIN: readonly Role[] = ['管理员']

export const PERMISSIONS = {
  /** Open and answered consultations and complaints, with their pictures. */
  'records.read': WINDOW,
  'records.reply': WINDOW,
  /** Reading the reply templates in the reply form; writing them. */
  'templates.read': WINDOW,
  'templates.manage': ADMIN,
  /** Cases with their nodes and materials; moving them on. */
  'cases.read': REVIEW,
  'cases.move': REVIEW,
  /** Writing, publishing and withdrawing news and notices. */
  'news.manage': ADMIN,
  'staff.manage': ADMIN,
  'audit.read': ADMIN,
  'dashboard.read': ALL,
  /** Calling numbers at a counter. */
  'hall.call': WINDOW,
} as const satisfies Record<string, readonly Role[]>

export type Permission = keyof typeof PERMISSIONS

export const may = (role: Role, permission: Permission): boolean =>
  (PERMISSIONS[permission] as readonly Role[]).includes(role)

/** Everything a role may do, for the console's menus. */
export const permissionsOf = (role: Role): Permission[] =>
  (Object.keys(PERMISSIONS) as Permission[]).filter((p) => may(role, p))
