/*
 * Exercises the database file in two ways. Starts and backups run as separate centre processes, so
 * the checks read their exit code and printed text; the loss of a file is tried on a centre inside
 * the test process, where answers, health and rows can be read directly. The process tests share
 * one temporary folder, made before the first test and removed after the last, so each case needs
 * a file name of its own. Children still alive are killed after each test, since a failed
 * expectation may leave one running.
 */
import Database from 'better-sqlite3'
import { randomBytes } from 'node:crypto'
import {
  chmodSync,
  chownSync,
  mkdtempSync,
  openSync,
  renameSync,
  rmSync,
  unlinkSync,
  writeFileSync,
  writeSync,
  closeSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { TEST_MS } from '../../../tests/limits'
import {
  alive,
  centreEnv,
  consultationOf,
  post,
  runCentre,
  signOnCitizen,
  startCentre,
  type Running,
} from '../process.testkit'
import { loadSettings } from '../settings'
import { signOn, testCentre, type TestCentre } from '../testing'
import { PERSON } from '../seed/01-accounts'
import { openDb } from './index'

/*
 * The database file: a start on a file the centre cannot write or read as a sound database stops
 * with a message naming it; a file taken away while the centre runs stops its writes; a backup
 * made while it writes holds every write answered before it began.
 */

let dir: string
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-dbfile-'))
  // The start that must fail for want of rights runs as a user without them.
  chmodSync(dir, 0o755)
})
afterEach(() => {
  for (const child of alive) child.kill('SIGKILL')
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/** A seeded database file, closed. */
async function seeded(name: string): Promise<string> {
  // The connection is closed before the path is returned, so the caller may change the file's mode
  // or bytes with nothing holding it open.
  const file = join(dir, name)
  const opened = await openDb(file, { ...loadSettings({}), citizenCount: 2 }, () => undefined)
  await opened.close()
  return file
}

/** Overwrites the middle of the page that holds the table's first rows. */
function damageTable(file: string, table: string): void {
  // SQLite itself says on which page the table's tree begins, so the damage hits the named table
  // whatever the schema's layout.
  const db = new Database(file)
  const { rootpage } = db.prepare('SELECT rootpage FROM sqlite_master WHERE name = ?').get(table) as {
    rootpage: number
  }
  const size = db.pragma('page_size', { simple: true }) as number
  db.close()
  const fd = openSync(file, 'r+')
  try {
    // Pages count from 1, hence the minus one. With 4096-byte pages and root page 5, 4080 bytes
    // are written from 16392 to 20471, inside the page's 16384 to 20479. The first and last 8
    // bytes stay, and so does the file's header on page 1: the file still opens as a database, and
    // only the page check finds the damage.
    writeSync(fd, Buffer.alloc(size - 16, 0xa5), 0, size - 16, (rootpage - 1) * size + 8)
  } finally {
    closeSync(fd)
  }
}

/** Someone other than the file's owner, when the tests run as root (who may write anything). */
const asOther = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {}

describe('a start on a database file it cannot use', () => {
  // The file it may not write is started as another user; the others as the file's owner.
  it.each<[string, () => Promise<string>, RegExp, typeof asOther?]>([
    [
      'a file it may not write',
      async () => {
        const file = await seeded('readonly.db')
        // Run as root, the folder is given to the other user, so that the file's own mode is what
        // stops the start, not the folder's.
        if (asOther.uid !== undefined) chownSync(dir, asOther.uid, asOther.gid)
        chmodSync(file, 0o444)
        return file
      },
      /cannot be written/,
      asOther,
    ],
    [
      'a file that is not a database',
      async () => {
        const file = join(dir, 'notes.db')
        // Random bytes lack SQLite's header, so SQLite reports a file that is no database rather
        // than a damaged one.
        writeFileSync(file, randomBytes(8192))
        return file
      },
      /is not a database of the centre/,
    ],
    [
      'a damaged page of the accounts',
      async () => {
        const file = await seeded('damaged.db')
        damageTable(file, 'account')
        return file
      },
      /is damaged.*Restore it from a backup/,
    ],
  ])(
    'stops at once for %s, naming the file and what to do',
    async (_what, make, says, as = {}) => {
      const file = await make()
      const run = await runCentre([], await centreEnv(file), as)
      // The folder goes back to root before the expectations, so a failing one cannot leave it
      // with the other user for later cases.
      if (as.uid !== undefined) chownSync(dir, 0, 0)
      expect(run.code).toBe(1)
      // Both streams are joined because the test fixes what is said, not where it is printed.
      const said = `${run.stdout}\n${run.stderr}`
      expect(said).toContain(file)
      expect(said).toMatch(says)
      expect(said).not.toMatch(/Stand-in centre running/)
    },
    TEST_MS,
  )
})

describe('a database file taken away while the centre runs', () => {
  let c: TestCentre | undefined
  afterEach(async () => {
    await c?.close()
    c = undefined
  })

  it.each<[string, (file: string) => void]>([
    ['the file deleted', (file) => unlinkSync(file)],
    ['its write-ahead log deleted', (file) => unlinkSync(`${file}-wal`)],
    [
      'the file replaced by another',
      (file) => {
        // The new file is made while the old one still exists, so it has another inode; the rename
        // then swaps it in under the same path. The watch compares device and inode, so it sees a
        // replacement and not a deletion.
        const other = `${file}.new`
        writeFileSync(other, '')
        renameSync(other, file)
      },
    ],
  ])('takes no more writes after %s, answers them 503 and tells a balancer', async (_what, takeAway) => {
    c = await testCentre({ dbWatchMs: 100 })
    const cookie = await signOn(c, PERSON.loginid)
    const favorite = (itemCode: string) =>
      c!.service.inject({
        method: 'POST',
        url: '/wechatapp/wsguideapp.do',
        headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ method: 'addFavoriteItem', itemCode }).toString(),
      })
    // Two different items are needed: the first is stored while the file is in place, the second
    // tried after it is gone, so the rows tell the two writes apart.
    const items = c.deps.sqlite
      .prepare('SELECT item_code FROM guide_item ORDER BY sort LIMIT 2')
      .all() as Array<{
      item_code: string
    }>
    expect((await favorite(items[0]!.item_code)).json()).toMatchObject({ state: 1 })
    expect((await c.service.inject({ url: '/health' })).json()).toMatchObject({ ok: true, database: 'sound' })

    takeAway(c.deps.settings.dbPath)
    // The loss is noticed only at a look of the watch, so health is polled until it turns; a write
    // sent straight after the removal might still be accepted.
    await vi.waitUntil(async () => (await c!.service.inject({ url: '/health' })).statusCode === 503, {
      timeout: TEST_MS / 2,
    })
    expect((await c.service.inject({ url: '/health' })).json()).toMatchObject({
      ok: false,
      database: expect.stringMatching(/^gone: /),
    })
    const refused = await favorite(items[1]!.item_code)
    expect(refused.statusCode).toBe(503)
    expect(refused.headers['retry-after']).toBeDefined()
    expect(refused.json()).toEqual({ state: 0, msg: '服务暂时不可用，请稍后再试' })
    // The open connection still reads the file it holds, though the path has changed. Only the
    // first item is there, so the refused write left no row.
    expect(
      c.deps.sqlite.prepare('SELECT item_code FROM guide_favorite WHERE account = ?').all(PERSON.accountguid),
    ).toEqual([{ item_code: items[0]!.item_code }])
    // What it holds is still read.
    const read = await c.service.inject({ url: '/wechatapp/wscomplaintapp.do?method=getArea' })
    expect(read.json()).toMatchObject({ returncode: 1 })
  })
})

describe('a backup made while the centre writes', () => {
  let running: Running | undefined
  afterEach(async () => {
    running?.child.kill('SIGKILL')
    await running?.exited
    running = undefined
  })

  it(
    'passes the integrity check and holds every write answered before it began',
    async () => {
      const file = join(dir, 'live.db')
      const env = { CENTRE_NOW: '2027-01-04T10:05:00+08:00' }
      running = await startCentre(file, env)
      const base = running.base
      // Eight people write side by side, each in a loop of their own, so that writes keep coming
      // while the backup runs.
      const people = await Promise.all(Array.from({ length: 8 }, (_, i) => signOnCitizen(base, i + 1)))
      let stop = false
      let began = Number.POSITIVE_INFINITY
      const answered: Array<{ title: string; at: number }> = []
      const load = Promise.all(
        people.map(async (who, p) => {
          for (let i = 0; !stop; i++) {
            // Person and round make each title unique, such as 备份3-12, so a title found in the
            // copy stands for exactly one write.
            const title = `备份${p}-${i}`
            const stored = await post(
              base,
              '/wscomplaintapp.do',
              {
                method: 'addApprtFileInfo',
                datalist: JSON.stringify(await consultationOf(base, who, title)),
              },
              who,
            )
            // The time is taken after the answer has arrived, so a time before the backup's start
            // proves that the write was answered by then.
            if (stored.returncode === 1) answered.push({ title, at: Date.now() })
          }
        }),
      )
      // Writes are under way before the backup begins, and go on while it is made.
      await vi.waitUntil(() => answered.length >= 40, { timeout: TEST_MS / 2 })
      const target = join(dir, 'backup.db')
      // Taken before the backup process is started, so it is earlier than any reading of the
      // database by the backup.
      began = Date.now()
      const backup = await runCentre(['backup', target], await centreEnv(file, env))
      // Counted before the writers are told to stop, so these answers came while the backup
      // command was running. More than none shows that the two really overlapped.
      const during = answered.filter((a) => a.at > began).length
      stop = true
      // Each writer finishes its last request first, so none is cut off when the centre is killed.
      await load
      expect(backup.code, backup.stderr).toBe(0)
      expect(backup.stdout).toContain(target)
      expect(during).toBeGreaterThan(0)

      const copy = new Database(target, { readonly: true })
      try {
        expect(copy.pragma('integrity_check', { simple: true })).toBe('ok')
        const titles = new Set(
          (
            copy.prepare("SELECT title FROM consultation WHERE title LIKE '备份%'").all() as Array<{
              title: string
            }>
          ).map((r) => r.title),
        )
        const before = answered.filter((a) => a.at < began)
        // Without this lower bound the next expectation would also pass on an empty list.
        expect(before.length).toBeGreaterThanOrEqual(40)
        // Only missing titles count. The copy may hold more, such as a write committed before the
        // copy was read but answered after the noted start.
        expect(before.filter((a) => !titles.has(a.title))).toEqual([])
      } finally {
        copy.close()
      }
      // A backup never overwrites another.
      const again = await runCentre(['backup', target], await centreEnv(file, env))
      expect(again.code).toBe(1)
      expect(again.stderr).toContain(target)
    },
    TEST_MS * 2,
  )
})
