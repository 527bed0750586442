import cors from '@fastify/cors'
import { registerAdminData } from './admin-data'
import multipart from '@fastify/multipart'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { openDb, type DB } from './db'
import { registerDocuments } from './documents'
import { registerPortal } from './portal'
import {
  CALLBACK_NAME,
  paramsOf,
  defaultFailure,
  ServiceError,
  type Deps,
  type Handler,
  type MethodDef,
  type ServiceDef,
} from './service'
import type { Settings } from './settings'
import { registerSso } from './sso'

const here = dirname(fileURLToPath(import.meta.url))

export interface Centre {
  service: FastifyInstance
  docs: FastifyInstance
  portal: FastifyInstance
  deps: Deps
  close(): Promise<void>
}

async function loadServices(): Promise<ServiceDef[]> {
  const dir = join(here, 'services')
  const defs: ServiceDef[] = []
  for (const f of readdirSync(dir)
    .filter((n) => /\.(ts|js)$/.test(n) && !/\.test\./.test(n))
    .sort()) {
    const mod = (await import(pathToFileURL(join(dir, f)).href)) as { default?: ServiceDef }
    if (mod.default?.path) defs.push(mod.default)
  }
  return defs
}

function formParser(app: FastifyInstance): void {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 1024 * 1024 },
    (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)))
    },
  )
  app.addContentTypeParser('text/plain', { parseAs: 'string', bodyLimit: 1024 * 1024 }, (_req, body, done) =>
    done(null, body),
  )
}

function corsFor(settings: Settings) {
  return { origin: settings.appOrigins, methods: ['GET', 'POST'], credentials: false }
}

/** The route handler of one service, for tests of the handling itself. */
export const serviceRouteForTest = (def: ServiceDef, deps: Deps) => serviceRoute(def, deps)

function serviceRoute(def: ServiceDef, deps: Deps) {
  const failure = def.failure ?? defaultFailure
  return async (req: FastifyRequest, reply: FastifyReply): Promise<unknown> => {
    const params = paramsOf(req)
    const method = params.method ?? ''
    const entry: Handler | MethodDef | undefined = Object.prototype.hasOwnProperty.call(def.methods, method)
      ? def.methods[method]
      : undefined
    const padded = !!def.jsonp?.includes(method) && params.callback !== undefined
    if (padded && !CALLBACK_NAME.test(params.callback ?? '')) {
      return reply.code(400).type('application/json; charset=utf-8').send(failure('回调名称不合法'))
    }
    let answer: unknown
    if (!entry) {
      answer = failure('未知的操作')
    } else {
      const { handler, required = [] } = typeof entry === 'function' ? { handler: entry } : entry
      const missing = required.filter((n) => !params[n] || !params[n]!.trim())
      if (missing.length) answer = failure(`缺少参数：${missing.join('、')}`)
      else {
        try {
          answer = await handler({ ...deps, params, req })
        } catch (err) {
          if (!(err instanceof ServiceError)) throw err
          answer = err.answer ?? failure(err.message)
        }
      }
    }
    const json = JSON.stringify(answer ?? null)
    if (padded) {
      return reply
        .type('text/javascript; charset=utf-8')
        .header('X-Content-Type-Options', 'nosniff')
        .send(`/**/${params.callback}(${json});`)
    }
    return reply.type('application/json; charset=utf-8').send(json)
  }
}

function errorHandler(app: FastifyInstance): void {
  app.setErrorHandler((err: { statusCode?: number }, req, reply) => {
    req.log.error(err)
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500
    // Never the error's own text: it may tell more than a caller should know.
    void reply
      .code(status)
      .type('application/json; charset=utf-8')
      .send({ returncode: 0, msg: '服务暂时不可用' })
  })
}

export async function buildCentre(
  settings: Settings,
  opts: { db?: DB; logger?: boolean } = {},
): Promise<Centre> {
  const db = opts.db ?? (await openDb(settings.dbPath, settings))
  const host = 'localhost'
  const deps: Deps = {
    db,
    settings,
    now: () => new Date(Date.now() + settings.clockOffsetMs),
    urls: {
      service: `http://${host}:${settings.servicePort}`,
      docs: `http://${host}:${settings.docsPort}`,
      portal: `http://${host}:${settings.portalPort}`,
    },
  }
  const logger = opts.logger ? { level: 'warn' } : false
  const service = Fastify({ logger, bodyLimit: 1024 * 1024 })
  const docs = Fastify({ logger })
  const portal = Fastify({ logger })
  for (const app of [service, docs, portal]) {
    errorHandler(app)
    await app.register(cors, corsFor(settings))
  }
  formParser(service)
  await service.register(multipart, { limits: { fileSize: 10 * 1024 * 1024, files: 1, fields: 50 } })

  const defs = await loadServices()
  for (const def of defs) {
    service.route({ method: ['GET', 'POST'], url: `/wechatapp${def.path}`, handler: serviceRoute(def, deps) })
    await def.routes?.(service, deps)
  }
  await registerSso(service, deps)
  registerAdminData(service, deps)
  await registerDocuments(docs, deps)
  await registerPortal(portal, deps)
  service.get('/', async () => ({ name: 'Velmora service centre (stand-in)', ok: true }))

  let closed = false
  return {
    service,
    docs,
    portal,
    deps,
    async close() {
      if (closed) return
      closed = true
      await Promise.all([service.close(), docs.close(), portal.close()])
      if (!opts.db) db.close()
    },
  }
}
