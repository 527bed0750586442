import type { FastifyInstance, FastifyReply } from 'fastify'
import { randomBytes } from 'node:crypto'
import { hashPassword, verifyPassword } from './passwords'
import { paramsOf, sendFramablePage, type Deps } from './service'
import type { SessionStore } from './sessions'
import { one, run, sql } from './db'

/** The sign-on service's pages, shown inside the app. */

const esc = (s: string): string =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/** JSON safe to stand inside a <script type="application/json"> element. */
const jsonInHtml = (v: unknown): string =>
  JSON.stringify(v).replace(/</g, '\\u003c').replace(/>/g, '\\u003e').replace(/&/g, '\\u0026')

const CSS = `
*{box-sizing:border-box}body{margin:0;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;background:linear-gradient(180deg,#1f6fd1 0,#1f6fd1 210px,#f5f6f8 210px);color:#323233;min-height:100vh}
.brand{color:#fff;text-align:center;padding:36px 16px 22px}.brand b{display:block;font-size:22px;letter-spacing:1px}.brand span{font-size:13px;opacity:.85}
.card{background:#fff;margin:0 16px;border-radius:12px;padding:22px 18px;box-shadow:0 6px 20px rgba(31,111,209,.12)}
h1{font-size:18px;margin:0 0 16px;text-align:center}label{display:block;font-size:13px;color:#646566;margin:12px 0 6px}
input{width:100%;font-size:16px;padding:11px 12px;border:1px solid #dcdee0;border-radius:8px;outline:none}input:focus{border-color:#1f6fd1}
button{width:100%;margin-top:22px;padding:12px;font-size:16px;border:0;border-radius:22px;background:#1f6fd1;color:#fff}
.err{color:#ee0a24;font-size:14px;margin:0 0 8px;text-align:center}.note{color:#07c160;font-size:14px;margin:0 0 8px;text-align:center}
.hint{font-size:12px;color:#969799;margin-top:16px;line-height:1.6;text-align:center}
`

const HANDOVER_JS = `(function(){
  // Only to an origin of the app, and only where the frame's parent really is.
  function handOver(data) {
    if (!data || !Array.isArray(data.origins) || typeof data.record !== 'string' || window.parent === window) return;
    var anc = location.ancestorOrigins && location.ancestorOrigins.length ? location.ancestorOrigins[0] : null;
    var targets = anc ? data.origins.filter(function (o) { return o === anc; }) : data.origins;
    targets.forEach(function (o) { try { window.parent.postMessage({ channel: 'loginclosed', text: data.record }, o); } catch (e) {} });
  }
  var el = document.getElementById('handover');
  if (el) { try { handOver(JSON.parse(el.textContent || '{}')); } catch (e) {} return; }
  // The form is sent without leaving the page, so a sign-on adds nothing to the app's back history.
  var form = document.querySelector('form[data-login]');
  if (!form || !window.fetch) return;
  form.addEventListener('submit', function (ev) {
    ev.preventDefault();
    var button = form.querySelector('button');
    if (button) button.disabled = true;
    fetch(form.action, { method: 'POST', headers: { Accept: 'application/json', 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(new FormData(form)).toString(), credentials: 'same-origin' })
      .then(function (r) { return r.json(); })
      .then(function (a) {
        if (a && a.ok) { document.querySelector('h1').textContent = '登录成功'; handOver(a.handover); return; }
        var err = form.querySelector('.err');
        if (!err) { err = document.createElement('p'); err.className = 'err'; err.setAttribute('role', 'alert'); form.querySelector('h1').after(err); }
        err.textContent = (a && typeof a.error === 'string') ? a.error : '登录失败，请稍后再试';
        form.querySelector('#password').value = '';
      })
      .catch(function () { form.submit(); })
      .finally(function () { if (button) button.disabled = false; });
  });
})();`

function page(deps: Deps, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>统一身份认证</title><link rel="stylesheet" href="/wechatapp/sso/sso.css"></head><body>
<div class="brand"><b>Velmora政务服务</b><span>统一身份认证平台</span></div>${body}</body></html>`
}

function loginForm(deps: Deps, opts: { loginid?: string; error?: string; note?: string } = {}): string {
  return page(
    deps,
    `<form class="card" method="post" action="/wechatapp/sso/login" autocomplete="on" data-login>
<h1>用户登录</h1>
${opts.note ? `<p class="note">${esc(opts.note)}</p>` : ''}
${opts.error ? `<p class="err" role="alert">${esc(opts.error)}</p>` : ''}
<label for="loginid">用户名</label><input id="loginid" name="loginid" autocomplete="username" required value="${esc(opts.loginid ?? '')}">
<label for="password">密码</label><input id="password" name="password" type="password" autocomplete="current-password" required>
<button type="submit">登录</button>
<p class="hint">个人用户与法人用户均可使用统一身份认证账号登录</p>
</form>
<script src="/wechatapp/sso/handover.js"></script>`,
  )
}

function send(reply: FastifyReply, deps: Deps, html: string): FastifyReply {
  return sendFramablePage(
    reply.header('Cache-Control', 'no-store'),
    deps,
    html,
    "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:; connect-src 'self'; form-action 'self'; base-uri 'none'",
  )
}

const WINDOW_MS = 15 * 60 * 1000

/** The waiting of slowed sign-ons; tests replace it to read the delays without waiting them. */
export const loginTiming = {
  sleep: (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms)),
}

/** Delay before answering a failure, from the count after it: none for the first two, then doubling up to 8 s. */
export function failureDelay(count: number): number {
  return count < 3 ? 0 : Math.min(8000, 500 * 2 ** (count - 3))
}

/**
 * Runs the sign-on attempts of one name one after another, so parallel guesses wait for each
 * other's delays exactly as sequential ones would.
 */
export function serialiser() {
  const tails = new Map<string, Promise<unknown>>()
  return <T>(key: string, fn: () => Promise<T>): Promise<T> => {
    const run = (tails.get(key) ?? Promise.resolve()).then(fn, fn)
    const tail = run.catch(() => undefined)
    tails.set(key, tail)
    void tail.then(() => {
      if (tails.get(key) === tail) tails.delete(key)
    })
    return run
  }
}

type Outcome = { ok: true; record: string } | { ok: false; error: string }

export async function registerSso(app: FastifyInstance, deps: Deps, sessions: SessionStore): Promise<void> {
  const { db, settings } = deps
  const findAccount = (loginid: string) =>
    one<{ loginid: string; password_hash: string; user_info: string }>(
      db,
      sql`SELECT loginid, password_hash, user_info FROM account WHERE loginid = ${loginid}`,
    )
  const putFail = async (key: string, now: number): Promise<number> => {
    const row = await one<{ count: number }>(
      db,
      sql`INSERT INTO login_failure (key, count, last_at) VALUES (${key}, 1, ${now})
        ON CONFLICT (key) DO UPDATE SET count = CASE WHEN ${now} - login_failure.last_at > ${WINDOW_MS} THEN 1 ELSE login_failure.count + 1 END,
          last_at = excluded.last_at
        RETURNING count`,
    )
    return row!.count
  }
  const clearFail = (key: string) => run(db, sql`DELETE FROM login_failure WHERE key = ${key}`)
  const getLock = (loginid: string) =>
    one<{ until_ms: number }>(db, sql`SELECT until_ms FROM login_lock WHERE loginid = ${loginid}`)
  const putLock = (loginid: string, until: number) =>
    run(
      db,
      sql`INSERT INTO login_lock (loginid, until_ms) VALUES (${loginid}, ${until})
        ON CONFLICT (loginid) DO UPDATE SET until_ms = excluded.until_ms`,
    )
  const clearLock = (loginid: string) => run(db, sql`DELETE FROM login_lock WHERE loginid = ${loginid}`)
  // A hash to compare against when the name is unknown, so both cases take the same time.
  const dummy = hashPassword(randomBytes(16).toString('hex'))
  const serial = serialiser()

  const lockedText = (untilMs: number): string =>
    `登录失败次数过多，账号已锁定，请${Math.max(1, Math.ceil((untilMs - Date.now()) / 60_000))}分钟后再试`

  async function attempt(loginid: string, password: string, ip: string): Promise<Outcome> {
    const name = loginid.toLowerCase()
    const lock = await getLock(name)
    if (lock && lock.until_ms > Date.now()) return { ok: false, error: lockedText(lock.until_ms) }
    const row = loginid ? await findAccount(loginid) : undefined
    const good = (await verifyPassword(password, row?.password_hash ?? dummy)) && !!row
    const keys = [`id:${name}`, `ip:${ip}`]
    if (good) {
      for (const k of keys) await clearFail(k)
      await clearLock(name)
      return { ok: true, record: row!.user_info }
    }
    // Counted before the answer; the delay comes from the count after this failure.
    const now = Date.now()
    const counts: number[] = []
    for (const k of keys) counts.push(await putFail(k, now))
    const delay = failureDelay(Math.max(...counts))
    let error = '用户名或密码错误'
    if (counts[0]! >= settings.loginLockFailures) {
      const until = now + settings.loginLockMs
      await putLock(name, until)
      await clearFail(keys[0]!)
      error = lockedText(until)
    }
    if (delay) await loginTiming.sleep(delay)
    return { ok: false, error }
  }

  app.get('/wechatapp/sso/sso.css', (_req, reply) => reply.type('text/css; charset=utf-8').send(CSS))
  app.get('/wechatapp/sso/handover.js', (_req, reply) =>
    reply
      .type('text/javascript; charset=utf-8')
      .header('X-Content-Type-Options', 'nosniff')
      .send(HANDOVER_JS),
  )

  app.get('/wechatapp/sso/qryCode.do', async (req, reply) => {
    const { method } = paramsOf(req)
    if (method === 'logout') {
      await sessions.end(req, reply)
      return send(reply, deps, loginForm(deps, { note: '您已安全退出，请重新登录' }))
    }
    if (method === 'authPage') return send(reply, deps, loginForm(deps))
    return reply.code(404).type('text/plain; charset=utf-8').send('未知的页面')
  })

  app.post('/wechatapp/sso/login', async (req, reply) => {
    const p = paramsOf(req)
    const loginid = (p.loginid ?? '').trim().slice(0, 64)
    const password = (p.password ?? '').slice(0, 256)
    const wantsJson = /application\/json/.test(String(req.headers.accept ?? ''))
    const out = await serial(`id:${loginid.toLowerCase()}`, () => attempt(loginid, password, req.ip))
    if (!out.ok) {
      if (wantsJson)
        return reply.code(401).header('Cache-Control', 'no-store').send({ ok: false, error: out.error })
      return send(reply.code(401), deps, loginForm(deps, { loginid, error: out.error }))
    }
    await sessions.start(req, reply, loginid)
    const handover = { origins: deps.settings.appOrigins, record: out.record }
    if (wantsJson) return reply.header('Cache-Control', 'no-store').send({ ok: true, handover })
    return send(
      reply,
      deps,
      page(
        deps,
        `<div class="card"><h1>登录成功</h1><p class="hint">正在进入Velmora政务服务…</p></div>
<script type="application/json" id="handover">${jsonInHtml(handover)}</script>
<script src="/wechatapp/sso/handover.js"></script>`,
      ),
    )
  })
}
