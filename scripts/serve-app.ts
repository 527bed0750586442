import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance } from 'fastify'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { listenerOptions, shapeErrors } from '../centre/src/errors'

export interface AppServeOptions {
  distDir: string
  port: number
  host: string
  /** Settings handed to the app through its velmora-config meta element. */
  appConfig: Record<string, unknown>
  /** Origins the page may talk to (service, documents, portal), for its Content-Security-Policy. */
  connectOrigins: string[]
  /** Time-outs of a whole request and of its headers (defaults 30 s and 10 s). */
  requestTimeoutMs?: number
  headersTimeoutMs?: number
}

const attr = (s: string): string => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')

export function contentSecurityPolicy(origins: string[]): string {
  const o = origins.join(' ')
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    // Article pictures may stand on any https host; the sanitiser has removed whatever could run.
    `img-src 'self' data: blob: https: ${o}`,
    "font-src 'self' data:",
    `connect-src 'self' ${o}`,
    // Outside pages (sign-on, convenience services, the portal) are shown in frames.
    `frame-src ${o} http: https:`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ')
}

/** Serves the built app with its settings and a Content-Security-Policy without inline script or eval. */
export async function serveApp(o: AppServeOptions): Promise<FastifyInstance> {
  const indexPath = join(o.distDir, 'index.html')
  if (!existsSync(indexPath))
    throw new Error(`The app is not built: ${indexPath} is missing (run npm run build).`)
  const meta = `<meta name="velmora-config" content="${attr(JSON.stringify(o.appConfig))}" />`
  // Read at every request: a rebuild while serving changes the names of the bundles it points at.
  const index = (): string =>
    readFileSync(indexPath, 'utf8').replace(/<meta name="velmora-config" content="[^"]*"\s*\/?>/, meta)
  const csp = contentSecurityPolicy(o.connectOrigins)
  const app = Fastify({
    logger: false,
    ...listenerOptions({
      requestTimeoutMs: o.requestTimeoutMs ?? 30_000,
      headersTimeoutMs: o.headersTimeoutMs ?? 10_000,
    }),
  })
  shapeErrors(app)
  app.addHook('onSend', async (_req, reply) => {
    reply.header('Content-Security-Policy', csp)
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('Referrer-Policy', 'strict-origin-when-cross-origin')
  })
  await app.register(fastifyStatic, {
    root: o.distDir,
    index: false,
    wildcard: true,
    // The service worker and the manifest are checked afresh at each visit, so a new build is found.
    setHeaders: (reply, path) => {
      if (/[\\/](?:sw\.js|manifest\.webmanifest)$/.test(path)) reply.header('Cache-Control', 'no-cache')
    },
  })
  const sendIndex = (_req: unknown, reply: import('fastify').FastifyReply) =>
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(index())
  app.get('/', sendIndex)
  app.get('/index.html', sendIndex)
  try {
    await app.listen({ port: o.port, host: o.host })
  } catch (err) {
    await app.close()
    if ((err as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      throw new Error(`Port ${o.port} (app) is already in use. Free it or set APP_PORT to another port.`)
    }
    throw err
  }
  return app
}
