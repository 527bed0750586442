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
 * CENTRE_ADMIN_TOKEN is set, and answer only a request that carries it in `x-admin-token` and
 * comes from this machine (its socket's own address, whatever a proxy forwards): to any other
 * they do not exist.
 */

/** Loopback addresses, as a socket names them. */
const LOOPBACK = /^(?:127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/

/** The texts of the hostile-text road are many and long: their route takes a larger JSON body. */
const ADMIN_BODY_BYTES = 8 * 1024 * 1024

const digest = (s: string): Buffer => createHash('sha256').update(s).digest()

export async function adminPlugin(app: FastifyInstance, deps: Deps): Promise<void> {
  const token = deps.settings.adminToken
  if (!token) return
  const want = digest(token)
  await app.register(async (scope) => {
    const json = scope.getDefaultJsonParser('error', 'error')
    scope.removeContentTypeParser('application/json')
    scope.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: ADMIN_BODY_BYTES }, json)
    scope.addHook('onRequest', async (req, reply) => {
      if (!LOOPBACK.test(req.socket.remoteAddress ?? ''))
        return reply.code(404).send({ returncode: 0, msg: '页面不存在' })
      const given = req.headers['x-admin-token']
      if (typeof given !== 'string' || !timingSafeEqual(digest(given), want))
        return reply.code(403).send({ ok: false, msg: '无权操作' })
    })
    for (const route of [clockRoute, casesRoute, textsRoute, storageRoute]) route(scope, deps)
  })
}
