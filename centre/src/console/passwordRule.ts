/*
 * What makes a staff sign-on name and password acceptable. A published password (the demo defaults the README
 * prints) is never acceptable, however long it is.
 */

/** The administrator's password of a fresh database unless CONSOLE_ADMIN_PASSWORD says otherwise. */
export const DEFAULT_ADMIN_PASSWORD = 'Operator@2026'

/** Passwords printed in the README and the start-up text. */
export const PUBLISHED_PASSWORDS: readonly string[] = [
  DEFAULT_ADMIN_PASSWORD,
  'Velmora@2026',
  'Corvane@2026',
  'Citizen@2026',
]

/** A sign-on name: a letter, then letters, digits, points, hyphens or low lines, 2 to 32 in all. */
export const STAFF_NAME = /^[A-Za-z][A-Za-z0-9_.-]{1,31}$/

export const MIN_PASSWORD_LENGTH = 12

const COMMON =
  /^(?:password|passw0rd|admin|administrator|qwerty|letmein|welcome|velmora|operator|123456|abc123)/i

/** Why a password is too weak for a member of staff, or undefined when it will do. */
export function passwordWeakness(password: string, names: readonly string[] = []): string | undefined {
  if (PUBLISHED_PASSWORDS.some((p) => p.toLowerCase() === password.toLowerCase()))
    return '该密码已公开，不能使用'
  if ([...password].length < MIN_PASSWORD_LENGTH) return `密码至少${MIN_PASSWORD_LENGTH}位`
  const kinds = [/[a-z]/, /[A-Z]/, /\d/, /[^A-Za-z0-9]/].filter((r) => r.test(password)).length
  if (kinds < 3) return '密码须含大写字母、小写字母、数字、符号中的至少三种'
  if (new Set(password).size < 6) return '密码重复的字符过多'
  if (COMMON.test(password)) return '密码过于常见'
  const lower = password.toLowerCase()
  for (const n of names)
    if (n.trim().length >= 3 && lower.includes(n.trim().toLowerCase())) return '密码不能包含用户名'
  return undefined
}
