import { pool, startBenchCentre, type Citizen } from './centre'

/**
 * Bookings per second while 300 phones each hold a stream of their numbers open (and a simulated
 * counter calls numbers, so the streams carry events), against the same bookings with no stream
 * open, in the same run on the same centre.
 */

const PHONES = 300
const BOOKERS = 300
const CONCURRENCY = 32
const SIMULATOR_SECONDS = 1

type Answer = Record<string, unknown>

export default async function run() {
  // A Monday morning: the hall takes numbers, and the days after it take bookings.
  const centre = await startBenchCentre('hall', PHONES + BOOKERS, '2027-01-04T10:05:00+08:00', {
    hallSimulatorSeconds: SIMULATOR_SECONDS,
  })
  const streams: AbortController[] = []
  try {
    const { base, signOn } = centre
    const order = async (params: Record<string, string>, cookie?: string): Promise<Answer> => {
      const res = await fetch(`${base}/wsordernumberapp.do?${new URLSearchParams(params)}`, {
        headers: { origin: centre.origin, ...(cookie ? { cookie } : {}) },
      })
      if (!res.ok) throw new Error(`${params.method}: status ${res.status}`)
      return (await res.json()) as Answer
    }
    const people: Citizen[] = []
    await pool(PHONES + BOOKERS, 8, async (i) => {
      people[i] = await signOn(i + 1)
    })
    const phones = people.slice(0, PHONES)
    const bookers = people.slice(PHONES)

    // Every phone takes a number, so that its stream stays open.
    const businesses: string[] = []
    for (const d of (await order({ method: 'getQhDeptList' })).depts as Answer[])
      for (const b of (await order({ method: 'getQhItemList', DeptID: String(d.DeptID) })).Biz as Answer[])
        businesses.push(String(b.BizID))
    await pool(PHONES, 8, async (i) => {
      const p = phones[i]!
      const a = await order(
        {
          method: 'getMyQH',
          BizID: businesses[i % businesses.length]!,
          IDCard: p.id,
          Number: p.mobile,
          Name: encodeURIComponent(p.name),
          Aptype: encodeURIComponent('手机'),
          Count: '1',
        },
        p.cookie,
      )
      if (a.Succ !== 1) throw new Error(`no number: ${String(a.Msg)}`)
    })

    // One department's slots on two days: one day booked without streams, the other with them.
    const days = ((await order({ method: 'getYyDayList' })).info as Answer[])
      .slice(0, 4)
      .map((d) => String(d.Date))
    const dept = ((await order({ method: 'getYyDeptList' })).depts as Answer[])[0]!
    const biz = (
      (await order({ method: 'getYyItemList', deptName: encodeURIComponent(String(dept.DeptName)) }))
        .Biz as Answer[]
    )[0]!
    const item = String((biz.ItemList as Answer[])[0]!.ITEM_CODE)
    const times = (
      (
        (await order({ method: 'getYyTimeList', BizID: String(biz.BizID), YYDate: days[0]! }))
          .Record as Answer[]
      )[0]!.TimeRecord as Answer[]
    ).map((s) => String(s.Time))
    const bookDay = (date: string) =>
      pool(BOOKERS, CONCURRENCY, async (i) => {
        const p = bookers[i]!
        await order(
          {
            method: 'getYyfw',
            BizID: String(biz.BizID),
            ITEM_CODE: item,
            ITEM_NAME: '',
            Date: date,
            Time: times[i % times.length]!,
            IDCard: p.id,
            WeChat: p.mobile,
            PersonName: encodeURIComponent(p.name),
            ENTNAME: encodeURIComponent('Corvane'),
          },
          p.cookie,
        )
      })

    // Two rounds of warming, so that the first timed round is not the colder one.
    await bookDay(days[2]!)
    await bookDay(days[3]!)
    const without = await bookDay(days[0]!)

    let messages = 0
    await Promise.all(
      phones.map(async (p) => {
        const stop = new AbortController()
        streams.push(stop)
        const res = await fetch(`${base}/hall/events`, {
          headers: { cookie: p.cookie, origin: centre.origin, accept: 'text/event-stream' },
          signal: stop.signal,
        })
        const reader = res.body!.getReader()
        // Read the first message before going on, so every stream is open when the bookings start.
        await reader.read()
        void (async () => {
          for (;;) {
            const { done } = await reader.read()
            if (done) return
            messages++
          }
        })().catch(() => undefined)
      }),
    )
    const before = messages
    const withStreams = await bookDay(days[1]!)

    const rate = (s: { seconds: number }) => BOOKERS / s.seconds
    return [
      {
        name: 'booking requests while 300 phones hold a stream',
        value: rate(withStreams),
        unit: 'req/s',
        baseline: rate(without),
        ratio: rate(withStreams) / rate(without),
        note: `${BOOKERS} bookings, ${CONCURRENCY} at a time, beside ${PHONES} open streams that carried ${messages - before} messages meanwhile (a simulated counter calling every ${SIMULATOR_SECONDS} s); baseline: the same bookings of another day with no stream open`,
      },
    ]
  } finally {
    for (const s of streams) s.abort()
    await centre.close()
  }
}
