import type { FastifyInstance } from 'fastify'
import type { Deps } from '../service'

/** POST /wechatapp/_admin/clock { now } or { offsetMs } moves the centre's clock (end-to-end runs). */
export function clockRoute(app: FastifyInstance, deps: Deps): void {
  app.post('/wechatapp/_admin/clock', async (req, reply) => {
    const body = (req.body && typeof req.body === 'object' ? req.body : {}) as {
      now?: unknown
      offsetMs?: unknown
    }
    let offset: number
    if (typeof body.now === 'string' && !Number.isNaN(Date.parse(body.now)))
      offset = Date.parse(body.now) - Date.now()
    else if (typeof body.offsetMs === 'number' && Number.isFinite(body.offsetMs)) offset = body.offsetMs
    else return reply.code(400).send({ ok: false, msg: '需要 now（时间）或 offsetMs（毫秒）' })
    deps.settings.clockOffsetMs = offset
    return { ok: true, now: deps.now().toISOString() }
  })
}
