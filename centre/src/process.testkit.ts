import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process'
import { createServer } from 'node:net'
import { resolve } from 'node:path'
import { WAIT_MS } from '../../tests/limits'
import { citizen } from './seed/02-citizens'

/*
 * The centre as its own process, as `npm start` runs it: for the tests that kill it, take its
 * file away or start it on a file it must refuse.
 */

export const ROOT = resolve(import.meta.dirname, '..', '..')
export const POPULATION = 200
export const PASSWORD = 'Citizen@2026'

export async function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer()
    s.once('error', fail)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => ok(port))
    })
  })
}

/** Centres started and not yet gone: a failed check must not leave one running. */
export const alive = new Set<ChildProcess>()

export interface Running {
  child: ChildProcess
  base: string
  /** The service's own address (http://127.0.0.1:port). */
  origin: string
  exited: Promise<void>
  /** What the process wrote to its error output so far. */
  stderr(): string
}

/** The app's origin: the centre takes writes that name it, as the app's requests do. */
export const APP_ORIGIN = 'http://localhost:8080'

/** The environment of a test centre on `db`, its ports and its clock. */
export async function centreEnv(db: string, more: NodeJS.ProcessEnv = {}): Promise<NodeJS.ProcessEnv> {
  const [service, docs, portal, staff] = [
    await freePort(),
    await freePort(),
    await freePort(),
    await freePort(),
  ]
  return {
    ...process.env,
    CENTRE_DB: db,
    CENTRE_PORT: String(service),
    DOCS_PORT: String(docs),
    PORTAL_PORT: String(portal),
    CONSOLE_PORT: String(staff),
    CENTRE_BIND: '127.0.0.1',
    TEST_CITIZENS: String(POPULATION),
    TEST_CITIZEN_PASSWORD: PASSWORD,
    // One machine sends the whole load; the limits have tests of their own.
    RATE_WRITES_PER_SESSION: '1000000',
    RATE_WRITES_PER_ADDRESS: '1000000',
    RATE_READS_PER_ADDRESS: '1000000',
    LOGIN_ATTEMPTS_PER_ADDRESS: '1000000',
    LOGIN_IN_FLIGHT_PER_ADDRESS: '1000',
    LOGIN_QUEUE: '1000',
    LIVE_BOOKINGS_PER_PERSON: '1000000',
    APP_ORIGINS: APP_ORIGIN,
    // A machine busy with other suites lags: shedding has tests of its own.
    SHED_EVENT_LOOP_DELAY_MS: '0',
    ...more,
  }
}

/** Runs the centre's command line (`args` after main.ts) to its end: its exit code and output. */
export function runCentre(
  args: string[],
  env: NodeJS.ProcessEnv,
  opts: Pick<SpawnOptions, 'uid' | 'gid'> = {},
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((ok, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'centre/src/main.ts', ...args], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      env,
      ...opts,
    })
    alive.add(child)
    let stdout = ''
    let stderr = ''
    child.stdout!.on('data', (b: Buffer) => (stdout += b.toString()))
    child.stderr!.on('data', (b: Buffer) => (stderr += b.toString()))
    child.once('error', fail)
    child.once('exit', (code) => {
      alive.delete(child)
      ok({ code, stdout, stderr })
    })
  })
}

/** Starts the centre on `db` and waits until it answers (or fails the test with what it said). */
export async function startCentre(db: string, more: NodeJS.ProcessEnv = {}): Promise<Running> {
  const env = await centreEnv(db, more)
  const child = spawn(process.execPath, ['--import', 'tsx', 'centre/src/main.ts'], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'pipe'],
    env,
  })
  let stderr = ''
  child.stderr!.on('data', (b: Buffer) => (stderr += b.toString()))
  alive.add(child)
  const exited = new Promise<void>((ok) =>
    child.once('exit', () => {
      alive.delete(child)
      ok()
    }),
  )
  const origin = `http://127.0.0.1:${env.CENTRE_PORT}`
  // Listening, or gone: a fresh process compiles and opens its database, slowly on a busy machine.
  for (const until = Date.now() + WAIT_MS * 4; Date.now() < until;) {
    if (child.exitCode !== null) break
    try {
      if ((await fetch(`${origin}/`)).ok)
        return { child, base: `${origin}/wechatapp`, origin, exited, stderr: () => stderr }
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 50))
  }
  child.kill('SIGKILL')
  throw new Error(`the centre did not start: ${stderr}`)
}

export async function kill(c: Running): Promise<void> {
  c.child.kill('SIGKILL')
  await c.exited
}

/** A signed-on test citizen: the session cookie and the person's own ID number and mobile. */
export interface Citizen {
  cookie: string
  account: string
  id: string
  mobile: string
}

/** Signs on through the sign-on form, as the browser does. */
export async function signOnCitizen(base: string, n: number): Promise<Citizen> {
  const rec = citizen(n, POPULATION)
  const res = await fetch(`${base}/sso/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
    body: new URLSearchParams({ loginid: rec.loginid!, password: PASSWORD }).toString(),
  })
  const cookie = (res.headers.get('set-cookie') ?? '').split(';')[0]!
  if (!res.ok || !cookie.startsWith('velmora_sid=')) throw new Error(`sign-on of ${rec.loginid} refused`)
  return { cookie, account: rec.accountguid!, id: rec.idnumber!, mobile: rec.contactmobile! }
}

/** A form POST to a service path; the answer, or a thrown error for an error status. */
export async function post(
  base: string,
  path: string,
  params: Record<string, string>,
  who?: Citizen,
): Promise<Record<string, unknown>> {
  const res = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      origin: APP_ORIGIN,
      ...(who ? { cookie: who.cookie } : {}),
    },
    body: new URLSearchParams(params).toString(),
  })
  if (!res.ok) throw new Error(`status ${res.status}`)
  return (await res.json()) as Record<string, unknown>
}

const areas = new Map<string, { unit: string; item: string }>()
/** A consultation of `who` to the first department of the city, as the form sends it. */
export async function consultationOf(
  base: string,
  who: { account: string; id: string; mobile: string },
  title: string,
) {
  let place = areas.get(base)
  if (!place) {
    const units = (
      await post(base, '/wscomplaintapp.do', { method: 'getUpOrgUnitDataCenter', areacode: '990100' })
    ).map as { list: Array<{ unit_id: string }> }
    const unit = units.list[0]!.unit_id
    const items = (await post(base, '/wscomplaintapp.do', { method: 'forwardItemList', deptId: unit }))
      .map as {
      list: Array<{ idseq: string }>
    }
    place = { unit, item: items.list[0]!.idseq }
    areas.set(base, place)
  }
  return {
    user_id: who.account,
    consult_idnumber: who.id,
    consult_area: '990100',
    consult_department: place.unit,
    consult_item: place.item,
    consult_title: title,
    consult_content: '备份时写入的咨询',
    consult_source: '2',
    consult_img: [],
    consult_name: '测试',
    consult_phone: who.mobile,
  }
}
