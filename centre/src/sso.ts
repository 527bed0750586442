/*
 * Serves the sign-on form with its style and script, ends sessions on logout and takes the form's
 * post. A post passes the origin check, then the gate, which decides on the name and password;
 * only then is a session started and the user record prepared for the app. The session has to come
 * first, because the write token put into the record is derived from its key. The same outcome is
 * answered as JSON to the page's script or as a full page to a plain form post, and in both cases
 * the script passes the record to the parent frame.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { signOnGate, type SignOnGate } from './signon'
import { paramsOf, sendFramablePage, type Deps } from './service'
import { FOREIGN, type Trust } from './door'
import { writeTokenOf } from './keys'

/** The sign-on service's pages, shown inside the app. */

const esc = (s: string): string =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/** JSON safe to stand inside a <script type="application/json"> element. */
const jsonInHtml = (v: unknown): string =>
  JSON.stringify(v).replace(/</g, '\\u003c').replace(/>/g, '\\u003e').replace(/&/g, '\\u0026')

/**
 * Served at an address of its own because the policy set in send allows styles from the same
 * origin only, so an inline style element would be ignored. The elder rules apply once the script
 * has put that class on the html element.
 */
const CSS = `
*{box-sizing:border-box}body{margin:0;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;background:linear-gradient(180deg,#1f6fd1 0,#1f6fd1 210px,#f5f6f8 210px);color:#323233;min-height:100vh}
.brand{color:#fff;text-align:center;padding:36px 16px 22px}.brand b{display:block;font-size:22px;letter-spacing:1px}.brand span{font-size:13px;opacity:.85}
.card{background:#fff;margin:0 16px;border-radius:12px;padding:22px 18px;box-shadow:0 6px 20px rgba(31,111,209,.12)}
h1{font-size:18px;margin:0 0 16px;text-align:center}label{display:block;font-size:13px;color:#646566;margin:12px 0 6px}
input{width:100%;font-size:16px;padding:11px 12px;border:1px solid #dcdee0;border-radius:8px;outline:none}input:focus{border-color:#1f6fd1}
button{width:100%;margin-top:22px;padding:12px;font-size:16px;border:0;border-radius:22px;background:#1f6fd1;color:#fff}
.err{color:#ee0a24;font-size:14px;margin:0 0 8px;text-align:center}.note{color:#07c160;font-size:14px;margin:0 0 8px;text-align:center}
.hint{font-size:12px;color:#969799;margin-top:16px;line-height:1.6;text-align:center}.hint a{color:#1f6fd1;text-decoration:none}
@media (prefers-color-scheme:dark){body{background:linear-gradient(180deg,#15407a 0,#15407a 210px,#111214 210px);color:#e5e5e7}.card{background:#1c1c1e;box-shadow:none}label{color:#a3a3a8}input{background:#2c2c2e;border-color:#3a3a3c;color:#e5e5e7}.hint{color:#98989d}.hint a{color:#7fb2ff}}
html.elder .brand b{font-size:26px}html.elder .brand span,html.elder label,html.elder .hint,html.elder .err,html.elder .note{font-size:17px}html.elder h1{font-size:22px}html.elder input,html.elder button{font-size:19px;min-height:56px}
`

/**
 * Runs in one of two ways. On a page with a handover element it posts the record to the parent and
 * stops; otherwise it takes over the login form. Where the browser lists ancestor origins, the
 * direct parent must be one of the app's; elsewhere the message is addressed to every app origin
 * and the browser delivers it only if the parent matches. If the request fails or the answer is
 * not JSON, form.submit() sends the form normally, and since that call fires no submit event the
 * handler is not entered again.
 */
const HANDOVER_JS = `(function(){
  // The app's elder look, when the address asks for it.
  if (/[?&]elder=1(&|$)/.test(location.search)) document.documentElement.classList.add('elder');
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

/**
 * The body is inserted as it stands, so callers must escape any text in it that comes from a
 * request or a record.
 */
function page(deps: Deps, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>统一身份认证</title><link rel="stylesheet" href="/wechatapp/sso/sso.css"></head><body>
<div class="brand"><b>Velmora政务服务</b><span>统一身份认证平台</span></div>${body}</body></html>`
}

/**
 * The form has a real action and method, so it also works without the script, which finds it by
 * data-login. The name typed before is put back escaped, quotes included, because it stands inside
 * an attribute; the password is not put back.
 */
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
<p class="hint">登录即表示您已阅读并同意<a href="/wechatapp/sso/agreement.do?kind=user&amp;from=login">《用户协议》</a>和<a href="/wechatapp/sso/agreement.do?kind=privacy&amp;from=login">《隐私政策》</a></p>
</form>
<script src="/wechatapp/sso/handover.js"></script>`,
  )
}

function send(reply: FastifyReply, deps: Deps, html: string): FastifyReply {
  // The page may carry a user record and a write token, so no cache may keep it. A status set by
  // the caller stays in place, since only headers are added here.
  return sendFramablePage(
    reply.header('Cache-Control', 'no-store'),
    deps,
    html,
    "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:; connect-src 'self'; form-action 'self'; base-uri 'none'",
    // A browser names the page's origin on the form's own post only under this policy (with
    // no-referrer it sends "null", as a sandboxed page elsewhere does); elsewhere it sends nothing.
    'same-origin',
  )
}

/**
 * The record handed to the app at sign-on: the stored user record with the session's write token
 * beside its fields (`apptoken`), which the app keeps apart and sends with its requests.
 */
function handoverRecord(userInfo: string, token: string): string {
  // Text that is not JSON is handed on unchanged, so a malformed record does not make the sign-on
  // fail.
  let record: unknown
  try {
    record = JSON.parse(userInfo)
  } catch {
    return userInfo
  }
  // null and arrays also have the type object, hence the extra tests; such values are returned as
  // stored. For an object the token is written last and replaces any apptoken already there:
  // {"a":1} becomes {"a":1,"apptoken":"..."}.
  return record && typeof record === 'object' && !Array.isArray(record)
    ? JSON.stringify({ ...record, apptoken: token })
    : userInfo
}

/** The sign-on pages; answers the gate its attempts pass, whose state tells what it is doing. */
export async function registerSso(app: FastifyInstance, deps: Deps, trust: Trust): Promise<SignOnGate> {
  const { db, settings } = deps
  const { sessions } = trust
  // One gate is made per registration and shared by all login requests, because its limits on
  // attempts in flight hold only if everyone is counted in the same place.
  const gate = signOnGate(db, settings)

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
      // Ending the session also clears the cookie on this reply, so it must finish before the page
      // is sent and the headers are gone.
      await sessions.end(req, reply)
      return send(reply, deps, loginForm(deps, { note: '您已安全退出，请重新登录' }))
    }
    if (method === 'authPage') return send(reply, deps, loginForm(deps))
    return reply.code(404).type('text/plain; charset=utf-8').send('未知的页面')
  })

  /** The sign-on form is taken from its own page or the app's, never from a page elsewhere. */
  const fromOwnPage = (req: FastifyRequest): boolean => {
    const origin = req.headers.origin
    return (
      origin === undefined ||
      origin === `${req.protocol}://${req.host}` ||
      settings.appOrigins.includes(origin)
    )
  }

  app.post('/wechatapp/sso/login', async (req, reply) => {
    const p = paramsOf(req)
    // The name is trimmed before it is cut, so leading spaces do not use up the 64 characters. The
    // password is cut but not trimmed, because spaces may belong to it. Missing fields become
    // empty strings and go on to the gate like any other input.
    const loginid = (p.loginid ?? '').trim().slice(0, 64)
    const password = (p.password ?? '').slice(0, 256)
    const wantsJson = /application\/json/.test(String(req.headers.accept ?? ''))
    // Checked before the gate, so a form posted from a foreign page uses up none of the limits and
    // counts as no failure against the name.
    if (!fromOwnPage(req)) {
      req.log.warn({ origin: req.headers.origin }, 'refused a sign-on form from another origin')
      if (wantsJson)
        return reply.code(403).header('Cache-Control', 'no-store').send({ ok: false, error: FOREIGN })
      return send(reply.code(403), deps, loginForm(deps, { error: FOREIGN }))
    }
    // The gate does the limiting, the waiting and the password check, so this call may take a
    // while. It answers with the stored record, with a refusal that carries its own status and
    // text, or with the news that the client has gone.
    const out = await gate.attempt(req, reply, loginid, password)
    if (!out.ok) {
      // A client that has gone is answered nothing more than an empty refusal.
      if ('gone' in out) return reply.code(499).send()
      if (wantsJson)
        return reply
          .code(out.status)
          .header('Cache-Control', 'no-store')
          .send({ ok: false, error: out.error })
      // The name goes back into the form so the user need only retype the password.
      return send(reply.code(out.status), deps, loginForm(deps, { loginid, error: out.error }))
    }
    // Reached only after the gate has accepted the password. It sets the cookie on the reply, so
    // it has to come before either answer is sent, and it returns the key from which the write
    // token is made.
    const key = await sessions.start(req, reply, loginid)
    const handover = {
      origins: deps.settings.appOrigins,
      record: handoverRecord(out.record, writeTokenOf(trust.secret, key)),
    }
    if (wantsJson) return reply.header('Cache-Control', 'no-store').send({ ok: true, handover })
    // The answer to a form sent without the script's fetch. The record lies in a JSON element the
    // browser does not execute, and jsonInHtml escapes the angle brackets so that a value
    // containing a closing script tag cannot end the element early.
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
  // Returned so the caller can read state(), which reports the attempts in flight, being hashed
  // and waiting.
  return gate
}
