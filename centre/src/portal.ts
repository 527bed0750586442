import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { existsSync, mkdirSync, readFileSync, readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { all, one, sql } from './db'
import { LOOKUPS, type Answer } from './portalRecords'
import { PORTAL_SITES } from './rules/portal'
import type { Deps } from './service'

const KARDO_NAME = 'Velmora政务服务网'
/** Site name on the portal → the area it serves. */
function declarationSites(areas: Array<{ code_value: string; code_name: string }>): Map<string, string> {
  return new Map<string, string>([
    ['kardo', KARDO_NAME],
    ...Object.entries(PORTAL_SITES).map(
      ([code, site]) =>
        [site, areas.find((a) => a.code_value === code)?.code_name ?? site] as [string, string],
    ),
  ])
}

const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'portal')

const esc = (s: string): string =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/** The page in the app's elder look: the class its styles read, and a form that keeps the look. */
function inLook(html: string, elder: boolean): string {
  if (!elder) return html
  return html
    .replace('<html lang="zh-CN">', '<html lang="zh-CN" class="elder">')
    .replace(/(<form[^>]*action=")([\w-]+\.html)(")/g, '$1$2?elder=1$3')
}

function answerHtml(a: Answer): string {
  const rows = a.rows
    .map(([k, v]) => `<div class="row"><span>${esc(k)}</span><span>${esc(v)}</span></div>`)
    .join('\n')
  if (!a.table) return rows
  const t = a.table
  return `${rows}
<h3>${esc(t.caption)}</h3>
<table><tr>${t.heads.map((h) => `<th>${esc(h)}</th>`).join('')}</tr>
${t.rows.map((r) => `<tr>${r.map((c) => `<td>${esc(c)}</td>`).join('')}</tr>`).join('\n')}</table>`
}

/**
 * The convenience query pages send their forms by POST, so that no name or ID number travels in
 * an address; the answer is a result page, with the records of the demo people who typed their
 * own details. Both follow the app's elder look when the address asks for it.
 */
function queryPages(app: FastifyInstance): void {
  const dir = join(root, 'bianmin')
  const pages = new Map<string, { title: string; body: string; html: string; form: boolean }>()
  for (const f of existsSync(dir) ? readdirSync(dir) : []) {
    if (!f.endsWith('.html')) continue
    const html = readFileSync(join(dir, f), 'utf8')
    pages.set(f, {
      title: /<title>([^<]*)<\/title>/.exec(html)?.[1] ?? '便民服务',
      body: /<body class="([\w-]*)"/.exec(html)?.[1] ?? '',
      html,
      form: /<form[^>]*method="post"/.test(html),
    })
  }
  const elderOf = (q: unknown): boolean =>
    !!q && typeof q === 'object' && (q as Record<string, unknown>).elder === '1'
  app.get<{ Params: { page: string } }>('/bianmin/:page', (req, reply) => {
    const page = pages.get(req.params.page)
    if (!page) {
      // Only a plain file name of the folder, never a way out of it.
      if (!/^[\w-]+\.[a-z]+$/.test(req.params.page)) return reply.callNotFound()
      return reply.sendFile(join('bianmin', req.params.page))
    }
    return reply
      .type('text/html; charset=utf-8')
      .header('X-Content-Type-Options', 'nosniff')
      .send(inLook(page.html, elderOf(req.query)))
  })
  app.post<{ Params: { page: string } }>('/bianmin/:page', (req, reply) => {
    const page = pages.get(req.params.page)
    if (!page?.form) return reply.callNotFound()
    const body = req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {}
    const fields = Object.fromEntries(
      Object.entries(body).filter((e): e is [string, string] => typeof e[1] === 'string'),
    )
    const filled = Object.values(fields).some((v) => v.trim() !== '')
    const found = filled ? LOOKUPS[req.params.page]?.(fields) : undefined
    const text = filled ? '未查询到与所填信息相符的记录，请核对后重新查询。' : '请填写查询条件后再查询。'
    const elder = elderOf(req.query)
    const again = `${req.params.page}${elder ? '?elder=1' : ''}`
    const html = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${esc(page.title)} - 查询结果</title>
<link rel="stylesheet" href="bianmin.css">
</head>
<body class="${esc(page.body)}">
<header class="hero"><h1>${esc(page.title)}</h1><p>查询结果</p></header>
<section class="card" role="status"><h2>查询结果</h2>${found ? answerHtml(found) : `<p>${text}</p>`}
<a class="again" href="${esc(again)}">返回重新查询</a></section>
<p class="foot">Velmora市政务服务网 · 便民服务</p>
</body>
</html>`
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header('X-Content-Type-Options', 'nosniff')
      .send(inLook(html, elder))
  })
}

/** The online-service portal: pictures and pages under centre/portal/. */
export async function registerPortal(app: FastifyInstance, deps: Deps): Promise<void> {
  const sites = declarationSites(
    (await all(deps.db, sql`SELECT code_value, code_name FROM area`)) as Array<{
      code_value: string
      code_name: string
    }>,
  )
  if (!existsSync(root)) mkdirSync(root, { recursive: true })
  await app.register(fastifyStatic, {
    root,
    index: ['index.html'],
    setHeaders: (res) => void res.header('X-Content-Type-Options', 'nosniff'),
  })
  queryPages(app)
  // Each site's online-declaration page, at the address the app knows it by, from one template.
  const template = readFileSync(join(root, 'declare', 'baseinfo.html'), 'utf8')
  app.get<{ Params: { site: string } }>('/:site/kardo/online/baseinfo', (req, reply) => {
    const name = sites.get(req.params.site)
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
export function registerNewsPictures(app: FastifyInstance, { db }: Deps): void {
  app.get<{ Querystring: Record<string, unknown> }>('/kardo/bsp/uploadify', async (req, reply) => {
    const q = req.query
    const text = (k: string): string => (typeof q[k] === 'string' ? q[k] : '')
    if (text('action') !== 'downloadFileToServer')
      return reply.code(400).type('text/plain; charset=utf-8').send('不支持的操作')
    const row = await one<{ content_type: string; body: Buffer }>(
      db,
      sql`SELECT content_type, body FROM news_picture WHERE path = ${text('path')} AND name = ${text('name')}`,
    )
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
