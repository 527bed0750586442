import cookie from '@fastify/cookie'
import type { FastifyInstance } from 'fastify'
import { one, sql } from './db'
import type { Deps } from './service'
import type { SessionStore } from './sessions'

/*
 * The document server: `/WebDiskServerDemo/doc?doc_id=…` gives the stored file with its own type.
 * Forms, guides and news pictures are public. A picture someone sent with a consultation, a
 * complaint or a declaration (ID cards among them) is personal: it is given only to a session of
 * the account that sent it, never kept by a cache, and to anyone else it does not exist. Staff see
 * such pictures in the staff console.
 */
export async function registerDocuments(
  app: FastifyInstance,
  { db }: Deps,
  sessions: SessionStore,
): Promise<void> {
  await app.register(cookie)
  app.get<{ Querystring: { doc_id?: string } }>('/WebDiskServerDemo/doc', async (req, reply) => {
    const id = typeof req.query.doc_id === 'string' ? req.query.doc_id : ''
    const row = id
      ? await one<{ name: string; content_type: string; body: Buffer; owner: string | null }>(
          db,
          sql`SELECT d.name, d.content_type, d.body, (SELECT p.account FROM picture p WHERE p.doc_id = d.doc_id LIMIT 1) AS owner
             FROM document d WHERE d.doc_id = ${id}`,
        )
      : undefined
    const missing = () => reply.code(404).type('text/plain; charset=utf-8').send('文件不存在')
    if (!row) return missing()
    if (row.owner !== null) {
      const session = await sessions.read(req)
      if (!session) return reply.code(401).type('text/plain; charset=utf-8').send('请先登录')
      if (session.user.accountguid !== row.owner) return missing()
    }
    return reply
      .type(row.content_type)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Disposition', `inline; filename*=UTF-8''${encodeURIComponent(row.name)}`)
      .header('Cache-Control', row.owner === null ? 'public, max-age=3600' : 'private, no-store')
      .send(row.body)
  })
}
