/*
 * Runs both event streams end to end: a centre listening over HTTP, numbers taken by test people,
 * calls made through the counter functions, and the events an open stream receives checked against
 * them. Setup makes a centre for each test and sets its clock to a Monday at 10:00; teardown
 * drains the shared lists of streams and centres. Events arrive some time after the call that
 * causes them, so tests wait with `next` for one that matches a condition before checking it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  listening,
  openStream,
  person,
  takeNumber,
  type Person,
  type Stream,
  type StreamEvent,
} from '../hall.testkit'
import { testCentre, type TestCentre } from '../testing'
import { callNext, finishCurrent, passCurrent, type Counter } from './counter'

const MONDAY = '2027-01-04'
/**
 * A test that starts a further centre must add it here, or its clock is not set by `at` and it is
 * not closed afterwards.
 */
const centres: TestCentre[] = []
const streams: Stream[] = []
let c: TestCentre
let base = ''
/**
 * Moves the clock by an offset from `Date.now()`, and only for centres already in the list: one
 * added later needs another call.
 */
const at = (hhmm: string): void => {
  for (const x of centres)
    x.deps.settings.clockOffsetMs = Date.parse(`${MONDAY}T${hhmm}:00+08:00`) - Date.now()
}
const counter = (x: TestCentre = c): Counter => x.deps

beforeEach(async () => {
  // Only `Date` is faked, so timers and the network run on while the clock stands still; that lets
  // exact times be expected below.
  vi.useFakeTimers({ toFake: ['Date'] })
  c = await testCentre({ adminToken: '', citizenCount: 10 })
  centres.push(c)
  base = await listening(c)
  // Comes after the push, since `at` walks the list. On the host's own time the hall might be
  // closed, and a closed hall has no waiting queue.
  at('10:00')
})
afterEach(async () => {
  for (const s of streams.splice(0)) s.close()
  // Last opened closes first, so a second centre on a shared database goes before the one that was
  // started with it.
  for (const x of centres.splice(0).reverse()) await x.close()
  vi.useRealTimers()
})

/**
 * `at` is a centre's base address here and hides the clock setter of the same name.
 */
async function phoneStream(p: Person, at = base): Promise<Stream> {
  const s = await openStream(`${at}/wechatapp/hall/events`, {
    cookie: p.cookie,
    origin: 'http://localhost:8080',
  })
  streams.push(s)
  return s
}
type Numbers = { numbers: Array<Record<string, unknown>> }
const numbersOf = (e: StreamEvent) => (e.data as Numbers).numbers
/**
 * Undefined when the event does not carry the number, hence the `?.` in the conditions that use
 * it.
 */
const mine = (e: StreamEvent, no: string) => numbersOf(e).find((n) => n.QueueNo === no)

describe("a phone's stream", () => {
  it('tells the person their place, their call and its window, and ends once the number is done', async () => {
    const [a, b] = [await person(c, 1), await person(c, 2)]
    await takeNumber(c, a, 'GA01')
    await takeNumber(c, b, 'GA01')
    const s = await phoneStream(b)
    expect(s.status).toBe(200)
    expect(s.contentType).toMatch(/^text\/event-stream/)
    const first = await s.next((e) => e.event === 'numbers')
    expect(mine(first, 'A002')).toMatchObject({ Status: '1', Wait: 1, BusiName: '户籍业务' })

    await callNext(counter(), '13号', 's')
    // The call takes A001, so A002 goes from index 1 of the queue to 0. Its own row has not
    // changed: the phone is told because the event belongs to a business it holds a number of.
    const moved = await s.next((e) => e.event === 'numbers' && mine(e, 'A002')?.Wait === 0)
    expect(Number(moved.id)).toBeGreaterThan(Number(first.id))
    await callNext(counter(), '14号', 's')
    const called = await s.next((e) => e.event === 'numbers' && mine(e, 'A002')?.Status === '2')
    expect(mine(called, 'A002')).toMatchObject({ Window: '14号', WindowNo: '14', Calls: 1 })
    // Nothing of anyone else's travels in a person's stream.
    expect(JSON.stringify(s.events)).not.toContain(a.id)
    expect(JSON.stringify(s.events)).not.toContain('A001')

    await passCurrent(counter(), '14号', 's')
    const passed = await s.next((e) => e.event === 'numbers' && mine(e, 'A002')?.Status === '5')
    // The clock has not moved since the pass, so the whole 30 minutes, 1,800,000 ms, are left.
    expect(mine(passed, 'A002')!.RecallLeftMs).toBe(30 * 60_000)
    await callNext(counter(), '14号', 's')
    await finishCurrent(counter(), '13号', 's')
    // Passed and not called back: still live. Called back and finished: the stream ends.
    expect(s.events.at(-1)!.event).toBe('numbers')
    const { callPassed, counterView } = await import('./counter')
    // The number's id is read from the counter's view because the phone's messages leave it out.
    await callPassed(counter(), '14号', (await counterView(counter(), '14号')).passed[0]!.id, 's')
    await finishCurrent(counter(), '14号', 's')
    await s.next((e) => e.event === 'end')
    await s.ended
  })

  it('sends nothing but its end to a person without a live number, and nothing to nobody', async () => {
    const [a, b] = [await person(c, 1), await person(c, 2)]
    await takeNumber(c, a, 'GA02')
    const s = await phoneStream(b)
    // Accepts whatever comes first; with the length check after the stream has ended, this shows
    // that nothing else was sent.
    const only = await s.next(() => true)
    expect(only).toMatchObject({ event: 'end', data: { numbers: [] } })
    await s.ended
    expect(s.events).toHaveLength(1)
    const res = await fetch(`${base}/wechatapp/hall/events`, { headers: { accept: 'text/event-stream' } })
    expect(res.status, await res.clone().text()).toBe(401)
    expect(await res.json()).toEqual({ Succ: 0, Msg: '请先登录' })
  })

  it('follows nothing for a request that does not ask for a stream', async () => {
    const a = await person(c, 1)
    await takeNumber(c, a, 'GA01')
    for (const [path, headers] of [
      ['/wechatapp/hall/events', { cookie: a.cookie, origin: 'http://localhost:8080' }],
      ['/hall/events', {}],
    ] as const) {
      const res = await fetch(`${base}${path}`, { headers })
      // The path is compared along with the answer so that a failure shows which of the two
      // streams it concerns.
      expect([path, res.status, await res.json()]).toEqual([
        path,
        406,
        { Succ: 0, Msg: '请以事件流方式请求' },
      ])
    }
    expect(c.hall.listeners()).toEqual({ phones: 0, screens: 0 })
  })

  it('hears of a call made at another centre on the same database', async () => {
    const other = await testCentre({ adminToken: '', citizenCount: 10, dbPath: c.deps.settings.dbPath })
    centres.push(other)
    // The second centre joined the list after setup had set the clock, so the time is set again
    // for both.
    at('10:00')
    const a = await person(c, 1)
    await takeNumber(c, a, 'GA01')
    const s = await phoneStream(a)
    await s.next((e) => e.event === 'numbers')
    await callNext(counter(other), '13号', 's')
    expect(mine(await s.next((e) => mine(e, 'A001')?.Status === '2'), 'A001')!.WindowNo).toBe('13')
  })
})

describe("the hall screen's stream", () => {
  const screen = async (lastEventId?: string): Promise<Stream> => {
    const s = await openStream(`${base}/hall/events`, lastEventId ? { 'last-event-id': lastEventId } : {})
    streams.push(s)
    return s
  }

  it('shows the last calls and the waiting counts, then every call as it is made, naming nobody', async () => {
    const people = [await person(c, 1), await person(c, 2), await person(c, 3)]
    for (const p of people) await takeNumber(c, p, 'GA01')
    await callNext(counter(), '13号', 's')
    const s = await screen()
    const hall = await s.next((e) => e.event === 'hall')
    const data = hall.data as {
      calls: Array<Record<string, unknown>>
      counts: Array<Record<string, unknown>>
      now: string
    }
    // A001 was called before the screen connected, so it comes in the opening state; 3 numbers
    // taken less 1 called leaves 2 waiting.
    expect(data.calls.map((x) => x.text)).toEqual(['请 A001 号 到 13 号窗口办理'])
    expect(data.counts.find((x) => x.BizID === 'GA01')).toMatchObject({ BizName: '户籍业务', waiting: 2 })
    expect(data.now).toBe(`${MONDAY} 10:00:00`)

    await callNext(counter(), '14号', 's')
    const call = await s.next((e) => e.event === 'call')
    expect(call.data).toMatchObject({
      QueueNo: 'A002',
      WindowNo: '14',
      BizName: '户籍业务',
      text: '请 A002 号 到 14 号窗口办理',
    })
    // A batch sends its calls before its counts, and the second call brings 2 waiting down to 1.
    const counts = await s.next((e) => e.event === 'waiting')
    expect((counts.data as typeof data).counts.find((x) => x.BizID === 'GA01')!.waiting).toBe(1)
    for (const p of people) expect(JSON.stringify(s.events)).not.toContain(p.id)
    for (const p of people) expect(JSON.stringify(s.events)).not.toContain(p.name)
  })

  it('gives a screen coming back after a cut the calls it missed, in order', async () => {
    const people = [await person(c, 1), await person(c, 2), await person(c, 3), await person(c, 4)]
    for (const p of people) await takeNumber(c, p, 'GA01')
    const first = await screen()
    await callNext(counter(), '13号', 's')
    const seen = await first.next((e) => e.event === 'call')
    first.close()
    // While the screen is away, three more calls.
    await callNext(counter(), '14号', 's')
    await callNext(counter(), '13号', 's')
    await callNext(counter(), '14号', 's')
    const back = await screen(seen.id)
    // The list below holds only what has arrived so far, so the test waits for the counts before
    // reading the missed calls from it. A001 must be absent, as its id is the one resumed after.
    await back.next((e) => e.event === 'waiting')
    expect(
      back.events.filter((e) => e.event === 'call').map((e) => (e.data as { QueueNo: string }).QueueNo),
    ).toEqual(['A002', 'A003', 'A004'])
  })
})
