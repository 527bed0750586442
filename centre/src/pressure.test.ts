import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { WAIT_MS } from '../../tests/limits'
import { testCentre, type TestCentre } from './testing'

/*
 * A centre over its limits answers every request at once with 503, Retry-After and the failure
 * its method's screen reads. The heap limit is set below what any centre uses, so the centre is
 * overloaded from its first measurement on, whatever else the machine is doing.
 */

describe('a centre over its limits', () => {
  let c: TestCentre
  beforeAll(async () => {
    c = await testCentre({ shedEventLoopDelayMs: 60_000, shedHeapMb: 1, retryAfterSeconds: 7 })
    await vi.waitUntil(() => c.service.isUnderPressure(), { timeout: WAIT_MS, interval: 50 })
  })
  afterAll(() => c.close())

  it.each<[string, string, unknown]>([
    [
      'the queue service',
      '/wechatapp/wsordernumberapp.do?method=getYyDeptList',
      { Succ: 'false', Msg: '系统繁忙，请稍后再试' },
    ],
    [
      'the guide service',
      '/wechatapp/wsguideapp.do?method=getItemList',
      { state: 0, msg: '系统繁忙，请稍后再试' },
    ],
    [
      'the complaint service',
      '/wechatapp/wscomplaintapp.do?method=getArea',
      { returncode: 0, msg: '系统繁忙，请稍后再试' },
    ],
  ])('answers %s at once in its own convention', async (_what, url, body) => {
    const res = await c.service.inject({ url })
    expect(res.statusCode).toBe(503)
    expect(res.headers['retry-after']).toBe('7')
    expect(res.json()).toMatchObject(body as object)
  })

  it('tells a balancer it takes no more', async () => {
    const res = await c.service.inject({ url: '/health' })
    expect(res.statusCode).toBe(503)
    expect(res.headers['retry-after']).toBe('7')
    expect(res.json()).toMatchObject({ ok: false, overloaded: true, database: 'sound' })
  })
})

describe('a centre within its limits', () => {
  it('answers, and its health says it takes more', async () => {
    const c = await testCentre({ shedEventLoopDelayMs: 60_000 })
    try {
      expect(c.service.isUnderPressure()).toBe(false)
      expect(
        (await c.service.inject({ url: '/wechatapp/wscomplaintapp.do?method=getArea' })).json(),
      ).toMatchObject({
        returncode: 1,
      })
      const health = await c.service.inject({ url: '/health' })
      expect([health.statusCode, health.json()]).toEqual([
        200,
        expect.objectContaining({ ok: true, overloaded: false, database: 'sound' }),
      ])
    } finally {
      await c.close()
    }
  })
})
