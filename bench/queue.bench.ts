import { pool, startBenchCentre } from './centre'
import type { BenchRow } from './run'

/**
 * A person's own numbers and a number's voucher while the hall's queues are long: the same
 * requests timed with thousands of other numbers waiting today, beside their time with none, on
 * the same centre in the same run. Reading the queues should cost nothing for the numbers of
 * others.
 */

const WAITING = 4000
const REQUESTS = 1500
const CONCURRENCY = 8

type Answer = Record<string, unknown>

function median(ms: number[]): number {
  return ms[Math.floor(ms.length / 2)]!
}

export default async function run(): Promise<BenchRow[]> {
  // A Monday morning in the hall's hours.
  const centre = await startBenchCentre('queue', 20, '2027-01-04T09:05:00+08:00')
  try {
    const { base, db } = centre
    const get = async (params: Record<string, string>, cookie: string): Promise<Answer> => {
      const res = await fetch(`${base}/wsordernumberapp.do?${new URLSearchParams(params)}`, {
        headers: { cookie },
      })
      if (!res.ok) throw new Error(`${params.method}: status ${res.status}`)
      return (await res.json()) as Answer
    }
    const me = await centre.signOn(1)
    const bizs = (db.prepare('SELECT biz_id FROM queue_biz ORDER BY biz_id').all() as Answer[]).map((r) =>
      String(r.biz_id),
    )
    // The person's own number, taken as the app takes it.
    const mine = await get(
      {
        method: 'getMyQH',
        BizID: bizs[0]!,
        IDCard: me.id,
        Number: me.mobile,
        Name: encodeURIComponent(me.name),
        Aptype: encodeURIComponent('手机'),
        Count: '1',
      },
      me.cookie,
    )
    if (mine.Succ !== 1) throw new Error(`getMyQH: ${JSON.stringify(mine)}`)
    const reads: Array<[string, Record<string, string>]> = [
      ['getMYQhList', { method: 'getMYQhList', IdCard: me.id }],
      ['getMyPZ', { method: 'getMyPZ', Queueno: String(mine.QueueNum) }],
    ]
    const time = async (params: Record<string, string>) => {
      for (let i = 0; i < 30; i++) await get(params, me.cookie)
      return pool(REQUESTS, CONCURRENCY, async () => {
        const a = await get(params, me.cookie)
        if (a.Succ !== 1) throw new Error(`${params.method}: ${JSON.stringify(a)}`)
      })
    }
    const quiet = new Map<string, Awaited<ReturnType<typeof time>>>()
    for (const [name, params] of reads) quiet.set(name, await time(params))

    // Others' numbers, waiting today across every business, behind the person's own.
    const today = '2027-01-04'
    const now = Date.parse('2027-01-04T09:05:00+08:00')
    const insert = db.prepare(
      `INSERT INTO queue_number (queue_no, biz_id, q_date, seq, id_card, person_name, mobile, aptype, created_at, created_ms, due_ms, lapse_ms)
       VALUES (?, ?, ?, ?, ?, '排队', '13700000000', '手机', ?, ?, ?, ?)`,
    )
    db.transaction(() => {
      for (let i = 0; i < WAITING; i++) {
        const biz = bizs[i % bizs.length]!
        const seq = 1000 + Math.floor(i / bizs.length)
        insert.run(
          `Q${seq}`,
          biz,
          today,
          seq,
          `W${i}`,
          `${today} 09:0${i % 5}:00`,
          now,
          now + 3600_000 + i,
          now + 9 * 3600_000,
        )
      }
    })()

    const rows: BenchRow[] = []
    for (const [name, params] of reads) {
      const busy = await time(params)
      const calm = quiet.get(name)!
      rows.push({
        name: `${name} with ${WAITING} numbers waiting`,
        value: median(busy.ms),
        unit: 'ms',
        baseline: median(calm.ms),
        ratio: median(busy.ms) / median(calm.ms),
        note: `median of ${REQUESTS}, ${CONCURRENCY} at a time; baseline: the same request with no other number waiting`,
      })
    }
    return rows
  } finally {
    await centre.close()
  }
}
