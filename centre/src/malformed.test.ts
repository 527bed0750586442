import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Field, Fields } from './fields'
import { defaultFailure, type MethodDef, type ServiceDef } from './service'
import { loadServices } from './server'
import { signOn, testCentre, type TestCentre } from './testing'

/*
 * Every method of every service, sent what no screen sends: its fields left out, a text of a
 * megabyte, half of a surrogate pair, a day that is not in the calendar, a list where a text
 * belongs. Each answer is the method's own failure with a reason, or (for what the method may
 * take) its usual answer; never a crash.
 */

let c: TestCentre
let cookie: string
beforeAll(async () => {
  c = await testCentre()
  cookie = await signOn(c, 'zhangwei')
})
afterAll(async () => {
  await c.close()
})

const REASON = '\u0000reason'

/** The method's failure with a placeholder reason, to read its convention from. */
function failureOf(def: ServiceDef, entry: MethodDef): unknown {
  return (entry.failure ?? def.failure ?? defaultFailure)(REASON)
}

/** The answer keeps the failure's shape: the same values, and a reason where it has its reason. */
function expectFailure(answer: unknown, shape: unknown, where: string): void {
  if (shape === REASON) {
    expect(typeof answer, where).toBe('string')
    expect((answer as string).length, where).toBeGreaterThan(0)
    return
  }
  if (shape && typeof shape === 'object') {
    expect(answer, where).toBeTypeOf('object')
    for (const [k, v] of Object.entries(shape))
      expectFailure((answer as Record<string, unknown>)[k], v, `${where}.${k}`)
    return
  }
  expect(answer, where).toEqual(shape)
}

async function send(path: string, method: string, form: Record<string, string | string[]>) {
  const body = new URLSearchParams()
  body.append('method', method)
  for (const [k, v] of Object.entries(form)) for (const x of [v].flat()) body.append(k, x)
  const res = await c.service.inject({
    method: 'POST',
    url: `/wechatapp${path}?method=${method}`,
    headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
    payload: body.toString(),
  })
  expect(res.statusCode, `${method}: ${res.body}`).toBeLessThan(500)
  return { status: res.statusCode, answer: JSON.parse(res.body) as unknown }
}

/** A value each declared field takes, so that one field at a time can be sent wrong. */
function sample(f: Field): string {
  if (f.oneOf) return f.oneOf[0]!
  if (f.record) return '{}'
  if (f.pattern === '^YY\\d{8}$') return 'YY00000001'
  if (f.pattern) return 'A001'
  const byFormat: Record<string, string> = {
    'id-number': '990102198803154219',
    mobile: '13912345678',
    'calendar-date': '2027-01-04',
    'time-of-day': '09:00',
  }
  return (f.format && byFormat[f.format]) || 'a'
}
const samples = (fields: Fields): Record<string, string> =>
  Object.fromEntries(Object.entries(fields).map(([n, f]) => [n, sample(f)]))

const methods = async () => {
  const all = await loadServices()
  return all.flatMap((def) =>
    Object.entries(def.methods).map(([name, entry]) => ({
      def,
      name,
      entry,
      fields: Object.keys(entry.fields ?? {}),
    })),
  )
}

describe('a malformed request to any method', async () => {
  const list = await methods()

  it.each(
    list.filter((m) => m.fields.some((f) => !m.entry.fields![f]!.optional)).map((m) => [m.name, m] as const),
  )('%s without its fields is refused with its own failure and a reason', async (_n, m) => {
    const { answer } = await send(m.def.path, m.name, {})
    expectFailure(answer, failureOf(m.def, m.entry), m.name)
  })

  it.each(list.map((m) => [m.name, m] as const))(
    '%s with a text of a megabyte is refused with its own failure and a reason',
    async (_n, m) => {
      const field = m.fields[0] ?? 'x'
      const { status, answer } = await send(m.def.path, m.name, { [field]: 'a'.repeat(1024 * 1024) })
      expect(status).toBe(413)
      expectFailure(answer, failureOf(m.def, m.entry), m.name)
    },
  )

  it.each(
    list.flatMap((m) =>
      m.fields.flatMap(
        (f) =>
          [
            [`${m.name} ${f}: half a surrogate pair`, m, f, '\uD800'],
            [`${m.name} ${f}: a list for a text`, m, f, ['a', 'b']],
            [`${m.name} ${f}: a day not in the calendar`, m, f, '2027-02-30'],
            [
              `${m.name} ${f}: JSON of the wrong kinds`,
              m,
              f,
              '{"consult_title":123,"content":["x"],"starmap":"\uD800"}',
            ],
          ] as const,
      ),
    ),
  )('%s is answered, never a crash', async (_what, m, f, value) => {
    const { answer } = await send(m.def.path, m.name, {
      ...samples(m.entry.fields ?? {}),
      [f]: value as string | string[],
    })
    const shape = failureOf(m.def, m.entry) as Record<string, unknown>
    // Either the method took the value, or it refused it with its own failure and a reason.
    const [statusKey] = Object.entries(shape).find(([, v]) => v !== REASON && typeof v !== 'object') ?? []
    const [reasonKey] = Object.entries(shape).find(([, v]) => v === REASON) ?? []
    const a = answer as Record<string, unknown>
    if (statusKey && a[statusKey] === shape[statusKey] && reasonKey && reasonKey in a)
      expectFailure(answer, shape, m.name)
  })

  it.each(
    list
      .filter((m) => Object.values(m.entry.fields ?? {}).some((f) => f.format === 'calendar-date'))
      .map((m) => [m.name, m] as const),
  )('%s refuses 2027-02-30 as a day', async (_n, m) => {
    const day = Object.entries(m.entry.fields!).find(([, f]) => f.format === 'calendar-date')![0]
    const { answer } = await send(m.def.path, m.name, { ...samples(m.entry.fields!), [day]: '2027-02-30' })
    const shape = failureOf(m.def, m.entry) as Record<string, unknown>
    expectFailure(answer, shape, m.name)
    expect(Object.values(answer as Record<string, unknown>)).toContain('日期格式不正确')
  })
})
