import type { FastifyInstance } from 'fastify'
import { one, sql } from './db'
import type { Deps } from './service'

/** The document server: `/WebDiskServerDemo/doc?doc_id=…` gives the stored file with its own type. */
export async function registerDocuments(app: FastifyInstance, { db }: Deps): Promise<void> {
  app.get<{ Querystring: { doc_id?: string } }>('/WebDiskServerDemo/doc', async (req, reply) => {
    const id = typeof req.query.doc_id === 'string' ? req.query.doc_id : ''
    const row = id
      ? await one<{ name: string; content_type: string; body: Buffer }>(
          db,
          sql`SELECT name, content_type, body FROM document WHERE doc_id = ${id}`,
        )
      : undefined
    if (!row) return reply.code(404).type('text/plain; charset=utf-8').send('文件不存在')
    return reply
      .type(row.content_type)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Disposition', `inline; filename*=UTF-8''${encodeURIComponent(row.name)}`)
      .header('Cache-Control', 'public, max-age=3600')
      .send(row.body)
  })
}
