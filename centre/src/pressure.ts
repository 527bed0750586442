import underPressure from '@fastify/under-pressure'
import type { FastifyInstance } from 'fastify'
import { getHeapStatistics } from 'node:v8'
import type { Settings } from './settings'

/*
 * Holding under overload. A centre is one thread: when its event loop lags or its memory runs
 * high, every request that comes in is answered at once with 503, `Retry-After` and its method's
 * failure ("系统繁忙，请稍后再试"), before it is read, so that a phone opening a new connection
 * hears something within a second instead of queueing behind everyone else's requests. The
 * health address tells a balancer whether this centre can take more and whether its database
 * is sound.
 */

export const HEALTH_PATH = '/health'

/** How often the loop's lag and the memory are measured; the lag is the mean over this time. */
const SAMPLE_MS = 500

/** The heap a centre may use before it sheds: the setting, or nine tenths of what the heap may grow to. */
function heapLimit(settings: Settings): number {
  if (settings.shedHeapMb > 0) return settings.shedHeapMb * 1024 * 1024
  return Math.floor(getHeapStatistics().heap_size_limit * 0.9)
}

/**
 * Sheds the listener's requests while the centre is overloaded: under-pressure refuses them in
 * its first hook, and the listener's error handler answers them in their method's convention.
 */
export async function shedUnderPressure(app: FastifyInstance, settings: Settings): Promise<void> {
  const shedding = settings.shedEventLoopDelayMs > 0
  await app.register(underPressure, {
    sampleInterval: SAMPLE_MS,
    maxEventLoopDelay: settings.shedEventLoopDelayMs,
    maxHeapUsedBytes: shedding ? heapLimit(settings) : 0,
    maxRssBytes: settings.shedRssMb * 1024 * 1024,
    retryAfter: settings.retryAfterSeconds,
  })
  if (!shedding) return
  // Said when shedding begins and ends, not for every request answered so.
  let was = false
  const watch = setInterval(() => {
    const now = app.isUnderPressure()
    if (now === was) return
    was = now
    const { eventLoopDelay, heapUsed } = app.memoryUsage()
    const at = { eventLoopDelayMs: Math.round(eventLoopDelay), heapUsedMb: Math.round(heapUsed / 1048576) }
    if (now) app.log.warn(at, 'overloaded: requests are answered at once with 503 until the load falls')
    else app.log.warn(at, 'no longer overloaded')
  }, SAMPLE_MS)
  watch.unref()
  app.addHook('onClose', async () => clearInterval(watch))
}

/**
 * GET /health: 200 while this centre takes more and its database is sound; 503, with what is
 * wrong, when it is overloaded or its database is gone.
 */
export function healthRoute(
  app: FastifyInstance,
  settings: Settings,
  unsound: () => string | undefined,
): void {
  // Answered under pressure as well: it says so itself, in its own words.
  const config = { pressureHandler: () => undefined }
  app.get(HEALTH_PATH, { config }, async (_req, reply) => {
    const database = unsound()
    const usage = app.memoryUsage()
    const overloaded = app.isUnderPressure()
    const ok = !database && !overloaded
    void reply
      .code(ok ? 200 : 503)
      .header('Cache-Control', 'no-store')
      .type('application/json; charset=utf-8')
    if (!ok) void reply.header('Retry-After', String(settings.retryAfterSeconds))
    return {
      ok,
      database: database ? `gone: ${database}` : 'sound',
      overloaded,
      eventLoopDelayMs: Math.round(usage.eventLoopDelay),
      heapUsedMb: Math.round(usage.heapUsed / 1024 / 1024),
    }
  })
}
