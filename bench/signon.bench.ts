import { loadSettings } from '../centre/src/settings'
import type { BenchRow } from './run'
import { startBenchCentre } from './centre'

/**
 * Sign-on under a flood of wrong guesses from one client: many connections at once, each guess
 * dropped by the client after 200 ms. A person elsewhere signs on at rest (the baseline), while
 * the flood runs, and a minute after it stopped; the centre runs with its own sign-on limits.
 * The person's answer should stay within two seconds throughout.
 */

const FLOOD_MS = 30_000
const CONNECTIONS = 64
const DROP_MS = 200
const AFTER_MS = 60_000
/** Sign-ons of the person measured at each stage, one after another. */
const SAMPLES = 15

export default async function run(): Promise<BenchRow[]> {
  const defaults = loadSettings({})
  // The bench's own limits would let everything through: here the centre keeps its own.
  const centre = await startBenchCentre('signon', 200, '2027-01-04T09:05:00+08:00', {
    trustedProxies: ['127.0.0.1'],
    loginInFlightPerAddress: defaults.loginInFlightPerAddress,
    loginInFlight: defaults.loginInFlight,
    loginPerAddressPerMinute: defaults.loginPerAddressPerMinute,
    loginPerMinute: defaults.loginPerMinute,
    loginQueue: defaults.loginQueue,
  })
  try {
    const signOn = (from: string, loginid: string, password: string, signal?: AbortSignal) =>
      fetch(`${centre.base}/sso/login`, {
        method: 'POST',
        signal,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          accept: 'application/json',
          origin: centre.origin,
          'x-forwarded-for': from,
        },
        body: new URLSearchParams({ loginid, password }),
      })
    // The person signs on from an address of their own, each time from a new one as people do.
    let person = 0
    const measure = async (): Promise<number[]> => {
      const ms: number[] = []
      for (let i = 0; i < SAMPLES; i++) {
        const t = performance.now()
        const res = await signOn(
          `10.20.${++person >> 8}.${person & 255}`,
          'zhangwei',
          defaults.personPassword,
        )
        if (res.status !== 200) throw new Error(`the person's sign-on answered ${res.status}`)
        ms.push(performance.now() - t)
      }
      return ms.sort((a, b) => a - b)
    }
    const median = (ms: number[]) => ms[Math.floor(ms.length / 2)]!
    const worst = (ms: number[]) => ms.at(-1)!

    const rest = await measure()
    let guesses = 0
    let stop = false
    const flood = Array.from({ length: CONNECTIONS }, async (_, c) => {
      while (!stop) {
        guesses++
        await signOn(
          '10.30.0.1',
          `citizen${String(1 + ((guesses + c) % 200)).padStart(3, '0')}`,
          `guess-${guesses}`,
          AbortSignal.timeout(DROP_MS),
        )
          .then((r) => r.arrayBuffer())
          .catch(() => undefined)
      }
    })
    await new Promise((r) => setTimeout(r, FLOOD_MS / 3))
    const during = await measure()
    await new Promise((r) => setTimeout(r, FLOOD_MS / 3))
    stop = true
    await Promise.all(flood)
    const failures = (centre.db.prepare('SELECT COUNT(*) AS n FROM login_failure').get() as { n: number }).n
    await new Promise((r) => setTimeout(r, AFTER_MS))
    const after = await measure()

    const note = (ms: number[]) =>
      `median of ${SAMPLES} sign-ons from other addresses, slowest ${worst(ms).toFixed(0)} ms (budget 2000 ms); baseline at rest`
    return [
      {
        name: 'sign-on during a flood of guesses',
        value: median(during),
        unit: 'ms',
        baseline: median(rest),
        ratio: median(during) / median(rest),
        note: `${note(during)}; ${guesses} guesses from one client over ${CONNECTIONS} connections, each dropped after ${DROP_MS} ms; ${failures} failure rows kept`,
      },
      {
        name: 'sign-on a minute after the flood',
        value: median(after),
        unit: 'ms',
        baseline: median(rest),
        ratio: median(after) / median(rest),
        note: note(after),
      },
    ]
  } finally {
    await centre.close()
  }
}
