import { isIP } from 'node:net'
import { verifyPassword } from '../passwords'
import type { Settings } from '../settings'
import { DEFAULT_ADMIN_PASSWORD, passwordWeakness } from './passwordRule'
import { all, sql, type Db } from '../db'

/*
 * The staff door: the console listens beyond this machine only once no administrator can sign
 * on with the published password or a weak one.
 */

/** Whether an address to listen on is reachable from this machine only. */
export function isLoopback(host: string): boolean {
  const h = host
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, '')
  if (h === 'localhost' || h === '::1') return true
  return isIP(h) === 4 && h.startsWith('127.')
}

/**
 * Why the console may not listen on its address, or undefined when it may. The administrator whose
 * password follows the setting is judged by the setting; every other administrator is checked
 * against the published password.
 */
export async function consoleDoorReason(db: Db, settings: Settings): Promise<string | undefined> {
  if (isLoopback(settings.consoleBind)) return undefined
  const admins = await all<{ name: string; password_hash: string; password_from_setting: number }>(
    db,
    sql`SELECT name, password_hash, password_from_setting FROM staff WHERE role = '管理员' AND active = 1`,
  )
  const where = `The staff console would listen on ${settings.consoleBind} (CONSOLE_BIND), reachable from other machines`
  for (const a of admins) {
    if (a.password_from_setting === 1) {
      if (settings.consoleAdminPassword === DEFAULT_ADMIN_PASSWORD)
        return `${where}, while the administrator "${a.name}" has the published default password. Set CONSOLE_ADMIN_PASSWORD to a strong password of your own (at least 12 characters, three of upper case, lower case, digits and symbols), or keep CONSOLE_BIND=127.0.0.1.`
      const weak = passwordWeakness(settings.consoleAdminPassword, [a.name])
      if (weak)
        return `${where}, while CONSOLE_ADMIN_PASSWORD, the password of the administrator "${a.name}", is weak (${weak}). Set CONSOLE_ADMIN_PASSWORD to a strong password (at least 12 characters, three of upper case, lower case, digits and symbols), or keep CONSOLE_BIND=127.0.0.1.`
    } else if (await verifyPassword(DEFAULT_ADMIN_PASSWORD, a.password_hash)) {
      return `${where}, while the administrator "${a.name}" has the published default password. Change it in the console or with npm run staff -- password ${a.name}, or keep CONSOLE_BIND=127.0.0.1.`
    }
  }
  return undefined
}
