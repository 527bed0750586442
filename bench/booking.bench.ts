import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildCentre } from '../centre/src/server'
import { loadSettings, type Settings } from '../centre/src/settings'
import { addDays, idCheckDigit } from '../centre/src/services/wsordernumberapp'

/**
 * Bookings per second over HTTP against a centre on a fresh database, beside the plainest
 * request of the same server (the district list) at the same count and concurrency. Afterwards
 * the stored bookings are checked: no slot holds more than its places, and every accepted
 * booking is stored exactly once.
 */

const REQUESTS = 2000
const CONCURRENCY = 32
/** Two bookable days: enough slots that most bookings find a place and some find the slot full. */
const DAYS = 2

type Answer = Record<string, unknown>

/** A valid ID number of a person born i days after 1 January 1950. */
function idOf(i: number): string {
  const first = `990102${addDays('1950-01-01', i).replaceAll('-', '')}123`
  return first + idCheckDigit(first)
}

async function pool(count: number, concurrency: number, job: (i: number) => Promise<void>): Promise<number> {
  let next = 0
  const t0 = performance.now()
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < count) await job(next++)
    }),
  )
  return (performance.now() - t0) / 1000
}

export default async function run() {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-booking-'))
  const settings: Settings = {
    ...loadSettings({}),
    dbPath: join(dir, 'centre.db'),
    bindHost: '127.0.0.1',
    servicePort: 0,
    appOrigins: [],
    adminToken: '',
    // A Monday morning before the first slot, so every slot of the day list is still ahead.
    clockOffsetMs: Date.parse('2027-01-04T08:00:00+08:00') - Date.now(),
  }
  const centre = await buildCentre(settings)
  try {
    await centre.service.listen({ host: '127.0.0.1', port: 0 })
    const { port } = centre.service.server.address() as AddressInfo
    const base = `http://127.0.0.1:${port}/wechatapp`
    const get = async (path: string, params: Record<string, string>): Promise<Answer> => {
      const res = await fetch(`${base}${path}?${new URLSearchParams(params)}`)
      if (!res.ok) throw new Error(`${path} ${params.method ?? ''}: status ${res.status}`)
      return (await res.json()) as Answer
    }
    const order = (params: Record<string, string>) => get('/wsordernumberapp.do', params)

    // Every slot of the first days of every bookable department, as the app would find them.
    const days = ((await order({ method: 'getYyDayList' })).info as Answer[])
      .slice(0, DAYS)
      .map((d) => String(d.Date))
    const targets: Array<{ BizID: string; ITEM_CODE: string; Date: string; Time: string }> = []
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
        for (const s of rec.TimeRecord as Answer[]) {
          targets.push({
            BizID: String(biz.BizID),
            ITEM_CODE: String(item.ITEM_CODE),
            Date: date,
            Time: String(s.Time),
          })
        }
      }
    }

    // Warm both roads a little before either is timed.
    for (let i = 0; i < 20; i++) await get('/wscomplaintapp.do', { method: 'getArea' })

    const areaSeconds = await pool(REQUESTS, CONCURRENCY, async () => {
      const a = await get('/wscomplaintapp.do', { method: 'getArea' })
      if (a.returncode !== 1) throw new Error('getArea failed')
    })

    const accepted: string[] = []
    const refusals = new Map<string, number>()
    const bookSeconds = await pool(REQUESTS, CONCURRENCY, async (i) => {
      const t = targets[i % targets.length]!
      const a = await order({
        method: 'getYyfw',
        ...t,
        ITEM_NAME: '',
        IDCard: idOf(i),
        WeChat: '13900000000',
        PersonName: encodeURIComponent(`测试${i}`),
        ENTNAME: encodeURIComponent('Corvane'),
      })
      if (a.Succ === 'true') accepted.push(String(a.yyNo))
      else refusals.set(String(a.Msg), (refusals.get(String(a.Msg)) ?? 0) + 1)
    })

    // Correctness after the run, from the stored rows.
    const db = centre.deps.db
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
    return [
      {
        name: 'booking requests over HTTP',
        value: bookingRate,
        unit: 'req/s',
        baseline: areaRate,
        ratio: bookingRate / areaRate,
        note: `${REQUESTS} requests, ${CONCURRENCY} at a time over ${targets.length} slots: ${accepted.length} booked, ${REQUESTS - accepted.length} refused as full; baseline getArea`,
      },
    ]
  } finally {
    await centre.close()
    rmSync(dir, { recursive: true, force: true })
  }
}
