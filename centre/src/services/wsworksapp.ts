/*
 * Answers the app's list of convenience services and a centre's public record, and serves an
 * organisation page with its stylesheet and pictures. The two methods return JSON data, while
 * `routes` adds plain GET addresses for what a browser loads directly. For the page, the centre is
 * looked up first, then its units, and `institutionPage` turns both into one HTML string that
 * `sendHtml` sends with a strict content policy. Lists, records and pictures are read from the
 * database on each request; only the stylesheet is a constant.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import { defineService, ok, sendFramablePage, type Deps } from '../service'
import { Refusal } from '../rules/errors'
import { all, one, sql } from '../db'

/**
 * For `portal`, `url` is a path on the portal and is completed when listed; for `app` it is passed
 * on as stored.
 */
interface BtnRow {
  title: string
  kind: 'portal' | 'app'
  url: string
  img: string
}

/**
 * `briefintro` holds HTML: the method hands it on unchanged, while the page reduces it to text.
 * `worktime` appears on the page only.
 */
interface CentreRow {
  baseno: string
  name: string
  introimeageurl: string
  briefintro: string
  addresspicurl: string
  consulttel: string
  address: string
  businfo: string
  worktime: string
}

/**
 * `kind` decides which list a unit lands in. The page shows `tel` only for a section, and `floor`
 * and `windows` only for a department.
 */
interface UnitRow {
  kind: 'section' | 'dept'
  name: string
  floor: string
  windows: string
  duty: string
  tel: string
}

/**
 * Makes stored text fit for HTML content and quoted attributes: `<b>` becomes `&lt;b&gt;`. One
 * pass over the text keeps the `&` of a fresh entity from being escaped again, and the `!` holds
 * because the pattern matches exactly the map's five keys.
 */
const esc = (s: string): string =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/** Formatted intro reduced to plain paragraphs for the organisation page. */
const paragraphs = (html: string): string[] =>
  html
    .split(/<\/p>/i)
    .map((p) => p.replace(/<[^>]*>/g, '').trim())
    .filter(Boolean)

/**
 * Served from its own address because the page's policy allows styles from `'self'` only; a style
 * block or `style=` attribute in the page would be ignored.
 */
const CSS = `
*{box-sizing:border-box}
body{margin:0;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;background:#f5f6f8;color:#323233;font-size:15px;line-height:1.7}
.head{background:linear-gradient(135deg,#1f6fd1,#3d8af0);color:#fff;padding:18px 16px 20px}
.head h1{margin:0;font-size:19px;letter-spacing:.5px}.head p{margin:4px 0 0;font-size:13px;opacity:.88;text-indent:0}
section{background:#fff;margin:12px 12px 0;border-radius:10px;padding:14px 14px 8px}
section:last-of-type{margin-bottom:16px}
h2{margin:0 0 8px;font-size:16px;color:#1f6fd1;display:flex;align-items:center}
h2::before{content:"";display:inline-block;width:4px;height:15px;border-radius:2px;background:#1f6fd1;margin-right:8px}
p{margin:0 0 8px;text-indent:2em;text-align:justify}
ul{list-style:none;margin:0;padding:0}
li{padding:9px 0;border-top:1px solid #f0f1f3}li:first-child{border-top:0}
.name{font-weight:600;display:block}.duty{font-size:13px;color:#646566;display:block}.tel{font-size:13px;color:#1f6fd1}
.floor{display:inline-block;min-width:30px;text-align:center;font-size:12px;font-weight:700;color:#fff;background:#1f6fd1;border-radius:4px;padding:0 6px;margin-right:6px}
.win{font-size:13px;color:#ff8a3d;margin-left:4px}
.foot{font-size:12px;color:#969799;text-align:center;padding:4px 0 20px}
`

/**
 * Builds the whole page as a string. Each stored value passes through `esc` on its way in, and a
 * new field must do the same. Filtering keeps the order in which the units arrive.
 */
function institutionPage(centre: CentreRow, units: UnitRow[]): string {
  const sections = units.filter((u) => u.kind === 'section')
  const depts = units.filter((u) => u.kind === 'dept')
  // Empty paragraphs are gone before the cut: `<p>A</p><p></p><p>B</p><p>C</p>` gives A and B.
  const intro = paragraphs(centre.briefintro).slice(0, 2)
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>组织机构</title>
<link rel="stylesheet" href="/wechatapp/wsapp/institution.css"></head><body>
<header class="head"><h1>${esc(centre.name)}</h1><p>组织机构与进驻部门</p></header>
<section><h2>中心简介</h2>${intro.map((p) => `<p>${esc(p)}</p>`).join('')}</section>
<section><h2>内设机构</h2><ul>${sections
    .map(
      (s) =>
        `<li><span class="name">${esc(s.name)}</span><span class="duty">${esc(s.duty)}</span>${
          s.tel ? `<span class="tel">电话 ${esc(s.tel)}</span>` : ''
        }</li>`,
    )
    .join('')}</ul></section>
<section><h2>进驻部门及窗口</h2><ul>${depts
    .map(
      (d) =>
        `<li><span class="name"><span class="floor">${esc(d.floor)}</span>${esc(d.name)}<span class="win">${esc(
          d.windows,
        )}</span></span><span class="duty">${esc(d.duty)}</span></li>`,
    )
    .join('')}</ul></section>
<section><h2>服务时间</h2><p>${esc(centre.worktime)}</p><p>咨询电话：${esc(centre.consulttel)}</p></section>
<div class="foot">${esc(centre.address)}</div>
</body></html>`
}

/**
 * `default-src 'none'` blocks whatever is not listed, so a script or font added to the page would
 * need its own directive. Framing is not part of this text; it is left to `sendFramablePage`.
 */
function sendHtml(reply: FastifyReply, deps: Deps, html: string): FastifyReply {
  return sendFramablePage(
    reply,
    deps,
    html,
    "default-src 'none'; style-src 'self'; img-src 'self' data:; base-uri 'none'; form-action 'none'",
  )
}

/**
 * Registers the GET addresses, spelled with the full `/wechatapp` prefix. The lookups close over
 * `db` and bind their argument as a parameter.
 */
function routes(app: FastifyInstance, deps: Deps): void {
  const { db } = deps
  const findCentre = (baseno: string) =>
    one<CentreRow>(db, sql`SELECT * FROM centre_info WHERE baseno = ${baseno}`)
  // Sections sort as 0 and departments as 1, then by `sort` within each kind; the page relies on
  // that inner order.
  const findUnits = (baseno: string) =>
    all<UnitRow>(
      db,
      sql`SELECT kind, name, floor, windows, duty, tel FROM centre_unit WHERE baseno = ${baseno}
        ORDER BY CASE kind WHEN 'dept' THEN 1 ELSE 0 END, sort`,
    )
  const findPicture = (name: string) =>
    one<{ content_type: string; body: string }>(
      db,
      sql`SELECT content_type, body FROM works_picture WHERE name = ${name}`,
    )

  // Browsers may keep the stylesheet for 3600 seconds, so a change to `CSS` can take an hour to
  // show.
  app.get('/wechatapp/wsapp/institution.css', (_req, reply) =>
    reply.type('text/css; charset=utf-8').header('Cache-Control', 'public, max-age=3600').send(CSS),
  )

  app.get<{ Querystring: { baseno?: string } }>('/wechatapp/wsapp/institution.do', async (req, reply) => {
    // A repeated `baseno` arrives as an array, so it falls back to centre 1 just as a missing or
    // empty one does.
    const baseno = typeof req.query.baseno === 'string' && req.query.baseno ? req.query.baseno : '1'
    const centre = await findCentre(baseno)
    if (!centre) return reply.code(404).type('text/plain; charset=utf-8').send('未找到该中心')
    // Units are read only once the centre is known; a centre without units still gets its page,
    // with empty lists.
    return sendHtml(reply, deps, institutionPage(centre, await findUnits(baseno)))
  })

  app.get<{ Params: { name: string } }>('/wechatapp/wsapp/pic/:name', async (req, reply) => {
    const name = req.params.name
    // The name is a database key, not a file path. Up to 64 letters, digits, `_` or `-` and then
    // `.svg` are looked up, as in `bm_gjj.svg`; other names skip the query and get the same 404 as
    // an unknown picture.
    const row = /^[\w-]{1,64}\.svg$/.test(name) ? await findPicture(name) : undefined
    if (!row) return reply.code(404).type('text/plain; charset=utf-8').send('图片不存在')
    return (
      reply
        .type(row.content_type)
        // A picture opened on its own runs nothing.
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'public, max-age=3600')
        .send(row.body)
    )
  })
}

/**
 * `path` is relative to `/wechatapp`, unlike the addresses in `routes`: the app calls
 * `/wechatapp/wsworksapp.do?method=getBmfwBtn`.
 */
export default defineService({
  path: '/wsworksapp.do',
  methods: {
    getBmfwBtn: {
      access: 'public',
      async handler({ db, urls }) {
        const rows = (await all(
          db,
          sql`SELECT title, kind, url, img FROM bmfw_btn WHERE enabled = 1 ORDER BY sort`,
        )) as BtnRow[]
        // The portal address and the stored path are joined without a separator, so the path must
        // bring its own leading slash. `kind` is not passed on.
        return ok(
          rows.map((r) => ({
            title: r.title,
            url: r.kind === 'portal' ? urls.portal + r.url : r.url,
            img: r.img,
          })),
        )
      },
    },
    getInternetOrgInfoList_moblie: {
      access: 'public',
      fields: { baseno: {} },
      async handler({ db, params }) {
        const c = (await one(db, sql`SELECT * FROM centre_info WHERE baseno = ${params.baseno}`)) as
          CentreRow | undefined
        // Reaches the app as `returncode` 0 with no `map`, still under HTTP 200.
        if (!c) throw new Refusal('未找到该中心的信息')
        // Fields are copied by name because the query selects every column; a column added to
        // `centre_info` stays out of this public answer until listed here. `name` goes out as
        // `orgname`.
        return ok({
          orgname: c.name,
          introimeageurl: c.introimeageurl,
          briefintro: c.briefintro,
          addresspicurl: c.addresspicurl,
          consulttel: c.consulttel,
          address: c.address,
          businfo: c.businfo,
        })
      },
    },
  },
  routes,
})
