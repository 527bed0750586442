import { Agent, request } from 'node:http'
import { isMainThread, parentPort, workerData } from 'node:worker_threads'

/*
 * The busy people of the overload bench, on a thread of their own so that the bench's own thread
 * times the newcomers without waiting behind them: `connections` closed loops until told to stop,
 * then what they counted.
 */

export interface BusyLoad {
  origin: string
  cookies: string[]
  /** Each person's consultation form; a write sends it under a title of its own. */
  forms: object[]
  connections: number
}

export interface BusyCounts {
  answers: number
  shed: number
  /** Consultations answered as stored. */
  stored: number
}

/** One request on `agent` (kept alive) or, without one, on a connection of its own. */
export function send(
  origin: string,
  path: string,
  body: string | undefined,
  cookie: string | undefined,
  agent: Agent | false,
): Promise<{ status: number; text: string; retryAfter: number }> {
  return new Promise((ok, fail) => {
    const req = request(
      `${origin}${path}`,
      {
        method: body === undefined ? 'GET' : 'POST',
        agent,
        headers: {
          ...(body === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded' }),
          ...(cookie ? { cookie } : {}),
          ...(agent === false ? { connection: 'close' } : {}),
        },
      },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (c: string) => (text += c))
        res.on('end', () =>
          ok({ status: res.statusCode ?? 0, text, retryAfter: Number(res.headers['retry-after'] ?? 0) }),
        )
        res.on('error', fail)
      },
    )
    req.on('error', fail)
    req.end(body)
  })
}

if (!isMainThread) {
  const load = workerData as BusyLoad
  const agent = new Agent({ keepAlive: true, maxSockets: load.connections })
  const counts: BusyCounts = { answers: 0, shed: 0, stored: 0 }
  let stop = false
  const loops = Array.from({ length: load.connections }, async (_, c) => {
    const p = c % load.cookies.length
    for (let i = 0; !stop; i++) {
      const write = i % 10 === 9
      const body = write
        ? new URLSearchParams({
            method: 'addApprtFileInfo',
            datalist: JSON.stringify({ ...load.forms[p], consult_title: `负载${c}-${i}` }),
          }).toString()
        : new URLSearchParams({ method: 'getArea' }).toString()
      const a = await send(load.origin, '/wechatapp/wscomplaintapp.do', body, load.cookies[p], agent).catch(
        () => undefined,
      )
      if (!a) continue
      counts.answers++
      if (a.status === 503) {
        // A phone told the centre is busy shows it, and its person tries again within Retry-After:
        // the load keeps coming back.
        counts.shed++
        await new Promise((r) => setTimeout(r, Math.random() * a.retryAfter * 1000))
      } else if (
        write &&
        a.status === 200 &&
        (JSON.parse(a.text) as { returncode?: unknown }).returncode === 1
      )
        counts.stored++
    }
  })
  parentPort!.once('message', () => {
    stop = true
    void Promise.all(loops).then(() => {
      agent.destroy()
      parentPort!.postMessage(counts)
    })
  })
}
