/*
 * Serves a password-protected staff page that lists open consultations, complaints and cases and
 * takes the answers to them. One table of sections drives both directions: its entries supply the
 * rows and form fields shown, and the function that stores what is posted back. A hook turns the
 * cookie into a session row before the routes run, the posting routes check the sign-on and then
 * the form token, and each answer ends in a redirect to a freshly read list. Sessions and form
 * secrets live in the shared database, so another process on the same database honours them.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import csrf from '@fastify/csrf-protection'
import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify'
import { NOTE_MAX, openCases, operatorAdvance } from './cases'
import { postMessage } from './records'
import type { Deps } from './service'
import { STAFF_SESSION } from './sessions'
import { localTime } from './rules/clock'
import { all, one, run, sql, type Db } from './db'
import { writeTx } from './db/tx'

/*
 * The operator page at /operator: the centre's staff sign on with the operator password (a
 * setting) and answer what is open. Each kind of open record is one section of the table below;
 * a section lists its open records and stores the operator's answer to one of them.
 */

export interface OpenRecord {
  /**
   * Travels out in a hidden input and comes back as the `id` given to the section's `act`, so it
   * must identify the record within its section.
   */
  id: string
  heading: string
  /**
   * Plain text: `listPage` escapes labels and values, so a section must not escape them itself.
   */
  lines: Array<[label: string, value: string]>
}

export interface OperatorField {
  /**
   * The posted form key, under which `act` finds the value. It shares the form with the hidden
   * inputs, so it can't be `section`, `id` or `csrf`.
   */
  name: string
  label: string
  kind: 'text' | 'textarea' | 'select'
  /**
   * Checked for selects too, so it must cover the longest choice: 不予受理 has 4 characters and just
   * fits a max of 4.
   */
  max: number
  /** The choices of a select. */
  options?: readonly string[]
}

export interface OperatorSection {
  key: string
  title: string
  /** The button that stores the answer. */
  action: string
  fields: OperatorField[]
  list(db: Db): Promise<OpenRecord[]>
  /** Stores the answer; returns a refusal to show, or undefined when stored. */
  act(deps: Deps, id: string, form: Record<string, string>): Promise<string | undefined>
}

/**
 * Record times come from the `deps` clock, while session ages below are measured with
 * `Date.now()`.
 */
const stampOf = (deps: Deps): string => localTime(deps.now()).stamp

/**
 * The array order is the order on the page. A further kind of record needs just an entry here,
 * since the list page and the act route both work from this table.
 */
export const SECTIONS: OperatorSection[] = [
  {
    key: 'consultation',
    title: '待回复的咨询',
    action: '回复',
    fields: [
      { name: 'person', label: '回复人', kind: 'text', max: 20 },
      { name: 'content', label: '回复内容', kind: 'textarea', max: 500 },
    ],
    // Oldest first, with `rowid` settling equal dates. Both joins are inner, so a consultation is
    // listed only while its department and its item have their rows.
    list: async (db) =>
      (
        (await all(
          db,
          sql`SELECT c.idseq, c.title, c.content, c.person, c.phone, c.consultdate, o.org_name, i.name AS item_name
             FROM consultation c JOIN guide_org o ON o.org_code = c.unit_id JOIN guide_item i ON i.item_code = c.item_code
             WHERE c.state = '待回复' ORDER BY c.consultdate, c.rowid`,
        )) as Array<Record<string, string>>
      ).map((r) => ({
        id: r.idseq!,
        heading: r.title!,
        lines: [
          ['咨询部门', r.org_name!],
          ['咨询事项', r.item_name!],
          ['咨询人', `${r.person} ${r.phone}`],
          ['咨询日期', r.consultdate!],
          ['咨询内容', r.content!],
        ],
      })),
    async act(deps, id, form) {
      const row = (await one(
        deps.db,
        sql`SELECT account, title FROM consultation WHERE idseq = ${id} AND state = '待回复'`,
      )) as { account: string; title: string } | undefined
      // The lookup asks for the open state as well as the id, so a form left open in a browser
      // after the record was answered gets this text.
      if (!row) return '该咨询已回复或不存在'
      // Taken once, so the reply and the message to the citizen carry the same time.
      const at = stampOf(deps)
      // The reply and its message share one transaction: if posting the message fails, the
      // consultation stays open and can be answered again.
      await writeTx(deps.db, async (db) => {
        await run(
          db,
          sql`UPDATE consultation SET state = '已回复', re_person = ${form.person}, re_date = ${at}, re_content = ${form.content} WHERE idseq = ${id}`,
        )
        await postMessage(db, {
          account: row.account,
          messagetype: '3',
          title: '您的咨询已回复',
          content: `您咨询的“${row.title}”已有回复，请到“我的咨询”查看。`,
          senddate: at,
        })
      })
      return undefined
    },
  },
  {
    key: 'complaint',
    title: '待处理的投诉',
    action: '处理',
    fields: [
      { name: 'person', label: '处理人', kind: 'text', max: 20 },
      { name: 'content', label: '反馈内容', kind: 'textarea', max: 500 },
    ],
    // `String(r.public)` lets a stored 1 count as public whether the database hands it over as a
    // number or as text.
    list: async (db) =>
      (
        (await all(
          db,
          sql`SELECT uuid, title, content, person, phone, createtime, area_name, dept_name, public FROM complaint
             WHERE state = '待处理' ORDER BY createtime, rowid`,
        )) as Array<Record<string, string>>
      ).map((r) => ({
        id: r.uuid!,
        heading: r.title!,
        lines: [
          ['被投诉部门', `${r.area_name} ${r.dept_name}`],
          ['投诉人', `${r.person} ${r.phone}`],
          ['投诉日期', r.createtime!],
          ['是否公开', String(r.public) === '1' ? '是' : '否'],
          ['投诉内容', r.content!],
        ],
      })),
    async act(deps, id, form) {
      const row = (await one(
        deps.db,
        sql`SELECT account, title FROM complaint WHERE uuid = ${id} AND state = '待处理'`,
      )) as { account: string; title: string } | undefined
      if (!row) return '该投诉已处理或不存在'
      const at = stampOf(deps)
      // As with consultations, the new state and the citizen's message are stored together or not
      // at all.
      await writeTx(deps.db, async (db) => {
        await run(
          db,
          sql`UPDATE complaint SET state = '已处理', handle_person = ${form.person}, handle_datetime = ${at}, handle_content = ${form.content} WHERE uuid = ${id}`,
        )
        await postMessage(db, {
          account: row.account,
          messagetype: '3',
          title: '您的投诉已处理',
          content: `您投诉的“${row.title}”已处理，请到“我的投诉”查看。`,
          senddate: at,
        })
      })
      return undefined
    },
  },
  {
    key: 'case',
    title: '办理中的办件',
    action: '提交',
    fields: [
      {
        name: 'next',
        label: '办理结果',
        kind: 'select',
        max: 4,
        options: ['办结', '不予受理', '补正', '办理中'],
      },
      { name: 'note', label: '办理意见', kind: 'textarea', max: NOTE_MAX },
    ],
    list: openCases,
    // The act route has already filled and checked both fields by the time this runs; the
    // fallbacks to an empty string satisfy the types.
    act: (deps, id, form) => operatorAdvance(deps, id, form.next ?? '', form.note ?? ''),
  },
]

// ---------------------------------------------------------------- the page

const esc = (s: string): string =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

const COOKIE = 'velmora_operator'
/**
 * 8 hours, 28,800,000 ms, counted from sign-on; using the page does not extend it.
 */
const SESSION_MS = 8 * 3600_000
/**
 * Used for two things: the session table holds the digest of a cookie's token rather than the
 * token, and password digests have one length whatever was typed.
 */
const digest = (s: string): Buffer => createHash('sha256').update(s).digest()

/**
 * Kept inline because the policy set in `send` permits inline styles and blocks a linked style
 * sheet.
 */
const STYLE = `body{font-family:-apple-system,'Noto Sans CJK SC',sans-serif;margin:0;background:#f5f6f8;color:#323233}
header{background:#1f6fd1;color:#fff;padding:12px 16px;display:flex;justify-content:space-between;align-items:center}
h1{font-size:18px;margin:0}main{max-width:760px;margin:0 auto;padding:12px}h2{font-size:16px;margin:18px 0 8px}
.card{background:#fff;border-radius:8px;padding:12px 14px;margin-bottom:12px}.card h3{margin:0 0 6px;font-size:15px}
dl{margin:0 0 8px;display:grid;grid-template-columns:6em 1fr;gap:2px 8px;font-size:13px}dt{color:#969799}dd{margin:0;white-space:pre-wrap;word-break:break-word}
label{display:block;font-size:13px;margin:6px 0 2px}input[type=text],input[type=password],textarea,select{width:100%;box-sizing:border-box;padding:6px;border:1px solid #dcdee0;border-radius:4px;font:inherit}
button{margin-top:8px;background:#1f6fd1;color:#fff;border:0;border-radius:4px;padding:7px 18px;font:inherit}
.note{color:#ee0a24}.empty{color:#969799;font-size:13px}header button{margin:0;background:transparent;border:1px solid #fff}`

/**
 * Escapes the title but inserts `body` as it stands, so callers must escape every value they put
 * into it.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${esc(title)}</title><style>${STYLE}</style></head><body>${body}</body></html>`
}

/**
 * The policy allows inline styles and forms posting to this same origin, and no scripts, so markup
 * added to these pages can't rely on JavaScript. `no-store` keeps citizens' details and form
 * tokens out of caches.
 */
function send(reply: FastifyReply, html: string, code = 200): FastifyReply {
  return reply
    .code(code)
    .type('text/html; charset=utf-8')
    .header(
      'Content-Security-Policy',
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
    )
    .header('X-Content-Type-Options', 'nosniff')
    .header('Referrer-Policy', 'no-referrer')
    .header('Cache-Control', 'no-store')
    .send(html)
}

/**
 * Values that aren't strings are dropped and a missing body gives an empty object, so callers
 * treat both as a field left out.
 */
function formOf(req: FastifyRequest): Record<string, string> {
  const out: Record<string, string> = {}
  const b = req.body
  if (b && typeof b === 'object')
    for (const [k, v] of Object.entries(b as Record<string, unknown>)) if (typeof v === 'string') out[k] = v
  return out
}

/**
 * Carries no form token, because before sign-on there is no session to hold a secret.
 */
function signOnPage(note = ''): string {
  return page(
    '运营后台',
    `<header><h1>Velmora政务服务 运营后台</h1></header><main><form class="card" method="post" action="/operator/login">
<label for="password">运营密码</label><input type="password" id="password" name="password" autocomplete="current-password" required>
${note ? `<p class="note">${esc(note)}</p>` : ''}<button type="submit">登录</button></form></main>`,
  )
}

async function listPage(db: Db, csrf: string, note: string): Promise<string> {
  // The sections are read side by side; results keep the order of `SECTIONS`, which is why the
  // index `i` pairs them below.
  const lists = await Promise.all(SECTIONS.map((s) => s.list(db)))
  const sections = SECTIONS.map((s, i) => {
    const open = lists[i]!
    // Each record is a form of its own. Input ids combine section, field and record, since the
    // same field names repeat on every card and each label must reach its own input.
    const cards = open
      .map(
        (r) => `<form class="card" method="post" action="/operator/act" data-id="${esc(r.id)}">
<h3>${esc(r.heading)}</h3><dl>${r.lines.map(([k, v]) => `<dt>${esc(k)}</dt><dd>${esc(v)}</dd>`).join('')}</dl>
<input type="hidden" name="section" value="${esc(s.key)}"><input type="hidden" name="id" value="${esc(r.id)}">
<input type="hidden" name="csrf" value="${esc(csrf)}">
${s.fields
  .map((f) => {
    const id = `${s.key}-${f.name}-${esc(r.id)}`
    return `<label for="${id}">${esc(f.label)}</label>${
      f.kind === 'textarea'
        ? `<textarea id="${id}" name="${f.name}" rows="3" maxlength="${f.max}" required></textarea>`
        : f.kind === 'select'
          ? `<select id="${id}" name="${f.name}" required>${(f.options ?? []).map((o) => `<option value="${esc(o)}">${esc(o)}</option>`).join('')}</select>`
          : `<input type="text" id="${id}" name="${f.name}" maxlength="${f.max}" required>`
    }`
  })
  .join('')}
<button type="submit">${esc(s.action)}</button></form>`,
      )
      .join('')
    return `<section data-section="${esc(s.key)}"><h2>${esc(s.title)}（${open.length}）</h2>${cards || '<p class="empty">暂无</p>'}</section>`
  }).join('')
  return page(
    '运营后台',
    `<header><h1>运营后台</h1><form method="post" action="/operator/logout"><input type="hidden" name="csrf" value="${esc(csrf)}"><button type="submit">退出</button></form></header>
<main>${note ? `<p class="note">${esc(note)}</p>` : ''}${sections}</main>`,
  )
}

/** The operator's session: a row of the session table, with the secret of its forms. */
const OPERATOR = STAFF_SESSION

interface OperatorSession {
  /**
   * The hex digest stored as `id_hash`, not the token in the cookie.
   */
  key: string
  /** The secret the form tokens are made from (`@fastify/csrf-protection` keeps it "in the session"). */
  csrf?: string
}

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * Null means not signed on; the routes need no other test.
     */
    session: OperatorSession | null
  }
}

/** The staff's page at /operator: sign-on with the operator password, the open records, the answers. */
export async function operatorPlugin(app: FastifyInstance, opts: { deps: Deps }): Promise<void> {
  const { deps } = opts
  const { db } = deps
  // Starts as null for each request, so whenever the hook below returns early the request counts
  // as signed off.
  app.decorateRequest('session', null)
  // Awaited because the routes further down read `app.csrfProtection` while they are being
  // defined. The plugin finds its secret in `req.session.csrf`, the object the hook fills.
  await app.register(csrf, {
    sessionPlugin: '@fastify/session',
    sessionKey: 'csrf',
    getToken: (req) => formOf(req).csrf,
  })

  // The session the cookie names, read before every page; it lives SESSION_MS from its sign-on.
  app.addHook('onRequest', async (req) => {
    const token = req.cookies[COOKIE]
    if (!token) return
    const key = digest(token).toString('hex')
    // Matching `loginid` too means a row of the same table belonging to another login does not
    // open this page.
    const row = await one<{ created_ms: number; csrf: string | null }>(
      db,
      sql`SELECT created_ms, csrf FROM session WHERE id_hash = ${key} AND loginid = ${OPERATOR}`,
    )
    if (!row) return
    // Signed on at 09:00, a session still works at 17:00 sharp; the first request after that
    // deletes the row and is treated as signed off.
    if (Date.now() - row.created_ms > SESSION_MS) {
      await run(db, sql`DELETE FROM session WHERE id_hash = ${key}`)
      return
    }
    req.session = { key, csrf: row.csrf ?? undefined }
  })
  // Must come before `app.csrfProtection` in a route's list: that check reads the secret from
  // `req.session`, which is null without a sign-on. Sending the reply here ends the request.
  const signedOn: preHandlerAsyncHookHandler = async (req, reply) => {
    if (!req.session) return send(reply, signOnPage('请先登录'), 403)
  }
  app.setErrorHandler((err: { code?: string; statusCode?: number }, req, reply) => {
    // A missing secret or a wrong token leads back to the sign-on page with 403; other errors are
    // thrown on.
    if (err.code?.startsWith('FST_CSRF_')) return send(reply, signOnPage('请重新登录'), 403)
    throw err
  })

  app.get<{ Querystring: { note?: string } }>('/operator', async (req, reply) => {
    const s = req.session
    if (!s) return send(reply, signOnPage())
    // A `note` repeated in the query arrives as an array and is ignored. The text is escaped when
    // `listPage` shows it.
    const note = typeof req.query.note === 'string' ? req.query.note.slice(0, 100) : ''
    // Has to run before `s.csrf` is tested, as it creates the secret there when the session has
    // none. The update touches a row only while its secret is null, so a stored secret, and the
    // forms already made from it, stay valid.
    const token = reply.generateCsrf()
    // A secret made just now is kept with the session, for the forms this page carries.
    if (s.csrf)
      await run(db, sql`UPDATE session SET csrf = ${s.csrf} WHERE id_hash = ${s.key} AND csrf IS NULL`)
    return send(reply, await listPage(db, token, note))
  })

  app.post('/operator/login', async (req, reply) => {
    const password = deps.settings.operatorPassword
    const given = formOf(req).password ?? ''
    // `timingSafeEqual` throws on inputs of different length, so the 32-byte digests are compared
    // instead of the passwords. With no password set, every sign-on is refused.
    if (!password || !timingSafeEqual(digest(given), digest(password))) {
      // Each wrong password waits a little, to slow guessing.
      await new Promise((r) => setTimeout(r, 400))
      return send(reply, signOnPage('密码不正确'), 403)
    }
    const now = Date.now()
    // Clears expired sessions whose cookie never came back, which the hook would not meet.
    await run(db, sql`DELETE FROM session WHERE loginid = ${OPERATOR} AND created_ms < ${now - SESSION_MS}`)
    const token = randomBytes(32).toString('base64url')
    await run(
      db,
      sql`INSERT INTO session (id_hash, loginid, created_ms, seen_ms) VALUES (${digest(token).toString('hex')}, ${OPERATOR}, ${now}, ${now})`,
    )
    // `maxAge` is in seconds: 28,800,000 / 1000 = 28,800, the same 8 hours as the row. `secure`
    // follows the protocol, since over plain http a browser would not keep a secure cookie. The
    // 303 makes the browser fetch the list with GET, so a reload doesn't post the password again.
    return reply
      .setCookie(COOKIE, token, {
        path: '/operator',
        httpOnly: true,
        sameSite: 'strict',
        maxAge: SESSION_MS / 1000,
        secure: req.protocol === 'https',
      })
      .redirect('/operator', 303)
  })

  app.post('/operator/logout', { preHandler: [signedOn, app.csrfProtection] }, async (req, reply) => {
    // Deleting the row ends the session for every process using this database, even if the browser
    // kept the cookie.
    await run(db, sql`DELETE FROM session WHERE id_hash = ${req.session!.key}`)
    // The path must equal the one used at sign-on, or the browser keeps the cookie.
    return reply
      .clearCookie(COOKIE, { path: '/operator', httpOnly: true, sameSite: 'strict' })
      .redirect('/operator', 303)
  })

  app.post('/operator/act', { preHandler: [signedOn, app.csrfProtection] }, async (req, reply) => {
    const form = formOf(req)
    const section = SECTIONS.find((x) => x.key === form.section)
    const id = (form.id ?? '').trim()
    let note: string | undefined
    if (!section || !id) note = '记录不存在'
    else {
      // Stops at the first field that fails, so the operator sees one message at a time. The
      // spread counts whole code points: an emoji that `length` counts as 2 counts as 1 here.
      for (const f of section.fields) {
        const v = (form[f.name] ?? '').trim()
        if (!v) note = `请填写${f.label}`
        else if ([...v].length > f.max) note = `${f.label}不能超过${f.max}字`
        else if (f.options && !f.options.includes(v)) note = `${f.label}不正确`
        // Written back so that `act` receives the trimmed value that was checked.
        form[f.name] = v
        if (note) break
      }
      // Runs `act` only if no check left a note; a refusal it returns becomes the note.
      note ??= await section.act(deps, id, form)
    }
    // Success and refusal both return to the list; only a refusal adds a note, encoded because it
    // is Chinese text in a URL.
    return reply.redirect(`/operator${note ? `?note=${encodeURIComponent(note)}` : ''}`, 303)
  })
}
