import type { AddressInfo } from 'node:net'
import type { Centre } from './server'
import { signOn, testCitizen } from './testing'

/** Shared by the tests of the live hall: people taking numbers and booking, and a reader of event streams. */

export type Answer = Record<string, unknown>

export interface Person {
  id: string
  mobile: string
  name: string
  cookie: string
}

/** Test citizen n, signed on. */
export async function person(c: Centre, n: number): Promise<Person> {
  const t = testCitizen(c, n)
  return {
    id: t.idnumber!,
    mobile: t.contactmobile!,
    name: t.clientname!,
    cookie: await signOn(c, t.loginid!),
  }
}

/** A method of the booking and number service as the person's phone sends it. */
export async function order(
  c: Centre,
  who: Person,
  method: string,
  params: Record<string, string> = {},
): Promise<Answer> {
  const res = await c.service.inject({
    method: 'GET',
    url: `/wechatapp/wsordernumberapp.do?${new URLSearchParams({ method, ...params })}`,
    headers: { cookie: who.cookie },
  })
  if (res.statusCode !== 200) throw new Error(`${method}: ${res.statusCode} ${res.body}`)
  return res.json() as Answer
}

/** Takes a remote number of the business; answers the number. */
export async function takeNumber(c: Centre, who: Person, bizId: string): Promise<string> {
  const a = await order(c, who, 'getMyQH', {
    BizID: bizId,
    IDCard: who.id,
    Number: who.mobile,
    Name: encodeURIComponent(who.name),
    Aptype: encodeURIComponent('手机'),
    Count: '1',
  })
  if (a.Succ !== 1) throw new Error(`no number: ${String(a.Msg)}`)
  return String(a.QueueNum)
}

/** Books the first item of GA01 (户籍业务) at `time` on `date`; answers the booking's number (yyNo). */
export async function bookGA01(c: Centre, who: Person, date: string, time: string): Promise<string> {
  const a = await order(c, who, 'getYyfw', {
    BizID: 'GA01',
    ITEM_CODE: '11990100MB02QR0002',
    ITEM_NAME: encodeURIComponent('居民身份证换领'),
    Date: date,
    Time: time,
    IDCard: who.id,
    WeChat: who.mobile,
    PersonName: encodeURIComponent(who.name),
    ENTNAME: encodeURIComponent('Corvane'),
  })
  if (a.Succ !== 'true') throw new Error(`not booked: ${String(a.Msg)}`)
  return String(a.yyNo)
}

/** Takes the number of a booking whose half hour is running. */
export async function takeBookedNumber(c: Centre, who: Person, yyNo: string): Promise<Answer> {
  return order(c, who, 'getMyYyQH', {
    BizID: 'GA01',
    IDCard: who.id,
    yyNo,
    savePerson: encodeURIComponent(who.name),
  })
}

/** Listens on a free port of this machine; answers the service's address. */
export async function listening(c: Centre): Promise<string> {
  await c.service.listen({ port: 0, host: '127.0.0.1' })
  return `http://127.0.0.1:${(c.service.server.address() as AddressInfo).port}`
}

export interface StreamEvent {
  event: string
  id: string
  data: unknown
}

export interface Stream {
  status: number
  contentType: string
  /** Every event received so far. */
  events: StreamEvent[]
  /** Resolves with the first event after the `from`-th that passes `test`. */
  next(test: (e: StreamEvent) => boolean, from?: number): Promise<StreamEvent>
  /** Resolves when the centre ended the stream. */
  ended: Promise<void>
  close(): void
}

/** Opens an event stream as a browser's EventSource would and reads its events as they come. */
export async function openStream(url: string, headers: Record<string, string> = {}): Promise<Stream> {
  const ac = new AbortController()
  const res = await fetch(url, { headers: { accept: 'text/event-stream', ...headers }, signal: ac.signal })
  const events: StreamEvent[] = []
  const waiters = new Set<() => void>()
  const told = (): void => {
    for (const w of [...waiters]) w()
  }
  let done = false
  const ended = (async () => {
    if (!res.body) return
    const reader = res.body.getReader()
    const text = new TextDecoder()
    let buf = ''
    try {
      for (;;) {
        const { value, done: end } = await reader.read()
        if (end) break
        buf += text.decode(value, { stream: true })
        let cut: number
        while ((cut = buf.indexOf('\n\n')) >= 0) {
          const block = buf.slice(0, cut)
          buf = buf.slice(cut + 2)
          const e: StreamEvent = { event: 'message', id: '', data: undefined }
          const data: string[] = []
          for (const line of block.split('\n')) {
            if (line.startsWith(':')) continue
            const [k, ...v] = line.split(':')
            const value = v.join(':').replace(/^ /, '')
            if (k === 'event') e.event = value
            else if (k === 'id') e.id = value
            else if (k === 'data') data.push(value)
          }
          if (!data.length) continue
          e.data = JSON.parse(data.join('\n')) as unknown
          events.push(e)
          told()
        }
      }
    } catch {
      // closed by the test
    } finally {
      done = true
      told()
    }
  })()
  return {
    status: res.status,
    contentType: res.headers.get('content-type') ?? '',
    events,
    next(test, from = 0) {
      return new Promise((resolve, reject) => {
        const look = (): boolean => {
          const found = events.slice(from).find(test)
          if (found) {
            waiters.delete(check)
            resolve(found)
            return true
          }
          if (done) {
            waiters.delete(check)
            reject(new Error(`stream ended without the event; it sent ${JSON.stringify(events)}`))
            return true
          }
          return false
        }
        const check = (): void => void look()
        if (!look()) waiters.add(check)
      })
    },
    ended,
    close: () => ac.abort(),
  }
}
