/*
 * Carries out one staff command on the centre's database and turns the outcome into an exit code.
 * It loads the settings, opens the database and seeds the administrator, then runs the chosen
 * command through the console's own staff functions, so their refusals hold here too. Commands
 * that change an account write an audit entry after the change and print a line last. A StaffError
 * becomes a plain message on stderr, and the database is closed on every way out of the command.
 */
import { randomBytes } from 'node:crypto'
import { cityStamp } from '../centre/src/rules/clock'
import { audit, type Actor } from '../centre/src/console/audit'
import { staffSessions } from '../centre/src/console/sessions'
import {
  createStaff,
  listStaff,
  seedAdministrator,
  setStaffPassword,
  StaffError,
  staffForSignOn,
  updateStaff,
} from '../centre/src/console/staff'
import { ROLES } from '../centre/src/console/roles'
import { openDb } from '../centre/src/db'
import { loadSettings } from '../centre/src/settings'

/*
 * The staff on the command line, on the database of CENTRE_DB:
 *   npm run staff -- add NAME ROLE [DISPLAY_NAME]    ROLE: 窗口人员, 审核人员 or 管理员
 *   npm run staff -- password NAME
 *   npm run staff -- role NAME ROLE
 *   npm run staff -- disable NAME | enable NAME
 *   npm run staff -- list
 * The password is STAFF_PASSWORD when set, else a new random one, printed once.
 */

const USAGE = `Usage: npm run staff -- add NAME ROLE [DISPLAY_NAME] | password NAME | role NAME ROLE | disable NAME | enable NAME | list
ROLE is one of ${ROLES.join(', ')}; the password is STAFF_PASSWORD, or a new one is made and printed.`

/**
 * With no staff account behind the command line, the id is null; the name is what tells these
 * audit entries apart.
 */
const CLI: Actor = { id: null, displayName: '命令行', role: '' }

function newPassword(): { password: string; made: boolean } {
  const given = process.env.STAFF_PASSWORD
  // `made` decides whether the password is echoed: a given one is never printed, a made one has to
  // be, as it is shown nowhere else.
  if (given) return { password: given, made: false }
  // Four kinds of character for certain, then random letters and digits.
  return { password: `Vm-${randomBytes(12).toString('base64url')}7a`, made: true }
}

/**
 * Resolves to the exit code: 0 when done, 1 when refused, 2 for an unknown or absent command. It
 * returns rather than exits so that the `finally` block can run.
 */
async function main(args: string[]): Promise<number> {
  const [command, name = '', third = '', fourth = ''] = args
  const settings = loadSettings()
  const opened = await openDb(settings.dbPath, settings)
  const { db } = opened
  try {
    // Uses the same clock offset as the settings give, and one stamp for the new account and its
    // audit entry.
    const at = cityStamp(new Date(Date.now() + settings.clockOffsetMs))
    await seedAdministrator(db, settings, at)
    // Throwing StaffError for an unknown name stops the command before it changes or logs
    // anything.
    const member = async () => {
      const s = await staffForSignOn(db, name)
      if (!s) throw new StaffError(`No member of staff is called ${name}.`)
      return s
    }
    switch (command) {
      case 'add': {
        const { password, made } = newPassword()
        const s = await createStaff(
          db,
          { name, displayName: fourth || name, role: third, password },
          at,
          '命令行',
        )
        await audit(
          db,
          CLI,
          {
            action: 'staff.create',
            recordKind: 'staff',
            recordId: String(s.id),
            detail: `${s.displayName}（${s.name}），${s.role}`,
          },
          at,
        )
        console.log(`Added ${s.name} (${s.displayName}, ${s.role}).${made ? ` Password: ${password}` : ''}`)
        return 0
      }
      case 'password': {
        const s = await member()
        const { password, made } = newPassword()
        await setStaffPassword(db, s.id, password)
        // Sessions end only after the new password is stored; the other way round, someone could
        // sign on again with the old one in between.
        await staffSessions(db, settings).endAllOf(s.id)
        await audit(
          db,
          CLI,
          {
            action: 'staff.password',
            recordKind: 'staff',
            recordId: String(s.id),
            detail: `${s.displayName}（${s.name}）`,
          },
          at,
        )
        console.log(`Password of ${s.name} set.${made ? ` Password: ${password}` : ''}`)
        return 0
      }
      case 'role':
      case 'disable':
      case 'enable': {
        const s = await member()
        // Only the field being changed is passed: `disable` gives `{ active: false }` and `role`
        // gives no `active` at all.
        const change = command === 'role' ? { role: third } : { active: command === 'enable' }
        const { after } = await updateStaff(db, s.id, change)
        await staffSessions(db, settings).endAllOf(s.id)
        await audit(
          db,
          CLI,
          {
            action: 'staff.update',
            recordKind: 'staff',
            recordId: String(s.id),
            detail: `${after.role}，${after.active ? '启用' : '停用'}`,
          },
          at,
        )
        console.log(`${after.name}: ${after.role}, ${after.active ? 'active' : 'switched off'}.`)
        return 0
      }
      case 'list':
        for (const s of await listStaff(db))
          console.log(`${s.name}\t${s.displayName}\t${s.role}\t${s.active ? 'active' : 'off'}`)
        return 0
      default:
        console.error(USAGE)
        return 2
    }
  } catch (err) {
    if (err instanceof StaffError) {
      console.error(err.message)
      return 1
    }
    // Anything but a StaffError is unexpected and goes on with its stack, past the `process.exit`
    // below.
    throw err
  } finally {
    await opened.close()
  }
}

process.exit(await main(process.argv.slice(2)))
