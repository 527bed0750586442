import type { FastifyInstance } from 'fastify'
import { advanceCase, fileCase, str } from '../cases'
import { Refusal } from '../rules/errors'
import type { Deps } from '../service'

/**
 * POST /wechatapp/_admin/case { appuid, next, note } moves a case on; with { file: { loginid,
 * code, name, dept, way } } files a new one.
 */
export function casesRoute(app: FastifyInstance, deps: Deps): void {
  app.post('/wechatapp/_admin/case', async (req, reply) => {
    const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>
    if (body.file && typeof body.file === 'object') {
      const f = body.file as Record<string, unknown>
      if (!str(f.loginid) || !str(f.code) || !str(f.name) || !str(f.dept))
        return reply.code(400).send({ ok: false, msg: '需要 loginid、code、name 和 dept' })
      try {
        const appuid = await fileCase(
          deps.db,
          str(f.loginid),
          {
            code: str(f.code),
            name: str(f.name),
            dept: str(f.dept),
            way: f.way === '邮寄' ? '邮寄' : '窗口',
          },
          deps.now(),
        )
        return { ok: true, appuid }
      } catch (err) {
        if (err instanceof Refusal) return reply.code(404).send({ ok: false, msg: err.message })
        throw err
      }
    }
    const appuid = str(body.appuid)
    const next = str(body.next)
    if (!appuid || !next) return reply.code(400).send({ ok: false, msg: '需要 appuid 和 next' })
    try {
      return { ok: true, ...(await advanceCase(deps.db, appuid, next, str(body.note), deps.now())) }
    } catch (err) {
      if (err instanceof Refusal) return reply.code(409).send({ ok: false, msg: err.message })
      throw err
    }
  })
}
