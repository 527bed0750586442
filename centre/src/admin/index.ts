import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Deps } from '../service'
import { casesRoute } from './cases'
import { clockRoute } from './clock'
import { storageRoute } from './storage'
import { textsRoute } from './texts'

/*
 * Test-only routes under /wechatapp/_admin: moving the clock, filing a case and moving it on,
 * overwriting the shown texts, telling the journal settings. They exist only while
 * CENTRE_ADMIN_TOKEN is set, and answer only a request that carries it in `x-admin-token`.
 */

const digest = (s: string): Buffer => createHash('sha256').update(s).digest()

export async function adminPlugin(app: FastifyInstance, deps: Deps): Promise<void> {
  const token = deps.settings.adminToken
  if (!token) return
  const want = digest(token)
  await app.register(async (scope) => {
    scope.addHook('onRequest', async (req, reply) => {
      const given = req.headers['x-admin-token']
      if (typeof given !== 'string' || !timingSafeEqual(digest(given), want))
        return reply.code(403).send({ ok: false, msg: '无权操作' })
    })
    for (const route of [clockRoute, casesRoute, textsRoute, storageRoute]) route(scope, deps)
  })
}
