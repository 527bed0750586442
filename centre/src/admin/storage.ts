import type { FastifyInstance } from 'fastify'
import type { Deps } from '../service'

/*
 * How the serving connection keeps its writes: its journal mode and its synchronous level. A
 * crash test reads it from the running centre, because a killed process cannot show what a
 * lowered level would lose.
 */

/** GET /wechatapp/_admin/storage answers { ok, journal_mode, synchronous } (e.g. "wal", 2 for FULL). */
export function storageRoute(app: FastifyInstance, deps: Deps): void {
  app.get('/wechatapp/_admin/storage', async () => ({
    ok: true,
    journal_mode: deps.sqlite.pragma('journal_mode', { simple: true }) as string,
    synchronous: deps.sqlite.pragma('synchronous', { simple: true }) as number,
  }))
}
