import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { existsSync, mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Deps } from './service'

const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'portal')

/** The online-service portal: pictures and pages under centre/portal/. */
export async function registerPortal(app: FastifyInstance, _deps: Deps): Promise<void> {
  if (!existsSync(root)) mkdirSync(root, { recursive: true })
  await app.register(fastifyStatic, {
    root,
    index: ['index.html'],
    setHeaders: (res) => void res.header('X-Content-Type-Options', 'nosniff'),
  })
  // A site's online-declaration page, at the address the app knows it by.
  app.get<{ Params: { site: string } }>('/:site/kardo/online/baseinfo', (req, reply) => {
    const { site } = req.params
    if (
      !/^[\w-]{1,40}$/.test(site) ||
      !existsSync(join(root, 'declare', site, 'kardo', 'online', 'baseinfo', 'index.html'))
    ) {
      return reply.code(404).type('text/plain; charset=utf-8').send('页面不存在')
    }
    return reply.sendFile(join('declare', site, 'kardo', 'online', 'baseinfo', 'index.html'))
  })
}
