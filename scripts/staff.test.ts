/*
 * Runs the staff script in child processes against a throwaway database, then opens a centre on
 * the same file and signs on there. The steps depend on their order: the accounts added first are
 * later tried as a duplicate, disabled, listed and used to sign on. What carries over from one run
 * to the next is the database file, since each run is a new process.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { testCentre } from '../centre/src/testing'
import { TEST_MS } from '../tests/limits'

/* The staff script works on the database a centre then signs its members on from. Each of its seven runs
   starts a process of its own, so on a busy machine the test is given a limit for each. */

const dir = mkdtempSync(join(tmpdir(), 'velmora-staff-'))
const db = join(dir, 'centre.db')
afterAll(() => rmSync(dir, { recursive: true, force: true }))

const staff = (args: string[], password?: string) =>
  spawnSync(process.execPath, ['--import', 'tsx', 'scripts/staff.ts', ...args], {
    encoding: 'utf8',
    env: { ...process.env, CENTRE_DB: db, TEST_CITIZENS: '0', STAFF_PASSWORD: password ?? '' },
  })

describe('npm run staff', () => {
  it(
    'adds a member who can then sign on, makes a password when none is given, and refuses what the console refuses',
    async () => {
      const added = staff(['add', 'lina01', '窗口人员', '李娜'], 'Lantern-Harbour-47')
      expect([added.status, added.stdout.trim()]).toEqual([0, 'Added lina01 (李娜, 窗口人员).'])
      const made = staff(['add', 'chen01', '审核人员', '陈静'])
      expect(made.status).toBe(0)
      // The made password appears in the output of this run, so it is captured here for the
      // sign-on attempt further down.
      const password = /Password: (\S+)/.exec(made.stdout)![1]!
      for (const [args, pw, why] of [
        [['add', 'lina01', '窗口人员'], 'Lantern-Harbour-47', '该用户名已被使用'],
        [['add', 'wang01', '科长'], 'Lantern-Harbour-47', '角色不正确'],
        [['add', 'wang01', '窗口人员'], 'Operator@2026', '该密码已公开，不能使用'],
        [['role', 'nobody', '管理员'], undefined, 'No member of staff is called nobody.'],
      ] as const) {
        // The table is `as const`, so its argument lists are readonly; spreading gives `staff` the
        // mutable array it asks for.
        const r = staff([...args], pw)
        expect([r.status, r.stderr.trim()]).toEqual([1, why])
      }
      expect(staff(['disable', 'chen01']).status).toBe(0)
      // admin comes first although no run here adds it: the script seeds an administrator before
      // it carries out a command.
      expect(staff(['list']).stdout).toMatch(
        /^admin\t系统管理员\t管理员\tactive\nlina01\t李娜\t窗口人员\tactive\nchen01\t陈静\t审核人员\toff\n$/,
      )

      const c = await testCentre({ dbPath: db, citizenCount: 0 })
      try {
        const signOn = (name: string, pw: string) =>
          c.console.inject({ method: 'POST', url: '/operator/api/session', payload: { name, password: pw } })
        expect((await signOn('lina01', 'Lantern-Harbour-47')).json()).toMatchObject({
          staff: { displayName: '李娜', role: '窗口人员' },
        })
        // The password is the right one, so the 401 comes from the account being switched off.
        expect((await signOn('chen01', password)).statusCode).toBe(401)
        // The script's actor has a null id, which picks out its rows. Refused runs leave none, as
        // the error is thrown before the audit call: two adds and one disable give three rows.
        const logged = c.deps.sqlite
          .prepare(`SELECT staff_name, action FROM staff_audit WHERE staff_id IS NULL ORDER BY id`)
          .all()
        expect(logged).toEqual([
          { staff_name: '命令行', action: 'staff.create' },
          { staff_name: '命令行', action: 'staff.create' },
          { staff_name: '命令行', action: 'staff.update' },
        ])
      } finally {
        await c.close()
      }
    },
    8 * TEST_MS,
  )
})
