import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Deps } from './service'

/*
 * A test-only route that tells how the serving connection keeps its writes: its journal mode and
 * its synchronous level. A crash test reads it from the running centre, because a killed process
 * cannot show what a lowered level would lose. Present only while CENTRE_ADMIN_TOKEN is set.
 */

const digest = (s: string): Buffer => createHash('sha256').update(s).digest()

/** GET /wechatapp/_admin/storage answers { ok, journal_mode, synchronous } (e.g. "wal", 2 for FULL). */
export function registerAdminStorage(app: FastifyInstance, deps: Deps): void {
  const token = deps.settings.adminToken
  // Without a token the route does not exist at all.
  if (!token) return
  const want = digest(token)
  app.get('/wechatapp/_admin/storage', async (req, reply) => {
    const given = req.headers['x-admin-token']
    if (typeof given !== 'string' || !timingSafeEqual(digest(given), want)) {
      return reply.code(403).send({ ok: false, msg: '无权操作' })
    }
    return {
      ok: true,
      journal_mode: deps.db.pragma('journal_mode', { simple: true }) as string,
      synchronous: deps.db.pragma('synchronous', { simple: true }) as number,
    }
  })
}
