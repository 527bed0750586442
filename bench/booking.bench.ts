import { pool, startBenchCentre } from './centre'

/**
 * Bookings per second over HTTP against a centre on a fresh database, beside the plainest
 * request of the same server (the district list) at the same count and concurrency. The
 * bookings come from many test citizens, each signed on through the sign-on form with a cookie
 * of their own, so every one passes the session check. Afterwards the stored bookings are
 * checked: no slot holds more than its places, and every accepted booking is stored exactly once.
 *
 * A second figure: the booking day list's time while sign-ons run at a steady rate, against
 * its time at rest.
 */

const REQUESTS = 2000
const CONCURRENCY = 32
/** People who book; each books once per department and day. */
const PEOPLE = 400
/** Two bookable days: enough slots that most bookings find a place and some find the slot full. */
const DAYS = 2
/** How long day-list requests are timed at rest and while sign-ons run, and the rate of those sign-ons. */
const DAY_LIST_MS = 3000
const SIGN_ONS_PER_SECOND = 20

type Answer = Record<string, unknown>

export default async function run() {
  // A Monday morning before the first slot, so every slot of the day list is still ahead.
  const centre = await startBenchCentre('booking', PEOPLE, '2027-01-04T08:00:00+08:00')
  try {
    const { base, signOn } = centre
    const get = async (path: string, params: Record<string, string>, cookie?: string): Promise<Answer> => {
      const res = await fetch(`${base}${path}?${new URLSearchParams(params)}`, {
        headers: { origin: centre.origin, ...(cookie ? { cookie } : {}) },
      })
      if (!res.ok) throw new Error(`${path} ${params.method ?? ''}: status ${res.status}`)
      return (await res.json()) as Answer
    }
    const order = (params: Record<string, string>, cookie?: string) =>
      get('/wsordernumberapp.do', params, cookie)

    const people: Array<Awaited<ReturnType<typeof signOn>>> = []
    await pool(PEOPLE, 8, async (i) => {
      people[i] = await signOn(i + 1)
    })

    // Every slot of the first days of every bookable department, as the app would find them.
    const days = ((await order({ method: 'getYyDayList' })).info as Answer[])
      .slice(0, DAYS)
      .map((d) => String(d.Date))
    type Target = { BizID: string; ITEM_CODE: string; Date: string; Time: string }
    // The slots of each department and day; a person books one slot of each in turn.
    const combos: Target[][] = []
    for (const d of (await order({ method: 'getYyDeptList' })).depts as Answer[]) {
      const biz = (
        (await order({ method: 'getYyItemList', deptName: encodeURIComponent(String(d.DeptName)) }))
          .Biz as Answer[]
      )[0]!
      const item = (biz.ItemList as Answer[])[0]!
      for (const date of days) {
        const rec = (
          (await order({ method: 'getYyTimeList', BizID: String(biz.BizID), YYDate: date }))
            .Record as Answer[]
        )[0]!
        combos.push(
          (rec.TimeRecord as Answer[]).map((s) => ({
            BizID: String(biz.BizID),
            ITEM_CODE: String(item.ITEM_CODE),
            Date: date,
            Time: String(s.Time),
          })),
        )
      }
    }

    // Warm both roads a little before either is timed.
    for (let i = 0; i < 20; i++) await get('/wscomplaintapp.do', { method: 'getArea' })

    const { seconds: areaSeconds } = await pool(REQUESTS, CONCURRENCY, async () => {
      const a = await get('/wscomplaintapp.do', { method: 'getArea' })
      if (a.returncode !== 1) throw new Error('getArea failed')
    })

    const accepted: string[] = []
    const refusals = new Map<string, number>()
    if (Math.ceil(REQUESTS / PEOPLE) > combos.length)
      throw new Error('too few departments and days for the people')
    // Person p's k-th booking: a slot of the k-th department and day, at a time p holds nowhere else
    // that day (nobody is booked twice at once).
    const held = new Map<string, boolean>()
    const slotFor = (p: number, k: number): Target => {
      const slots = combos[k]!
      for (let j = 0; j < slots.length; j++) {
        const t = slots[(p + j) % slots.length]!
        const key = `${p} ${t.Date} ${t.Time}`
        if (!held.has(key)) return (held.set(key, true), t)
      }
      throw new Error('no free time left for a person')
    }
    const { seconds: bookSeconds } = await pool(REQUESTS, CONCURRENCY, async (i) => {
      const who = people[i % PEOPLE]!
      const t = slotFor(i % PEOPLE, Math.floor(i / PEOPLE))
      const a = await order(
        {
          method: 'getYyfw',
          ...t,
          ITEM_NAME: '',
          IDCard: who.id,
          WeChat: who.mobile,
          PersonName: encodeURIComponent(`测试${i}`),
          ENTNAME: encodeURIComponent('Corvane'),
        },
        who.cookie,
      )
      if (a.Succ === 'true') accepted.push(String(a.yyNo))
      else refusals.set(String(a.Msg), (refusals.get(String(a.Msg)) ?? 0) + 1)
    })

    // Correctness after the run, from the stored rows.
    const db = centre.db
    const over = db
      .prepare(
        `SELECT k.biz_id, k.yy_date, k.s_time, COUNT(*) AS n, s.max FROM booking k
         JOIN book_slot s ON s.biz_id = k.biz_id AND s.s_time = k.s_time
         WHERE k.status IN (0, 1) GROUP BY k.biz_id, k.yy_date, k.s_time HAVING n > s.max`,
      )
      .all()
    if (over.length) throw new Error(`slots over their places: ${JSON.stringify(over)}`)
    const stored = (
      db.prepare("SELECT COUNT(*) AS n FROM booking WHERE person_name LIKE '测试%'").get() as { n: number }
    ).n
    if (new Set(accepted).size !== accepted.length || stored !== accepted.length) {
      throw new Error(`${accepted.length} bookings accepted but ${stored} stored`)
    }
    const unexpected = [...refusals.keys()].filter((m) => m !== '该时间段预约已满，请选择其他时间段')
    if (unexpected.length) throw new Error(`unexpected refusals: ${unexpected.join('; ')}`)

    const bookingRate = REQUESTS / bookSeconds
    const areaRate = REQUESTS / areaSeconds
    const slotCount = combos.reduce((n, c) => n + c.length, 0)

    // The day list, one request after another: its median time at rest, then while sign-ons
    // arrive at a steady rate whether or not the earlier ones have been answered.
    const dayList = async (): Promise<number> => {
      const times: number[] = []
      const end = performance.now() + DAY_LIST_MS
      while (performance.now() < end) {
        const t0 = performance.now()
        const a = await order({ method: 'getYyDayList' })
        times.push(performance.now() - t0)
        if (a.Succ !== 'true') throw new Error('getYyDayList failed')
      }
      return times.sort((x, y) => x - y)[Math.floor(times.length / 2)]!
    }
    await dayList()
    const atRest = await dayList()
    let signOns = 0
    const running: Array<Promise<unknown>> = []
    const timer = setInterval(() => {
      running.push(signOn((signOns++ % PEOPLE) + 1))
    }, 1000 / SIGN_ONS_PER_SECOND)
    const t0 = performance.now()
    let during: number
    try {
      during = await dayList()
    } finally {
      clearInterval(timer)
    }
    const seconds = (performance.now() - t0) / 1000
    await Promise.all(running)

    return [
      {
        name: 'booking requests over HTTP',
        value: bookingRate,
        unit: 'req/s',
        baseline: areaRate,
        ratio: bookingRate / areaRate,
        note: `${REQUESTS} requests from ${PEOPLE} signed-on people, ${CONCURRENCY} at a time over ${slotCount} slots: ${accepted.length} booked, ${REQUESTS - accepted.length} refused as full; baseline getArea`,
      },
      {
        name: 'booking day list while sign-ons run',
        value: during,
        unit: 'ms (median)',
        baseline: atRest,
        ratio: during / atRest,
        note: `requests one after another for ${DAY_LIST_MS / 1000} s, during ${signOns} sign-ons in ${seconds.toFixed(1)} s (${(signOns / seconds).toFixed(0)}/s) against the same at rest`,
      },
    ]
  } finally {
    await centre.close()
  }
}
