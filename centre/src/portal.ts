import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { existsSync, mkdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { AREAS } from './seed/00-areas'
import { PORTAL_SITES } from './seed/20-guide'
import type { Deps } from './service'

const KARDO_NAME = 'Velmora政务服务网'
/** Site name on the portal → the area it serves. */
const declarationSites = new Map<string, string>([
  ['kardo', KARDO_NAME],
  ...Object.entries(PORTAL_SITES).map(
    ([code, site]) => [site, AREAS.find(([c]) => c === code)?.[1] ?? site] as [string, string],
  ),
])

const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'portal')

/** The online-service portal: pictures and pages under centre/portal/. */
export async function registerPortal(app: FastifyInstance, deps: Deps): Promise<void> {
  if (!existsSync(root)) mkdirSync(root, { recursive: true })
  await app.register(fastifyStatic, {
    root,
    index: ['index.html'],
    setHeaders: (res) => void res.header('X-Content-Type-Options', 'nosniff'),
  })
  // Each site's online-declaration page, at the address the app knows it by, from one template.
  const template = readFileSync(join(root, 'declare', 'baseinfo.html'), 'utf8')
  app.get<{ Params: { site: string } }>('/:site/kardo/online/baseinfo', (req, reply) => {
    const name = declarationSites.get(req.params.site)
    if (!name) return reply.code(404).type('text/plain; charset=utf-8').send('页面不存在')
    const html = template
      .replaceAll('{{title}}', name === KARDO_NAME ? `${name} 网上申报` : `${name}网上申报`)
      .replaceAll('{{name}}', name)
      .replaceAll('{{site}}', req.params.site)
    return reply.type('text/html; charset=utf-8').header('X-Content-Type-Options', 'nosniff').send(html)
  })
  registerNewsPictures(app, deps)
}

/**
 * The portal's stored pictures (news pictures and those inside article bodies), by folder and
 * file name: `/kardo/bsp/uploadify?action=downloadFileToServer&path=…&name=…&download=no`.
 * Only pictures are stored, and each is sent with its own type and nosniff, so nothing served
 * here can be read as a page.
 */
function registerNewsPictures(app: FastifyInstance, { db }: Deps): void {
  const find = db.prepare('SELECT content_type, body FROM news_picture WHERE path = ? AND name = ?')
  app.get<{ Querystring: Record<string, unknown> }>('/kardo/bsp/uploadify', (req, reply) => {
    const q = req.query
    const text = (k: string): string => (typeof q[k] === 'string' ? q[k] : '')
    if (text('action') !== 'downloadFileToServer')
      return reply.code(400).type('text/plain; charset=utf-8').send('不支持的操作')
    const row = find.get(text('path'), text('name')) as { content_type: string; body: Buffer } | undefined
    if (!row) return reply.code(404).type('text/plain; charset=utf-8').send('文件不存在')
    const disposition = text('download') === 'no' ? 'inline' : 'attachment'
    return reply
      .type(row.content_type)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Disposition', `${disposition}; filename*=UTF-8''${encodeURIComponent(text('name'))}`)
      .header('Cache-Control', 'public, max-age=86400')
      .send(row.body)
  })
}
