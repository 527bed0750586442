import { afterEach, describe, expect, it, vi } from 'vitest'
import { config } from './config'
import { request, type RequestOptions } from './request'

/*
 * A write's request key: the same write sent again after no answer carries the same key, a write
 * that was answered or any other write a new one; reads carry none.
 */

afterEach(() => {
  vi.unstubAllGlobals()
})

type Outcome = () => Response | Promise<Response>

/** Sends `o` once with each outcome in turn; answers the request key of each sending. */
async function keysOf(o: Omit<RequestOptions, 'success' | 'error'>, outcomes: Outcome[]) {
  const keys: Array<string | null> = []
  const next = [...outcomes]
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
      const url = new URL(String(input))
      const form = init?.body instanceof URLSearchParams ? init.body : undefined
      keys.push(url.searchParams.get('requestKey') ?? form?.get('requestKey') ?? null)
      return next.shift()!()
    }),
  )
  for (let i = 0; i < outcomes.length; i++)
    await new Promise<void>((done) => request({ ...o, success: () => done(), error: () => done() }))
  return keys
}

const ok = () => new Response('{"returncode":1}')
const status = (n: number) => () => new Response('{"returncode":0,"msg":"x"}', { status: n })
const offline = () => Promise.reject(new TypeError('offline'))
const garbled = () => new Response('<html>')
const consultation = (title: string) => ({
  url: `${config.HOST}/wscomplaintapp.do`,
  method: 'post' as const,
  data: { method: 'addApprtFileInfo', datalist: JSON.stringify({ consult_title: title }) },
})

describe('request keys', () => {
  it.each<[string, Outcome, boolean]>([
    ['no connection', offline, true],
    ['a busy centre', status(503), true],
    ['a failing centre', status(500), true],
    ['an ended session', status(401), true],
    ['the write limit', status(429), true],
    ['a body that is not the answer', garbled, true],
    ['an answer', ok, false],
    ['a refusal with an error status', status(400), false],
  ])('after %s the same write is sent again under the same key: %s', async (_w, first, same) => {
    const [a, b] = await keysOf(consultation(`问${_w}`), [first, ok])
    expect(a).toMatch(/^[\w-]{16,64}$/)
    expect(a === b).toBe(same)
  })

  it('gives another write, and the same write once answered, a key of its own', async () => {
    const keys = [
      ...(await keysOf(consultation('一'), [offline])),
      ...(await keysOf(consultation('二'), [ok])),
      ...(await keysOf(consultation('一'), [ok, ok])),
    ]
    expect(new Set(keys).size).toBe(3)
    expect(keys[0]).toBe(keys[2])
  })

  it('goes in the query of a GET and of a POST of a text body; a read carries none', async () => {
    const [booking] = await keysOf(
      { url: `${config.HOST}/wsordernumberapp.do`, data: { method: 'getYyfw', BizID: 'GA01' } },
      [ok],
    )
    const [declaration] = await keysOf(
      {
        url: `${config.APPLYURL}/submitPrejudicationinfoForPersonal.do?method=submitPrejudicationinfoForPersonal`,
        method: 'post',
        body: '{"ItemCode":"x"}',
      },
      [ok],
    )
    const [list] = await keysOf({ url: `${config.HOST}/wscomplaintapp.do`, data: { method: 'getArea' } }, [
      ok,
    ])
    expect([booking, declaration]).toEqual([expect.stringMatching(/^[\w-]{16,64}$/), expect.any(String)])
    expect(list).toBeNull()
  })
})
