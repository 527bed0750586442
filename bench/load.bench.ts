import { pool, startBenchCentre } from './centre'
import type { BenchRow } from './run'

/**
 * A mixed load from many citizens at once: they look through departments, slots and queues,
 * book, cancel, take numbers and read their own lists. Throughput and latency are set beside
 * the plainest request of the same server at the same count and concurrency. Afterwards the
 * stored rows are checked: no slot holds more than its places and no number was given twice.
 */

const CITIZENS = 200
const REQUESTS = 4000
const CONCURRENCY = 32
const HOT_SLOTS = 40

type Answer = Record<string, unknown>
type Params = Record<string, string>

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!
}

export default async function run(): Promise<BenchRow[]> {
  // A Monday during opening hours: today's later slots and the next days can be booked, numbers taken.
  const centre = await startBenchCentre('load', CITIZENS, '2027-01-04T09:05:00+08:00')
  try {
    const { base } = centre
    const call = async (path: string, params: Params, cookie?: string): Promise<Answer> => {
      const res = await fetch(`${base}${path}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          origin: centre.origin,
          ...(cookie ? { cookie } : {}),
        },
        body: new URLSearchParams(params).toString(),
      })
      if (!res.ok) throw new Error(`${path} ${params.method ?? ''}: status ${res.status}`)
      return (await res.json()) as Answer
    }
    const order = (params: Params, cookie?: string) => call('/wsordernumberapp.do', params, cookie)

    const signOn = async (n: number) => ({ ...(await centre.signOn(n)), booked: [] as Params[] })

    const days = ((await order({ method: 'getYyDayList' })).info as Answer[])
      .slice(0, 3)
      .map((d) => String(d.Date))
    const slots: Params[] = []
    for (const d of (await order({ method: 'getYyDeptList' })).depts as Answer[]) {
      const biz = (
        (await order({ method: 'getYyItemList', deptName: encodeURIComponent(String(d.DeptName)) }))
          .Biz as Answer[]
      )[0]!
      const item = String((biz.ItemList as Answer[])[0]!.ITEM_CODE)
      for (const date of days) {
        const rec = (
          (await order({ method: 'getYyTimeList', BizID: String(biz.BizID), YYDate: date }))
            .Record as Answer[]
        )[0]!
        for (const s of rec.TimeRecord as Answer[])
          slots.push({ BizID: String(biz.BizID), ITEM_CODE: item, Date: date, Time: String(s.Time) })
      }
    }
    const numberBiz: string[] = []
    for (const d of (await order({ method: 'getQhDeptList' })).depts as Answer[]) {
      for (const b of (await order({ method: 'getQhItemList', DeptID: String(d.DeptID) })).Biz as Answer[])
        numberBiz.push(String(b.BizID))
    }

    const citizens: Array<Awaited<ReturnType<typeof signOn>>> = []
    await pool(CITIZENS, 8, async (i) => {
      citizens[i] = await signOn(i + 1)
    })
    const counts = { booked: 0, bookRefused: 0, cancelled: 0, numbers: 0, numberRefused: 0, reads: 0 }

    // A refusal for want of a session or for the rate limits would mean the load measured the wrong thing.
    const wrong = (a: Answer): void => {
      if (/登录|无权|频繁/.test(String(a.Msg ?? ''))) throw new Error(`refused: ${String(a.Msg)}`)
    }

    /** One request of the mix: six reads to four writes, as people look before they act. */
    async function step(i: number): Promise<void> {
      const who = citizens[i % CITIZENS]!
      const kind = Math.floor(i / CITIZENS + i) % 10
      if (kind < 6) {
        const read: Params[] = [
          { method: 'getYyDeptList' },
          { method: 'getYyTimeList', BizID: slots[i % slots.length]!.BizID!, YYDate: days[i % days.length]! },
          { method: 'getMYyList', IDCard: who.id },
          { method: 'getMYQhList', IdCard: who.id },
          { method: 'getYwWaitCount', bizID: numberBiz[i % numberBiz.length]! },
          { method: 'getYyDayList' },
        ]
        await order(read[kind]!, who.cookie)
        counts.reads++
      } else if (kind === 9 && who.booked.length) {
        const b = who.booked.pop()!
        const a = await order(
          {
            method: 'getCancelYY',
            ...b,
            IDCard: who.id,
            yyFwdtCode: 'VLM-SMZX-01',
            yyItemCode: b.ITEM_CODE!,
          },
          who.cookie,
        )
        if (a.Succ === 'true') counts.cancelled++
      } else if (kind === 8) {
        const a = await order(
          {
            method: 'getMyQH',
            BizID: numberBiz[i % numberBiz.length]!,
            IDCard: who.id,
            Number: who.mobile,
            Name: encodeURIComponent(`负载${i}`),
            Aptype: encodeURIComponent('手机'),
            Count: '1',
          },
          who.cookie,
        )
        if (a.Succ === 1) counts.numbers++
        else {
          wrong(a)
          counts.numberRefused++
        }
      } else {
        // A few popular slots, so that some fill up and the capacity check has something to hold.
        const s = slots[(i * 7) % Math.min(slots.length, HOT_SLOTS)]!
        const a = await order(
          {
            method: 'getYyfw',
            ...s,
            ITEM_NAME: '',
            IDCard: who.id,
            WeChat: who.mobile,
            PersonName: encodeURIComponent(`负载${i}`),
            ENTNAME: '',
          },
          who.cookie,
        )
        if (a.Succ === 'true') {
          counts.booked++
          who.booked.push(s)
        } else {
          wrong(a)
          counts.bookRefused++
        }
      }
    }

    for (let i = 0; i < 50; i++) await call('/wscomplaintapp.do', { method: 'getArea' })
    const plain = await pool(REQUESTS, CONCURRENCY, async () => {
      if ((await call('/wscomplaintapp.do', { method: 'getArea' })).returncode !== 1)
        throw new Error('getArea')
    })
    const mixed = await pool(REQUESTS, CONCURRENCY, step)

    const db = centre.db
    const over = db
      .prepare(
        `SELECT k.biz_id, k.yy_date, k.s_time, COUNT(*) AS n, s.max FROM booking k
         JOIN book_slot s ON s.biz_id = k.biz_id AND s.s_time = k.s_time
         WHERE k.status IN (0, 1) GROUP BY k.biz_id, k.yy_date, k.s_time HAVING n > s.max`,
      )
      .all()
    if (over.length) throw new Error(`slots over their places: ${JSON.stringify(over)}`)
    const twice = db
      .prepare(
        `SELECT biz_id, q_date, queue_no, COUNT(*) AS n FROM queue_number
         GROUP BY biz_id, q_date, queue_no HAVING n > 1`,
      )
      .all()
    if (twice.length) throw new Error(`numbers given twice: ${JSON.stringify(twice)}`)
    const storedNumbers = (
      db.prepare("SELECT COUNT(*) AS n FROM queue_number WHERE person_name LIKE '负载%'").get() as {
        n: number
      }
    ).n
    if (storedNumbers !== counts.numbers)
      throw new Error(`${counts.numbers} numbers given, ${storedNumbers} stored`)

    const rate = REQUESTS / mixed.seconds
    const plainRate = REQUESTS / plain.seconds
    const p = (s: { ms: number[] }, n: number) => percentile(s.ms, n)
    const mix = `${CITIZENS} signed-on citizens, ${REQUESTS} requests, ${CONCURRENCY} at a time: ${counts.reads} reads, ${counts.booked} booked, ${counts.bookRefused} bookings refused, ${counts.cancelled} cancelled, ${counts.numbers} numbers, ${counts.numberRefused} refused; no slot over its places, no number twice; baseline getArea`
    return [
      {
        name: 'mixed load throughput',
        value: rate,
        unit: 'req/s',
        baseline: plainRate,
        ratio: rate / plainRate,
        note: mix,
      },
      {
        name: 'mixed load p50 latency',
        value: p(mixed, 50),
        unit: 'ms',
        baseline: p(plain, 50),
        ratio: p(mixed, 50) / p(plain, 50),
      },
      {
        name: 'mixed load p99 latency',
        value: p(mixed, 99),
        unit: 'ms',
        baseline: p(plain, 99),
        ratio: p(mixed, 99) / p(plain, 99),
      },
    ]
  } finally {
    await centre.close()
  }
}
