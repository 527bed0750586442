import cookie from '@fastify/cookie'
import cors from '@fastify/cors'
import { adminPlugin } from './admin'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import { createHash } from 'node:crypto'
import fp from 'fastify-plugin'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { existsSync, readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { registerDeclaration } from './declaration'
import { registerDocuments } from './documents'
import { registerHall } from './hall'
import type { Hall } from './hall/live'
import { counterDesk } from './hall/counterDesk'
import { listenerOptions, shapeErrors } from './errors'
import { buildConsole } from './console/server'
import { registerPortal } from './portal'
import {
  CALLBACK_NAME,
  paramsOf,
  defaultFailure,
  type Deps,
  type MethodDef,
  type ServiceDef,
} from './service'
import { sessionStore } from './sessions'
import type { Settings } from './settings'
import { registerSso } from './sso'
import { admit, type Trust } from './door'
import { centreSecret } from './keys'
import { counterStore, localCounter, purgeCounters } from './limits'
import { purgeSignOns, type SignOnGate } from './signon'
import { sweeper } from './sweep'
import { boundedBodies } from './bodies'
import { purgeUnsentBatches } from './pictures'
import { cityStamp } from './rules/clock'
import { Refusal } from './rules/errors'
import { openDb, type Db } from './db'
import { answerWrite, ClientGone, forgetOldAnswers } from './once'
import { readUpload } from './upload'
import { healthRoute, shedUnderPressure } from './pressure'

const here = dirname(fileURLToPath(import.meta.url))

export interface Centre {
  service: FastifyInstance
  docs: FastifyInstance
  portal: FastifyInstance
  /** The staff console, on a listener of its own. */
  console: FastifyInstance
  /** The live hall: who follows its streams. */
  hall: Pick<Hall, 'listeners'>
  deps: Deps
  /** What the sign-on is doing at this moment in this centre. */
  signOns: Pick<SignOnGate, 'state'>
  /** Runs the database's sweep now (it also runs on a timer). */
  sweep(): Promise<void>
  close(): Promise<void>
}

/** How often the database is swept of what no longer counts. */
const SWEEP_MS = 60_000
/** A declaration's pictures not sent within this are removed. */
const DAY_MS = 24 * 3600_000

/** Every service of `services/`, a module or a folder with its `index`, in name order. */
export async function loadServices(): Promise<ServiceDef[]> {
  const dir = join(here, 'services')
  const defs: ServiceDef[] = []
  for (const entry of readdirSync(dir, { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : 1))) {
    const file = entry.isDirectory()
      ? ['index.ts', 'index.js'].map((n) => join(dir, entry.name, n)).find((f) => existsSync(f))
      : /\.(ts|js)$/.test(entry.name) && !/\.test\./.test(entry.name)
        ? join(dir, entry.name)
        : undefined
    if (!file) continue
    const mod = (await import(pathToFileURL(file).href)) as { default?: ServiceDef }
    if (mod.default?.path) defs.push(mod.default)
  }
  return defs
}

function corsFor(settings: Settings) {
  // Credentials (the session cookie) only ever for the app's own origins.
  return { origin: settings.appOrigins, methods: ['GET', 'POST'], credentials: true }
}

/** The route handler of one service, for tests of the handling itself. */
export const serviceRouteForTest = (def: ServiceDef, deps: Deps, trust?: Trust) =>
  serviceRoute(
    def,
    deps,
    trust ?? {
      sessions: sessionStore(deps.db, deps.settings),
      secret: deps.settings.secret || 'test',
      appOrigins: deps.settings.appOrigins,
    },
  )

function serviceRoute(def: ServiceDef, deps: Deps, trust: Trust) {
  const failure = def.failure ?? defaultFailure
  return async (req: FastifyRequest, reply: FastifyReply): Promise<unknown> => {
    const params = paramsOf(req)
    const method = params.method ?? ''
    const entry: MethodDef | undefined = Object.prototype.hasOwnProperty.call(def.methods, method)
      ? def.methods[method]
      : undefined
    const asksPadding = !!def.jsonp?.includes(method) && params.callback !== undefined
    if (asksPadding && !CALLBACK_NAME.test(params.callback ?? '')) {
      return reply.code(400).type('application/json; charset=utf-8').send(failure('回调名称不合法'))
    }
    let answer: unknown
    // A personal answer is padded for a script only when the request shows it is the app's, so a
    // page elsewhere cannot read it through a script element.
    let padded = asksPadding
    if (!entry) {
      answer = failure('未知的操作')
    } else {
      const admitted = await admit(entry, method, params, req, trust)
      if (entry.access !== 'public') {
        padded &&= admitted.fromApp
        reply.header('Cache-Control', 'no-store').header('X-Content-Type-Options', 'nosniff')
      }
      if (!admitted.ok) {
        answer = { ...((entry.failure ?? failure)(admitted.msg) as object), ...admitted.extra }
        reply.code(admitted.status)
      } else {
        const refused = (err: unknown): unknown => {
          if (!(err instanceof Refusal)) throw err
          return { ...((entry.failure ?? failure)(err.message) as object), ...err.extra }
        }
        try {
          const upload = entry.upload ? await readUpload(req, entry.upload) : undefined
          const handle = (db: Db): Promise<unknown> =>
            Promise.resolve(
              entry.handler({
                ...deps,
                db,
                params,
                fields: admitted.fields,
                record: admitted.record,
                req,
                user: admitted.user,
                upload,
              }),
            ).catch(refused)
          answer = await answerWrite(deps.db, req, reply, {
            write: !!entry.write && !entry.storesNothing,
            user: admitted.user,
            params,
            asked: [def.path, method],
            handle,
          })
        } catch (err) {
          if (err instanceof ClientGone) {
            req.log.info({ method }, 'the client left before its write began')
            return reply.code(503).send()
          }
          answer = refused(err)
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
    if (entry?.etag && reply.statusCode === 200) {
      const tag = `"${createHash('sha256').update(json).digest('base64url').slice(0, 27)}"`
      reply.header('ETag', tag).header('Cache-Control', 'no-cache')
      if (matchesTag(req.headers['if-none-match'], tag)) return reply.code(304).send()
    }
    return reply.type('application/json; charset=utf-8').send(json)
  }
}

/** Whether an If-None-Match header names the tag (or any tag, "*"); weak tags compare as strong ones. */
function matchesTag(header: string | undefined, tag: string): boolean {
  if (!header) return false
  return header
    .split(',')
    .map((t) => t.trim().replace(/^W\//, ''))
    .some((t) => t === tag || t === '*')
}

const exceeded = (r: object): boolean => 'isExceeded' in r && r.isExceeded === true

/** Frames of the portal's and the document server's pages: the app's origins only. */
function framableByApp(app: FastifyInstance, settings: Settings): void {
  const ancestors = `frame-ancestors ${settings.appOrigins.join(' ') || "'none'"}`
  app.addHook('onSend', async (_req, reply) => {
    const csp = reply.getHeader('Content-Security-Policy')
    if (typeof csp === 'string' && /frame-ancestors/.test(csp)) return
    reply.header(
      'Content-Security-Policy',
      typeof csp === 'string' && csp ? `${csp}; ${ancestors}` : ancestors,
    )
  })
}

export async function buildCentre(
  settings: Settings,
  opts: { logger?: boolean; logStream?: NodeJS.WritableStream } = {},
): Promise<Centre> {
  const opened = await openDb(settings.dbPath, settings)
  const { db } = opened
  const secret = await centreSecret(db, settings.secret)
  const host = 'localhost'
  const deps: Deps = {
    db,
    sqlite: opened.sqlite,
    settings,
    now: () => new Date(Date.now() + settings.clockOffsetMs),
    urls: {
      service: `http://${host}:${settings.servicePort}`,
      docs: `http://${host}:${settings.docsPort}`,
      portal: `http://${host}:${settings.portalPort}`,
    },
  }
  // Requests are logged by their path only: their queries name people.
  const serializers = {
    req: (req: { method: string; url: string }) => ({ method: req.method, url: req.url.split('?')[0] }),
  }
  const logger = opts.logStream
    ? { level: 'info', stream: opts.logStream, serializers }
    : opts.logger
      ? { level: 'warn', serializers }
      : false
  // Behind a reverse proxy that ends TLS, the client's address and protocol are the forwarded ones
  // (cookies get Secure, limits count people), and only from the proxies named.
  const listener = {
    ...listenerOptions(settings),
    trustProxy: settings.trustedProxies.length ? settings.trustedProxies : false,
  }
  const service = Fastify({ logger, bodyLimit: settings.bodyLimitBytes, ...listener })
  const docs = Fastify({ logger, ...listener })
  const portal = Fastify({ logger, ...listener })
  const defs = await loadServices()
  const byPath = new Map(defs.map((d) => [`/wechatapp${d.path}`, d]))
  shapeErrors(service, (req) => {
    const def = byPath.get(req.url.split('?')[0]!)
    if (!def) return undefined
    const method = (req.query as Record<string, unknown> | undefined)?.method
    const entry =
      typeof method === 'string' && Object.prototype.hasOwnProperty.call(def.methods, method)
        ? def.methods[method]
        : undefined
    return entry?.failure ?? def.failure ?? defaultFailure
  })
  shapeErrors(docs)
  shapeErrors(portal)
  for (const app of [service, docs, portal]) await app.register(cors, corsFor(settings))
  // After the cross-origin headers, so that the app can read a refusal; before anything else.
  await shedUnderPressure(service, settings)
  await shedUnderPressure(docs, settings)
  await shedUnderPressure(portal, settings)
  healthRoute(service, settings, opened.unsound)
  framableByApp(docs, settings)
  framableByApp(portal, settings)
  const bodies = { limitBytes: settings.bodyLimitBytes, maxFields: settings.bodyFields }
  boundedBodies(service, bodies)
  boundedBodies(portal, bodies)
  // The database belongs to the service: it is closed when the service closes, after the others.
  await service.register(
    fp(async (app) => {
      app.addHook('onClose', async () => opened.close())
    }),
  )
  await service.register(cookie)
  await service.register(multipart, { limits: { fileSize: 10 * 1024 * 1024, files: 1, fields: 50 } })
  // The counters are rows, so every centre on the database counts the same requests.
  await service.register(rateLimit, { global: false, store: counterStore(db) })
  const sessionOf = new WeakMap<FastifyRequest, string>()
  const perSession = service.createRateLimit({
    max: () => settings.writeLimitPerSession,
    timeWindow: () => settings.rateWindowMs,
    keyGenerator: (req) => `w:s:${sessionOf.get(req) ?? ''}`,
  })
  const perAddress = service.createRateLimit({
    max: () => settings.writeLimitPerAddress,
    timeWindow: () => settings.rateWindowMs,
    keyGenerator: (req) => `w:a:${req.ip}`,
  })
  const reads = localCounter(
    () => settings.readLimitPerAddress,
    () => settings.rateWindowMs,
  )
  const trust: Trust = {
    sessions: sessionStore(db, settings),
    secret,
    appOrigins: settings.appOrigins,
    async overLimit(req, kind, sessionKey) {
      if (kind === 'read') return reads.over(req.ip)
      // Both counters are taken together: a write counts against its session and its address.
      if (!sessionKey) return exceeded(await perAddress(req))
      sessionOf.set(req, sessionKey)
      const [bySession, byAddress] = await Promise.all([perSession(req), perAddress(req)])
      return exceeded(bySession) || exceeded(byAddress)
    },
  }

  for (const def of defs) {
    service.route({
      method: ['GET', 'POST'],
      url: `/wechatapp${def.path}`,
      handler: serviceRoute(def, deps, trust),
    })
    await def.routes?.(service, deps)
  }
  const signOns = await registerSso(service, deps, trust)
  await registerDeclaration(service, deps, trust)
  const hall = await registerHall(service, deps, trust)
  await adminPlugin(service, deps)
  await registerDocuments(docs, deps, trust.sessions)
  await registerPortal(portal, deps)
  const staffConsole = await buildConsole(deps, { logger, modules: [counterDesk] })
  service.get('/', async () => ({ name: 'Velmora service centre (stand-in)', ok: true }))
  // The answers kept for writes sent again are forgotten after a day.
  const forgetting = setInterval(
    () =>
      void forgetOldAnswers(db).catch((err: unknown) =>
        service.log.warn({ err }, 'kept answers not forgotten'),
      ),
    10 * 60_000,
  )
  forgetting.unref()

  const sweeps = sweeper(
    [
      ['request counters', () => purgeCounters(db, Date.now() - Math.max(settings.rateWindowMs, 60_000))],
      ['sign-on failures', () => purgeSignOns(db)],
      ['sessions', () => trust.sessions.purge()],
      ['read counters', async () => reads.purge()],
      [
        'unsent picture batches',
        () => purgeUnsentBatches(db, cityStamp(new Date(deps.now().getTime() - DAY_MS))),
      ],
    ],
    SWEEP_MS,
    service.log,
  )

  let closed = false
  return {
    service,
    docs,
    portal,
    console: staffConsole,
    hall,
    deps,
    signOns,
    sweep: () => sweeps.sweep(),
    async close() {
      if (closed) return
      closed = true
      clearInterval(forgetting)
      await sweeps.stop()
      await Promise.all([docs.close(), portal.close(), staffConsole.close()])
      await service.close()
    },
  }
}
