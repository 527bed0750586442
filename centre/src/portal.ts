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
    setHeaders: (res) => void res.header("X-Content-Type-Options", "nosniff"),
  })
}
