/*
 * Builds the Fastify server of the staff console without starting to listen. Requests added
 * through the inner `route` function run in a fixed order: session, permission, then origin and
 * token for writes, then the handler, whose result becomes the JSON answer. Handlers read loose
 * input through small helpers, leave the work to the modules for records, cases, articles,
 * templates and staff, and write their audit line after that work succeeds. Refusals are thrown
 * from anywhere and turned into answers by one error handler. Signing on, reading the session and
 * signing off stand outside `route`, because they must work without a live session.
 */
import fastifyStatic from '@fastify/static'
import multipart from '@fastify/multipart'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import cookie from '@fastify/cookie'
import { cityStamp } from '../rules/clock'
import { listenerOptions } from '../errors'
import { registerNewsPictures } from '../portal'
import type { Deps } from '../service'
import {
  ArticleError,
  articleById,
  createArticle,
  listArticles,
  NEWS_KINDS,
  publishArticle,
  storeArticlePicture,
  updateArticle,
  withdrawArticle,
} from './articles'
import { ACTIONS, audit, readAudit, type Action, type Actor } from './audit'
import { caseDetail, listCases, moveCase } from './cases'
import { dashboard, figureCsv } from './dashboard'
import type { RecordKind } from './due'
import { answerRecord, listRecords, recordDetail, STATES } from './records'
import { may, permissionsOf, ROLES, type Permission } from './roles'
import { sanitizeBody } from './sanitize'
import { sameToken, staffSessions, type StaffSession } from './sessions'
import { staffSignOn } from './signon'
import {
  createStaff,
  listStaff,
  passwordMatches,
  seedAdministrator,
  setStaffPassword,
  staffById,
  staffForSignOn,
  StaffError,
  updateStaff,
  type Staff,
} from './staff'
import { all, one, sql } from '../db'
import { createTemplate, deleteTemplate, listTemplates, TemplateError, updateTemplate } from './templates'

/*
 * The staff console's server: its pages (the console's own build) and its requests under
 * /operator/api. Every request passes one door: a live staff session, the permission its route
 * names for the member's role, and, for a write, the session's token in `x-csrf-token`.
 */

const here = dirname(fileURLToPath(import.meta.url))
/** The console's build, made by `npm run build`. */
export const CONSOLE_DIST = join(here, '..', '..', '..', 'console', 'dist')

/**
 * `default-src` is the fallback for fetches not listed, but `base-uri`, `form-action` and
 * `frame-ancestors` don't fall back on it, so dropping one of those lines would lift that limit
 * entirely.
 */
const CSP = [
  "default-src 'self'",
  "script-src 'self'",
  // Element Plus and the charts place their elements with style attributes.
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ')

/** What a console request needs: a permission of the member's role, or only a live session. */
export type Access = Permission | 'signed-on'

/** What a console request's handler is given: the request, the member, the time, the audit log. */
export interface Ctx {
  req: FastifyRequest
  reply: FastifyReply
  /**
   * The live session, including the key that lets a password change tell this session from the
   * member's others.
   */
  session: StaffSession
  staff: Staff
  /**
   * The member as the audit log records them, copied from `staff` when the request begins.
   */
  actor: Actor
  /**
   * Taken once per request, so that a stored change and its audit line carry the same time. Its
   * first ten characters are the day.
   */
  at: string
  /** Writes one line of the audit log for this request's member. */
  log(action: Action, record?: { kind?: string; id?: string }, detail?: string): Promise<void>
}

/**
 * Adds one request under /operator/api, behind the door: a live session, the permission `access`
 * names, and for a write the session's token. What the handler answers is sent as JSON; one that
 * sends its own answer (a picture, a file) returns the reply.
 */
export type ConsoleRoute = (
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  access: Access,
  handler: (c: Ctx) => Promise<unknown>,
) => void

/** Requests of the console that live in a module of their own (the counter's calling, say). */
export type ConsoleModule = (route: ConsoleRoute, deps: Deps) => void | Promise<void>

/** A refusal a console handler answers with: its status and its text. */
export class Refused extends Error {
  /**
   * The message is sent to the browser as it stands, so it has to be a text meant for the staff.
   */
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}
/**
 * Typed `never` because it always throws; this allows `value ?? refuse(...)` to have the type of
 * the value alone, and nothing after a refusal runs.
 */
export const refuse = (status: number, msg: string): never => {
  throw new Refused(status, msg)
}

/**
 * Makes any non-text an empty string, including the array a repeated query parameter gives, so
 * later code never meets another type.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : '')
/**
 * Too small or not whole gives the fallback, too large is cut to the maximum. With (20, 1, 100):
 * `500` gives 100, while `0`, `2.5` and `abc` give 20.
 */
const whole = (v: unknown, fallback: number, min: number, max: number): number => {
  const n = Number(v)
  return Number.isInteger(n) && n >= min ? Math.min(n, max) : fallback
}
const DATE = /^\d{4}-\d{2}-\d{2}$/
/**
 * Text of another shape becomes undefined, which drops the filter instead of refusing the request.
 */
const date = (v: unknown): string | undefined => (DATE.test(str(v)) ? str(v) : undefined)
const ID = /^[\w-]{1,64}$/
/**
 * An id with other characters or over 64 long is answered as a record that doesn't exist, before
 * any query is made.
 */
const idOf = (v: unknown): string => (ID.test(str(v)) ? str(v) : refuse(404, '记录不存在'))
/**
 * A missing body, an array or a plain value all become an empty object, so handlers can read
 * fields without checking first.
 */
const bodyOf = (req: FastifyRequest): Record<string, unknown> =>
  req.body && typeof req.body === 'object' && !Array.isArray(req.body)
    ? (req.body as Record<string, unknown>)
    : {}

/**
 * Maps the plural in the address to the kind used in the code and the database.
 */
const RECORD_KINDS: Record<string, RecordKind> = { consultations: 'consultation', complaints: 'complaint' }

/**
 * Copies fields by name, so whatever else a staff object may hold doesn't reach the browser. A new
 * field has to be added here to be sent.
 */
const publicStaff = (s: Staff) => ({
  id: s.id,
  name: s.name,
  displayName: s.displayName,
  role: s.role,
  active: s.active,
  createdAt: s.createdAt,
  createdBy: s.createdBy,
})

/** Builds the console's server; `listen` is the caller's, once the staff door allows it. */
export async function buildConsole(
  deps: Deps,
  opts: { logger?: unknown; modules?: readonly ConsoleModule[] } = {},
): Promise<FastifyInstance> {
  const { db, settings } = deps
  // Awaited before the server is built, so the seeding step is over by the time a sign-on can
  // arrive.
  await seedAdministrator(db, settings, cityStamp(deps.now()))
  const sessions = staffSessions(db, settings)
  const signOn = staffSignOn(db, settings)

  // JSON bodies may be up to 512 KiB, that is 524,288 bytes. Uploads are held to the multipart
  // limits instead: one file of at most 5 MiB and five fields.
  const app = Fastify({
    logger: (opts.logger as boolean | undefined) ?? false,
    bodyLimit: 512 * 1024,
    ...listenerOptions(settings),
  })
  await app.register(cookie)
  await app.register(multipart, { limits: { fileSize: 5 * 1024 * 1024, files: 1, fields: 5 } })

  // Runs for every answer, errors and pages included. Requests under the API are marked `no-store`
  // unless the handler chose its own caching, which is why the header is looked up first.
  app.addHook('onSend', async (req, reply) => {
    reply.header('Content-Security-Policy', CSP)
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('Referrer-Policy', 'no-referrer')
    if (req.url.startsWith('/operator/api/') && !reply.getHeader('Cache-Control'))
      reply.header('Cache-Control', 'no-store')
  })
  // Known refusals come first with their own text. Other errors keep a status from 400 to 599 if
  // they have one and become 500 otherwise, with a general text so that internal messages stay out
  // of the answer; only 500 and above are logged.
  app.setErrorHandler((err: { statusCode?: number } & Error, req, reply) => {
    if (err instanceof Refused) return reply.code(err.status).send({ error: err.message })
    if (err instanceof StaffError || err instanceof TemplateError || err instanceof ArticleError)
      return reply.code(400).send({ error: err.message })
    const status =
      typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 600
        ? err.statusCode
        : 500
    if (status >= 500) req.log.error(err)
    const text = status === 413 ? '提交的内容过大' : status < 500 ? '请求不正确' : '服务暂时不可用'
    return reply.code(status).send({ error: text })
  })
  app.setNotFoundHandler((req, reply) => reply.code(404).send({ error: '页面不存在' }))

  /** A write must come from the console's own page. */
  const sameOrigin = (req: FastifyRequest): boolean => {
    const origin = req.headers.origin
    if (!origin) return true
    try {
      return new URL(origin).host === req.headers.host
    } catch {
      return false
    }
  }

  const route: ConsoleRoute = (method, url, access, handler) => {
    // (A Fastify reply is itself awaitable: a handler that sends one resolves to nothing.)
    app.route({
      method,
      url: `/operator/api${url}`,
      handler: async (req, reply) => {
        // `refuse` throws, so each check ends the request at once. The session has to come first,
        // as the role and the token to compare both come from it.
        const session = (await sessions.read(req)) ?? refuse(401, '请先登录')
        if (access !== 'signed-on' && !may(session.staff.role, access)) refuse(403, '无权进行此操作')
        // Reads skip both checks, so a GET handler should change nothing beyond its audit line.
        if (method !== 'GET') {
          if (!sameOrigin(req)) refuse(403, '无权进行此操作')
          if (!sameToken(req.headers['x-csrf-token'], session.csrf)) refuse(403, '页面已过期，请刷新后重试')
        }
        const staff = session.staff
        const actor: Actor = {
          id: staff.id,
          displayName: staff.displayName,
          name: staff.name,
          role: staff.role,
        }
        const at = cityStamp(deps.now())
        // Whatever the handler throws goes to the error handler above. Since the handlers call
        // `log` after their work, a refused change leaves no line saying that it happened.
        const out = await handler({
          req,
          reply,
          session,
          staff,
          actor,
          at,
          log: (action, record, detail) =>
            audit(db, actor, { action, recordKind: record?.kind, recordId: record?.id, detail }, at, req.ip),
        })
        // A handler that sent its own answer (a picture, a CSV) has nothing more to give.
        if (reply.sent) return reply
        // A handler that returns nothing is answered with `{ ok: true }`, so the page always has
        // JSON to read.
        return out === undefined ? reply.send({ ok: true }) : out
      },
    })
  }

  // The same shape after signing on and after reloading the page. The permissions are only for the
  // menus; each request is checked again by `route`. An idle time of 1,800,000 ms is sent as 30
  // minutes.
  const me = (s: StaffSession) => ({
    staff: { ...publicStaff(s.staff), permissions: permissionsOf(s.staff.role) },
    csrf: s.csrf,
    idleMinutes: Math.round(sessions.idleMs / 60_000),
  })

  // ---------------------------------------------------------------- signing on and off

  app.post('/operator/api/session', async (req, reply) => {
    // No token exists yet at this point, so the origin is the only check of where the request
    // comes from.
    if (!sameOrigin(req)) refuse(403, '无权进行此操作')
    const b = bodyOf(req)
    const name = str(b.name).trim()
    const at = cityStamp(deps.now())
    const out = await signOn(name, str(b.password), req.ip)
    if (!out.ok) {
      // Looked up only to name the member in the audit line; the answer doesn't change with the
      // result. An unknown name is logged without an id and cut to 32 characters, and an empty one
      // gets a placeholder.
      const known = name ? await staffForSignOn(db, name) : undefined
      await audit(
        db,
        known
          ? { id: known.id, displayName: known.displayName, name: known.name, role: known.role }
          : { id: null, displayName: name.slice(0, 32) || '（空）', role: '' },
        { action: 'signon.refused', detail: out.locked ? '已锁定' : '' },
        at,
        req.ip,
      )
      // 423 for a locked sign-on, 401 for any other failure.
      return reply.code(out.locked ? 423 : 401).send({ error: out.error })
    }
    // Started before the audit line is written; the CSRF token the page needs comes back in the
    // answer through `me`.
    const s = await sessions.start(req, reply, out.staff)
    await audit(
      db,
      { id: out.staff.id, displayName: out.staff.displayName, name: out.staff.name, role: out.staff.role },
      { action: 'signon' },
      at,
      req.ip,
    )
    return me(s)
  })

  app.get('/operator/api/session', async (req, reply) => {
    const s = await sessions.read(req)
    return s ? me(s) : reply.code(401).send({ error: '请先登录' })
  })

  // Ends the session in every case: with or without its token, live or already ended.
  app.post('/operator/api/logout', async (req, reply) => {
    // Read before the session is ended, because the audit line needs to know whose it was.
    const s = await sessions.read(req)
    await sessions.end(req, reply)
    if (s)
      await audit(
        db,
        { id: s.staff.id, displayName: s.staff.displayName, name: s.staff.name, role: s.staff.role },
        { action: 'signoff' },
        cityStamp(deps.now()),
        req.ip,
      )
    return { ok: true }
  })

  route('POST', '/me/password', 'signed-on', async (c) => {
    const b = bodyOf(c.req)
    // Fetches the member again by name, because the stored hash is needed to check the old
    // password.
    const full = (await staffForSignOn(db, c.staff.name)) ?? refuse(401, '请先登录')
    if (!(await passwordMatches(str(b.old), full.hash))) refuse(400, '原密码不正确')
    await setStaffPassword(db, c.staff.id, str(b.password))
    // Comes after the new password is stored. The key of the session in use is passed along, so
    // this call differs from ending every session of a member.
    await sessions.endAllOf(c.staff.id, c.session.key)
    await c.log('password.own', { kind: 'staff', id: String(c.staff.id) })
  })

  // ---------------------------------------------------------------- what the forms choose from

  route('GET', '/meta', 'signed-on', async () => ({
    roles: ROLES,
    states: STATES,
    caseStates: ['办理中', '补正', '办结', '不予受理'],
    newsKinds: Object.entries(NEWS_KINDS).map(([value, label]) => ({ value, label })),
    actions: Object.entries(ACTIONS).map(([value, label]) => ({ value, label })),
    departments: await all(
      db,
      sql`SELECT o.org_code AS code, o.org_name AS name, a.code_name AS area FROM guide_org o
          JOIN area a ON a.code_value = o.region_code ORDER BY a.sort, o.sort`,
    ),
    caseDepartments: (
      await all<{ d: string }>(db, sql`SELECT DISTINCT dept_name AS d FROM work_case ORDER BY d`)
    ).map((r) => r.d),
  }))

  // Lists the items of one department, for forms where the item depends on the department chosen.
  route('GET', '/items', 'signed-on', async (c) => {
    const q = c.req.query as Record<string, unknown>
    return all(
      db,
      sql`SELECT item_code AS code, name FROM guide_item WHERE org_code = ${str(q.dept)} ORDER BY sort`,
    )
  })

  // ---------------------------------------------------------------- consultations and complaints

  const kindOf = (v: unknown): RecordKind => RECORD_KINDS[str(v)] ?? refuse(404, '页面不存在')

  // The kind is part of the address, so one route serves both lists; a kind that isn't known gives
  // 404.
  route('GET', '/records/:kind', 'records.read', async (c) => {
    const kind = kindOf((c.req.params as Record<string, unknown>).kind)
    const q = c.req.query as Record<string, unknown>
    const state = str(q.state)
    // A state that doesn't belong to this kind is dropped and the list is not narrowed: `待处理`
    // filters complaints but has no effect on consultations. `overdue` is on only for exactly `1`.
    return listRecords(
      db,
      kind,
      {
        state: STATES[kind].includes(state) ? state : undefined,
        dept: str(q.dept) || undefined,
        item: str(q.item) || undefined,
        from: date(q.from),
        to: date(q.to),
        overdue: q.overdue === '1',
        q: str(q.q),
        page: whole(q.page, 1, 1, 100_000),
        size: whole(q.size, 20, 1, 100),
      },
      c.at.slice(0, 10),
    )
  })

  route('GET', '/records/:kind/:id', 'records.read', async (c) => {
    const p = c.req.params as Record<string, unknown>
    const kind = kindOf(p.kind)
    const id = idOf(p.id)
    // Looked up before logging, so a view is recorded only for a record that exists.
    const d = (await recordDetail(db, kind, id, c.at.slice(0, 10))) ?? refuse(404, '记录不存在')
    await c.log('record.view', { kind, id })
    return d
  })

  route('POST', '/records/:kind/:id/reply', 'records.reply', async (c) => {
    const p = c.req.params as Record<string, unknown>
    const kind = kindOf(p.kind)
    const id = idOf(p.id)
    const b = bodyOf(c.req)
    // The display name is stored as the one who answered, and the record gets the same time as the
    // audit line. Any reason, from an empty text to a refusal by the storing function, is answered
    // with 409.
    const why = await answerRecord(db, kind, id, c.staff.displayName, str(b.content), c.at)
    if (why) refuse(409, why)
    // Used for the audit line alone: 3 is noted as `使用模板 #3`, while a missing or invalid id leaves
    // the detail empty and doesn't stop the reply.
    const template = Number(b.templateId)
    await c.log(
      kind === 'consultation' ? 'consultation.reply' : 'complaint.reply',
      { kind, id },
      Number.isInteger(template) && template > 0 ? `使用模板 #${template}` : '',
    )
    // Read again after storing, so the page gets the new state and reply without a second request.
    return recordDetail(db, kind, id, c.at.slice(0, 10))
  })

  // Pictures of a consultation, a complaint or a case's materials, for the staff who may see the record.
  route('GET', '/pictures/:id', 'signed-on', async (c) => {
    const id = idOf((c.req.params as Record<string, unknown>).id)
    const p =
      (await one<{ kind: string; content_type: string; body: Buffer }>(
        db,
        sql`SELECT p.kind, d.content_type, d.body FROM picture p JOIN document d ON d.doc_id = p.doc_id WHERE p.id = ${id}`,
      )) ?? refuse(404, '图片不存在')
    const need: Permission = p.kind === 'material' ? 'cases.read' : 'records.read'
    if (!may(c.staff.role, need)) refuse(403, '无权进行此操作')
    // Sends the bytes itself and returns the reply, which `route` recognises and leaves alone.
    return c.reply
      .type(p.content_type)
      .header('Cache-Control', 'private, no-store')
      .header('Content-Disposition', 'inline')
      .send(p.body)
  })

  // ---------------------------------------------------------------- reply templates

  route('GET', '/templates', 'templates.read', async (c) => {
    const q = c.req.query as Record<string, unknown>
    return listTemplates(db, { org: str(q.dept) || undefined, kind: str(q.kind) || undefined })
  })
  route('POST', '/templates', 'templates.manage', async (c) => {
    const t = await createTemplate(db, bodyOf(c.req), c.at, c.staff.displayName)
    await c.log('template.create', { kind: 'template', id: String(t.id) }, t.title)
    return t
  })
  route('PUT', '/templates/:id', 'templates.manage', async (c) => {
    // An id that isn't a positive whole number becomes 0, so the function below always gets a
    // number.
    const id = whole((c.req.params as Record<string, unknown>).id, 0, 1, Number.MAX_SAFE_INTEGER)
    const t = await updateTemplate(db, id, bodyOf(c.req), c.at, c.staff.displayName)
    await c.log('template.update', { kind: 'template', id: String(t.id) }, t.title)
    return t
  })
  route('DELETE', '/templates/:id', 'templates.manage', async (c) => {
    const id = whole((c.req.params as Record<string, unknown>).id, 0, 1, Number.MAX_SAFE_INTEGER)
    // The deleted template is returned so that the audit line can still give its title.
    const t = await deleteTemplate(db, id)
    await c.log('template.delete', { kind: 'template', id: String(t.id) }, t.title)
  })

  // ---------------------------------------------------------------- cases

  route('GET', '/cases', 'cases.read', async (c) => {
    const q = c.req.query as Record<string, unknown>
    // The state is passed on without being checked against a list, unlike the one for records.
    return listCases(db, {
      state: str(q.state) || undefined,
      dept: str(q.dept) || undefined,
      item: str(q.item) || undefined,
      from: date(q.from),
      to: date(q.to),
      q: str(q.q),
      page: whole(q.page, 1, 1, 100_000),
      size: whole(q.size, 20, 1, 100),
    })
  })
  route('GET', '/cases/:id', 'cases.read', async (c) => {
    const id = idOf((c.req.params as Record<string, unknown>).id)
    // As with records, a case that isn't found is refused before a view is logged.
    const d = (await caseDetail(db, id)) ?? refuse(404, '办件不存在')
    await c.log('case.view', { kind: 'case', id })
    return d
  })
  route('POST', '/cases/:id/move', 'cases.move', async (c) => {
    const id = idOf((c.req.params as Record<string, unknown>).id)
    const b = bodyOf(c.req)
    // Keeps texts only and at most the first 50; anything but an array counts as no materials
    // named.
    const asked = Array.isArray(b.materials)
      ? b.materials.filter((m) => typeof m === 'string').slice(0, 50)
      : []
    // Takes `deps.now()` itself rather than the formatted `c.at` that the other handlers pass on.
    const moved = await moveCase(db, id, str(b.next), str(b.note), deps.now(), c.staff.displayName, asked)
    if (!moved.ok) return refuse(409, moved.msg)
    // The detail gives the state reached and, if there is one, the first 100 characters of the
    // note: `改为“补正”：` followed by the note, or `改为“补正”` alone.
    await c.log(
      'case.move',
      { kind: 'case', id },
      `改为“${moved.state}”${str(b.note).trim() ? `：${str(b.note).trim().slice(0, 100)}` : ''}`,
    )
    return caseDetail(db, id)
  })

  // ---------------------------------------------------------------- news and notices

  route('GET', '/articles', 'news.manage', async () => listArticles(db))
  route(
    'GET',
    '/articles/:id',
    'news.manage',
    async (c) =>
      (await articleById(db, idOf((c.req.params as Record<string, unknown>).id))) ??
      refuse(404, '文章不存在'),
  )
  // The `ArticleError` a function here may throw becomes a 400 with its own text, so these
  // handlers need no catch.
  route('POST', '/articles', 'news.manage', async (c) => {
    const a = await createArticle(db, bodyOf(c.req), c.at, c.staff.displayName)
    await c.log('article.create', { kind: 'article', id: a.id }, `${a.kindName}：${a.title}`)
    return a
  })
  route('PUT', '/articles/:id', 'news.manage', async (c) => {
    const id = idOf((c.req.params as Record<string, unknown>).id)
    const a = await updateArticle(db, id, bodyOf(c.req), c.at, c.staff.displayName)
    // Includes the state, so the log shows whether the article was public when it was changed.
    await c.log('article.update', { kind: 'article', id }, `${a.state}，${a.kindName}：${a.title}`)
    return a
  })
  route('POST', '/articles/:id/publish', 'news.manage', async (c) => {
    const id = idOf((c.req.params as Record<string, unknown>).id)
    const a = await publishArticle(db, id, c.at, c.staff.displayName)
    await c.log('article.publish', { kind: 'article', id }, `${a.kindName}：${a.title}`)
    return a
  })
  route('POST', '/articles/:id/withdraw', 'news.manage', async (c) => {
    const id = idOf((c.req.params as Record<string, unknown>).id)
    const a = await withdrawArticle(db, id, c.at, c.staff.displayName)
    await c.log('article.withdraw', { kind: 'article', id }, `${a.kindName}：${a.title}`)
    return a
  })
  // Shows the writer what sanitising leaves of the text. Nothing is stored and no audit line is
  // written.
  route('POST', '/articles/preview', 'news.manage', async (c) => ({
    body: sanitizeBody(str(bodyOf(c.req).body)),
  }))
  route('POST', '/articles/pictures', 'news.manage', async (c) => {
    if (!c.req.isMultipart()) refuse(400, '请上传图片')
    let bytes: Buffer
    try {
      const part = (await c.req.file()) ?? refuse(400, '请上传图片')
      bytes = await part.toBuffer()
    } catch (err) {
      // The refusal for a missing file is thrown inside this same `try`; without this line it
      // would be answered as a picture that is too large.
      if (err instanceof Refused) throw err
      return refuse(413, '图片过大')
    }
    return { url: await storeArticlePicture(db, bytes) }
  })

  // ---------------------------------------------------------------- staff

  route('GET', '/staff', 'staff.manage', async () => (await listStaff(db)).map(publicStaff))
  // Each field is made a text first, so `createStaff` judges missing values as empty ones; its
  // refusals come back as 400.
  route('POST', '/staff', 'staff.manage', async (c) => {
    const b = bodyOf(c.req)
    const s = await createStaff(
      db,
      { name: str(b.name), displayName: str(b.displayName), role: str(b.role), password: str(b.password) },
      c.at,
      c.staff.displayName,
    )
    await c.log(
      'staff.create',
      { kind: 'staff', id: String(s.id) },
      `${s.displayName}（${s.name}），${s.role}`,
    )
    return publicStaff(s)
  })
  route('PUT', '/staff/:id', 'staff.manage', async (c) => {
    const id = whole((c.req.params as Record<string, unknown>).id, 0, 1, Number.MAX_SAFE_INTEGER)
    const b = bodyOf(c.req)
    // A field left out of the body is passed as undefined, distinct from an empty text, so a
    // request can name only what it changes.
    const { before, after } = await updateStaff(db, id, {
      displayName: b.displayName === undefined ? undefined : str(b.displayName),
      role: b.role === undefined ? undefined : str(b.role),
      active: typeof b.active === 'boolean' ? b.active : undefined,
    })
    // Ends the member's sessions when they are switched off or their role changes, so they must
    // sign on again. A new display name alone leaves them signed on.
    if (!after.active || after.role !== before.role) await sessions.endAllOf(id)
    // Lists only real differences, for example `角色 窗口人员 → 管理员；停用`; saving without a change logs an
    // empty detail.
    const changes = [
      before.displayName !== after.displayName ? `姓名 ${before.displayName} → ${after.displayName}` : '',
      before.role !== after.role ? `角色 ${before.role} → ${after.role}` : '',
      before.active !== after.active ? (after.active ? '启用' : '停用') : '',
    ].filter(Boolean)
    await c.log('staff.update', { kind: 'staff', id: String(id) }, changes.join('；'))
    return publicStaff(after)
  })
  route('POST', '/staff/:id/password', 'staff.manage', async (c) => {
    const id = whole((c.req.params as Record<string, unknown>).id, 0, 1, Number.MAX_SAFE_INTEGER)
    // Gives 404 for an unknown member and supplies the names for the audit line.
    const s = (await staffById(db, id)) ?? refuse(404, '该工作人员不存在')
    await setStaffPassword(db, id, str(bodyOf(c.req).password))
    // Administrators resetting their own password pass the key of the session in use, as in
    // `/me/password`; for anyone else no key is given.
    await sessions.endAllOf(id, id === c.staff.id ? c.session.key : undefined)
    await c.log('staff.password', { kind: 'staff', id: String(id) }, `${s.displayName}（${s.name}）`)
  })

  // ---------------------------------------------------------------- the audit log

  route('GET', '/audit', 'audit.read', async (c) => {
    // Filters that don't parse are dropped, so the log is then shown wider rather than refused.
    // The page size defaults to 50 and is cut to 200.
    const q = c.req.query as Record<string, unknown>
    const staffId = Number(q.staff)
    return readAudit(db, {
      staffId: Number.isInteger(staffId) && staffId > 0 ? staffId : undefined,
      action: str(q.action) in ACTIONS ? str(q.action) : undefined,
      record: ID.test(str(q.record)) ? str(q.record) : undefined,
      from: date(q.from),
      to: date(q.to),
      page: whole(q.page, 1, 1, 100_000),
      size: whole(q.size, 50, 1, 200),
    })
  })

  // ---------------------------------------------------------------- the dashboard

  route('GET', '/dashboard', 'dashboard.read', async (c) => dashboard(db, c.at.slice(0, 10)))
  route('GET', '/dashboard/:key.csv', 'dashboard.read', async (c) => {
    const key = str((c.req.params as Record<string, unknown>).key)
    const d = await dashboard(db, c.at.slice(0, 10))
    // The key must match a figure just computed, so only a known key goes into the file name and
    // the audit line.
    const f = d.figures.find((x) => x.key === key) ?? refuse(404, '统计不存在')
    await c.log('dashboard.export', { kind: 'figure', id: key }, `${f.title}（${d.from}至${d.to}）`)
    // Header values can't carry Chinese characters as they are, so the title is percent-encoded in
    // `filename*`, with a plain name made from the key for clients that don't read that form.
    return c.reply
      .type('text/csv; charset=utf-8')
      .header(
        'Content-Disposition',
        `attachment; filename="${key}-${d.to}.csv"; filename*=UTF-8''${encodeURIComponent(`${f.title}-${d.to}.csv`)}`,
      )
      .send(figureCsv(f))
  })

  // ---------------------------------------------------------------- the pages

  // The pictures of article bodies, at the address the bodies use (the portal serves the same).
  for (const m of opts.modules ?? []) await m(route, deps)

  registerNewsPictures(app, deps)
  app.get('/', (_req, reply) => reply.redirect('/operator/', 302))
  app.get('/operator', (_req, reply) => reply.redirect('/operator/', 302))
  // Looked at once, when the server is built: pages built later appear only after a restart. Until
  // then the requests work and the page address answers 503 with a hint.
  if (existsSync(join(CONSOLE_DIST, 'index.html'))) {
    await app.register(fastifyStatic, { root: CONSOLE_DIST, prefix: '/operator/', index: ['index.html'] })
  } else {
    app.get('/operator/', (_req, reply) =>
      reply
        .code(503)
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>工作台</title><p>工作台尚未构建，请运行 npm run build。</p></html>',
        ),
    )
  }
  return app
}
