import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { Worker } from 'node:worker_threads'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { consultationOf, kill, signOnCitizen, startCentre, type Citizen } from '../centre/src/process.testkit'
import { send, type BusyCounts, type BusyLoad } from './overload-worker'
import type { BenchRow } from './run'
import { loadSettings } from '../centre/src/settings'

/**
 * New phones while the centre is saturated: hundreds of people keep their connections busy in a
 * closed loop, on a thread of their own (reads, and a consultation now and then), and meanwhile
 * fifty phones open a new connection each. With shedding each new phone hears at once, 200 or 503 with Retry-After; the
 * baseline is the same centre with shedding off, in the same run. Afterwards the consultations
 * answered as stored are counted against the rows.
 */

const NOW = '2027-01-04T10:05:00+08:00'
const PEOPLE = 40
const BUSY_CONNECTIONS = 400
const NEWCOMERS = 50
/** How long the load runs before the newcomers arrive, so that the centre is saturated. */
const WARM_MS = 3000

interface Answered {
  status: number
  ms: number
  retryAfter: boolean
}

interface Run {
  newcomers: Answered[]
  shed: number
  stored: number
  rows: number
  perSecond: number
}

async function saturate(shedding: boolean): Promise<Run> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-overload-'))
  const file = join(dir, 'centre.db')
  const centre = await startCentre(file, {
    CENTRE_NOW: NOW,
    SHED_EVENT_LOOP_DELAY_MS: shedding ? String(loadSettings({}).shedEventLoopDelayMs) : '0',
  })
  let busy: Worker | undefined
  try {
    const people: Citizen[] = []
    for (let n = 1; n <= PEOPLE; n++) people.push(await signOnCitizen(centre.base, n))
    const forms = await Promise.all(people.map((who, p) => consultationOf(centre.base, who, `负载${p}`)))
    const load: BusyLoad = {
      origin: centre.origin,
      cookies: people.map((p) => p.cookie),
      forms,
      connections: BUSY_CONNECTIONS,
    }
    // A worker of Node 20 takes no loader of its own: it registers tsx before it loads the file.
    const worker = JSON.stringify(fileURLToPath(new URL('./overload-worker.ts', import.meta.url)))
    busy = new Worker(`require('tsx/cjs/api').register(); require(${worker})`, {
      eval: true,
      workerData: load,
    })
    const counted = new Promise<BusyCounts>((ok, fail) => {
      busy!.once('message', ok)
      busy!.once('error', fail)
    })
    const t0 = performance.now()
    await new Promise((r) => setTimeout(r, WARM_MS))
    const newcomers = await Promise.all(
      Array.from({ length: NEWCOMERS }, async () => {
        const t = performance.now()
        const a = await send(
          centre.origin,
          '/wechatapp/wscomplaintapp.do?method=getArea',
          undefined,
          undefined,
          false,
        )
        return { status: a.status, ms: performance.now() - t, retryAfter: a.retryAfter > 0 }
      }),
    )
    busy.postMessage('stop')
    const { answers, shed, stored } = await counted
    const perSecond = answers / ((performance.now() - t0) / 1000)
    const db = new Database(file, { readonly: true })
    const { n } = db.prepare("SELECT COUNT(*) AS n FROM consultation WHERE title LIKE '负载%'").get() as {
      n: number
    }
    db.close()
    return { newcomers, shed, stored, rows: n, perSecond }
  } finally {
    await busy?.terminate()
    await kill(centre)
    rmSync(dir, { recursive: true, force: true })
  }
}

const median = (ms: number[]): number => [...ms].sort((a, b) => a - b)[Math.floor(ms.length / 2)]!

export default async function run(): Promise<BenchRow[]> {
  const base = await saturate(false)
  const shed = await saturate(true)
  const times = (r: Run) => r.newcomers.map((a) => a.ms)
  const late = shed.newcomers.filter((a) => a.ms > 1000).length
  const bad = shed.newcomers.filter((a) => a.status !== 200 && !(a.status === 503 && a.retryAfter)).length
  for (const r of [base, shed])
    if (r.stored !== r.rows) throw new Error(`${r.stored} consultations answered as stored, ${r.rows} rows`)
  return [
    {
      name: 'overload: a new connection answered, median',
      value: median(times(shed)),
      unit: 'ms',
      baseline: median(times(base)),
      ratio: median(times(shed)) / median(times(base)),
      note: `shedding on, beside off; ${BUSY_CONNECTIONS} busy connections`,
    },
    {
      name: 'overload: a new connection answered, slowest',
      value: Math.max(...times(shed)),
      unit: 'ms',
      baseline: Math.max(...times(base)),
      ratio: Math.max(...times(shed)) / Math.max(...times(base)),
      note: `${late} of ${NEWCOMERS} over 1 s, ${bad} neither 200 nor 503 with Retry-After; ${shed.shed} busy requests shed`,
    },
    {
      name: 'overload: requests answered per second',
      value: shed.perSecond,
      unit: 'req/s',
      baseline: base.perSecond,
      ratio: shed.perSecond / base.perSecond,
      note: `answered writes match the rows (${shed.rows} and ${base.rows})`,
    },
  ]
}
