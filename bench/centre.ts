import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { citizenLoginid } from '../centre/src/seed/02-citizens'
import { buildCentre } from '../centre/src/server'
import { loadSettings, type Settings } from '../centre/src/settings'

/** A signed-on test citizen: the session cookie and who it names. */
export interface Citizen {
  cookie: string
  id: string
  mobile: string
  name: string
}

export interface BenchCentre {
  /** The service's address, up to `/wechatapp`. */
  base: string
  /** The app's origin: requests name it as the app's do, so that the centre takes their writes. */
  origin: string
  /** Signs citizen `n` on through the sign-on form, as a browser would. */
  signOn(n: number): Promise<Citizen>
  /** The centre's own database, for the checks after a run. */
  db: Awaited<ReturnType<typeof buildCentre>>['deps']['sqlite']
  close(): Promise<void>
}

const APP_ORIGIN = 'http://localhost:8080'

/**
 * A centre of the benches on a fresh database, with `citizens` test citizens and its clock at `now`,
 * and any other settings a bench names.
 */
export async function startBenchCentre(
  name: string,
  citizens: number,
  now: string,
  over: Partial<Settings> = {},
): Promise<BenchCentre> {
  const dir = mkdtempSync(join(tmpdir(), `velmora-bench-${name}-`))
  const settings = {
    ...loadSettings({}),
    dbPath: join(dir, 'centre.db'),
    bindHost: '127.0.0.1',
    servicePort: 0,
    appOrigins: [APP_ORIGIN],
    adminToken: '',
    citizenCount: citizens,
    // One machine sends the whole load from one address: the limits would otherwise be what is measured.
    writeLimitPerSession: 1_000_000,
    writeLimitPerAddress: 1_000_000,
    // Nor is shedding: these benches measure what the centre does at full load (overload.bench.ts sheds).
    shedEventLoopDelayMs: 0,
    readLimitPerAddress: 1_000_000,
    loginPerAddressPerMinute: 1_000_000,
    loginPerMinute: 1_000_000,
    loginInFlightPerAddress: 1000,
    loginInFlight: 1000,
    liveBookingsPerPerson: 1_000_000,
    clockOffsetMs: Date.parse(now) - Date.now(),
    ...over,
  }
  const centre = await buildCentre(settings)
  const close = async (): Promise<void> => {
    await centre.close()
    rmSync(dir, { recursive: true, force: true })
  }
  try {
    await centre.service.listen({ host: '127.0.0.1', port: 0 })
  } catch (e) {
    await close()
    throw e
  }
  const { port } = centre.service.server.address() as AddressInfo
  const base = `http://127.0.0.1:${port}/wechatapp`
  const signOn = async (n: number): Promise<Citizen> => {
    const res = await fetch(`${base}/sso/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
      body: new URLSearchParams({ loginid: citizenLoginid(n, citizens), password: settings.citizenPassword }),
    })
    const cookie = (res.headers.get('set-cookie') ?? '').split(';')[0]!
    const a = (await res.json()) as { ok?: boolean; handover?: { record: string } }
    if (!a.ok || !cookie) throw new Error(`sign-on of citizen ${n} refused: ${res.status}`)
    const rec = JSON.parse(a.handover!.record) as Record<string, string>
    return { cookie, id: rec.idnumber!, mobile: rec.contactmobile!, name: rec.clientname! }
  }
  return { base, origin: APP_ORIGIN, signOn, db: centre.deps.sqlite, close }
}

/** Runs `count` jobs, `concurrency` at a time; the seconds taken and each job's milliseconds, sorted. */
export async function pool(
  count: number,
  concurrency: number,
  job: (i: number) => Promise<void>,
): Promise<{ seconds: number; ms: number[] }> {
  let next = 0
  const ms: number[] = []
  const t0 = performance.now()
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < count) {
        const i = next++
        const t = performance.now()
        await job(i)
        ms.push(performance.now() - t)
      }
    }),
  )
  return { seconds: (performance.now() - t0) / 1000, ms: ms.sort((a, b) => a - b) }
}
