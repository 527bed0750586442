/*
 * Handles password changes and feedback for the signed-on person, and serves the two agreement
 * pages. Both methods take the user from the session through ownUser, check the input in a fixed
 * order, and throw a Refusal with the text to show before anything is written to the database.
 * Wrong password tries are counted in memory, per database and login, and outlive the single
 * request. The agreement routes are registered beside the methods, need no user, and build their
 * pages from constant texts.
 */
import { createHash } from 'node:crypto'
import { ownUser } from '../cases'
import { hashPassword, verifyPassword } from '../passwords'
import { newId } from '../records'
import { cityStamp } from '../rules/clock'
import { Refusal } from '../rules/errors'
import { textReason } from '../rules/text'
import { defineService, sendFramablePage, type Deps, type MethodCtx } from '../service'
import { SESSION_COOKIE } from '../sessions'
import { one, run, sql, type Db } from '../db'

/*
 * The signed-on person's own account: a new password (the current one first), the feedback sent
 * from 帮助与反馈, and the texts of 用户协议 and 隐私政策 that the app and the sign-on page show.
 */

/** 8 to 20 printable ASCII characters with at least one letter and one digit, as the app asks. */
export const PASSWORD_RULE = /^(?=.*[A-Za-z])(?=.*\d)[\x21-\x7e]{8,20}$/
/**
 * Counted in characters after trimming, not in bytes or UTF-16 units.
 */
export const FEEDBACK_MAX = 200
/**
 * Eleven digits in all: a 1, a digit from 3 to 9, then nine more. 13912345678 passes, 12345 does
 * not.
 */
const CONTACT = /^1[3-9]\d{9}$/

/** Wrong current passwords an account may send before it has to wait, and how long it waits. */
export const PASSWORD_TRIES = 5
/**
 * 15 × 60 × 1000 = 900,000 milliseconds. The refusal text in changePassword names the 15 minutes
 * itself, so the two have to be changed together.
 */
export const PASSWORD_WAIT_MS = 15 * 60 * 1000

// Per centre: a guess at the current password through a stolen session is slowed as a sign-on is.
const wrongTries = new WeakMap<Db, Map<string, { count: number; since: number }>>()

/**
 * Checks run from cheap to costly: the form of the input first, then the count of wrong tries,
 * then the stored hash. A request refused for its form therefore doesn't use up a try.
 */
async function changePassword(c: MethodCtx): Promise<unknown> {
  const u = ownUser(c)
  const current = c.params.oldPassword ?? ''
  const next = c.params.newPassword ?? ''
  if (!current) throw new Refusal('请输入当前密码')
  // For example, abcd12345 passes, while abcdefghij lacks a digit, abc1234 is one character short,
  // and a space lies outside the permitted character range.
  if (!PASSWORD_RULE.test(next)) throw new Refusal('新密码须为8-20位，须同时包含字母和数字')
  if (next === current) throw new Refusal('新密码不能与当前密码相同')
  // The outer map is weak and keyed by the database, so a centre's counts can go when its database
  // object does. They live in memory only and start empty with each process.
  const tries = wrongTries.get(c.db) ?? new Map<string, { count: number; since: number }>()
  wrongTries.set(c.db, tries)
  const now = Date.now()
  const held = tries.get(u.loginid)
  // The wait runs from the first wrong try, not the last. With five wrong tries in minutes 0 to 4,
  // the account is free again just after minute 15, and attempts made while waiting don't prolong
  // it.
  if (held && now - held.since > PASSWORD_WAIT_MS) tries.delete(u.loginid)
  // Must come before the hash is checked: once five tries are used, even the right password is
  // refused, so the answer gives no hint that a guess was correct.
  if ((tries.get(u.loginid)?.count ?? 0) >= PASSWORD_TRIES) throw new Refusal('错误次数过多，请15分钟后再试')
  const row = await one<{ password_hash: string }>(
    c.db,
    sql`SELECT password_hash FROM account WHERE loginid = ${u.loginid}`,
  )
  // An account without a row gets the same refusal as a wrong password and is counted the same
  // way. The cut at 256 characters bounds the work of hashing and equals the maximum declared for
  // the field.
  if (!row || !(await verifyPassword(current.slice(0, 256), row.password_hash))) {
    // The entry is read again after the awaits, because another request may have changed it
    // meanwhile. Keeping the old since leaves the start of the wait where the first wrong try put
    // it.
    const t = tries.get(u.loginid) ?? { count: 0, since: now }
    tries.set(u.loginid, { count: t.count + 1, since: t.since })
    throw new Refusal('当前密码不正确')
  }
  // A correct password clears the count, so earlier slips don't add to later ones.
  tries.delete(u.loginid)
  // The account's other sessions end with the old password; this one goes on.
  const cookie = c.req.cookies?.[SESSION_COOKIE] ?? ''
  // The session table is matched by the hash of the cookie, not the cookie itself. This has to be
  // the same SHA-256 in hex that is stored as id_hash, or the delete below would end the current
  // session too.
  const own = createHash('sha256').update(cookie).digest('hex')
  await run(c.db, sql`UPDATE account SET password_hash = ${hashPassword(next)} WHERE loginid = ${u.loginid}`)
  await run(c.db, sql`DELETE FROM session WHERE loginid = ${u.loginid} AND id_hash <> ${own}`)
  return { returncode: 1, msg: '密码修改成功' }
}

async function addFeedback(c: MethodCtx): Promise<unknown> {
  const u = ownUser(c)
  const content = (c.params.content ?? '').trim()
  const contact = (c.params.contact ?? '').trim()
  if (!content) throw new Refusal('请填写反馈内容')
  // Spreading the text counts code points, so a character outside the basic plane, such as many
  // emoji, counts as one and not two.
  if ([...content].length > FEEDBACK_MAX) throw new Refusal(`反馈内容不能超过${FEEDBACK_MAX}字`)
  // A non-empty result is the reason for refusing, already worded for the user.
  const why = textReason(content, '反馈内容')
  if (why) throw new Refusal(why)
  // The contact is optional: an empty one skips the pattern and is stored as an empty text.
  if (contact && !CONTACT.test(contact)) throw new Refusal('请填写正确的手机号码')
  await run(
    c.db,
    sql`INSERT INTO feedback (id, account, content, contact, created_at)
       VALUES (${newId()}, ${u.accountguid}, ${content}, ${contact}, ${cityStamp(c.now())})`,
  )
  return { returncode: 1, msg: '提交成功' }
}

// ---------------------------------------------------------------- 用户协议 and 隐私政策

const AGREEMENTS = {
  user: {
    title: 'Velmora政务服务用户协议',
    parts: [
      [
        '一、协议的范围',
        '本协议是您与Velmora市政务服务中心之间就使用Velmora政务服务App（以下简称“本应用”）所订立的协议。您登录本应用即表示已阅读并同意本协议。',
      ],
      [
        '二、账号的使用',
        '您应使用本人的统一身份认证账号登录，妥善保管密码，不得将账号借给他人使用。以您的账号进行的预约、取号、申报、咨询和投诉，视为您本人所为。发现账号被他人使用时，请立即修改密码或到服务大厅处理。',
      ],
      [
        '三、您的义务',
        '您提交的申报信息、材料图片、咨询和投诉内容应当真实、合法，不得含有违法或侵害他人权益的内容。预约后不能按时到场的，请及时取消预约，便于他人办理。',
      ],
      [
        '四、服务的变更与中断',
        '政务服务中心可能因系统维护、政策调整等原因变更或暂停部分服务，并尽可能提前在“通知公告”中告知。',
      ],
      [
        '五、其他',
        '本协议的解释和修改由Velmora市政务服务中心负责。对本协议有疑问的，可通过“我的-帮助与反馈”或服务热线联系我们。',
      ],
    ],
  },
  privacy: {
    title: 'Velmora政务服务隐私政策',
    parts: [
      [
        '一、我们收集的信息',
        '为办理您申请的事项，我们会使用您在统一身份认证平台登记的姓名、身份证号码、手机号码和地址，以及您在申报、预约、咨询、投诉中填写的信息和上传的材料图片。',
      ],
      [
        '二、信息的使用',
        '上述信息仅用于办理您申请的政务服务事项、向您发送办件消息和提供查询，不用于其他目的。身份证号码在页面上只显示首尾几位。',
      ],
      ['三、信息的共享', '除办理事项所需，在相关部门之间依法共享外，我们不会向任何第三方提供您的个人信息。'],
      [
        '四、信息的保存与安全',
        '您的信息保存在政务服务中心的系统中，采取访问控制、加密传输等措施防止泄露。材料图片只有办理该事项的工作人员可以查看。',
      ],
      [
        '五、您的权利',
        '您可以在“我的-个人信息”中查看本人信息，在“账号与安全”中修改密码。如需更正信息，请携带身份证到服务大厅办理。',
      ],
    ],
  },
} as const

/**
 * All five characters are replaced in a single pass, so the ampersands it adds are not escaped
 * again: a<b&c becomes a&lt;b&amp;c.
 */
const esc = (s: string): string =>
  s.replace(
    /[&<>"']/g,
    (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch]!,
  )

/**
 * Served from its own address because the page's policy permits styles only from the same origin,
 * which rules out an inline style block.
 */
const AGREEMENT_CSS = `*{box-sizing:border-box}body{margin:0;padding:16px 16px 32px;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;background:#f5f6f8;color:#323233;font-size:15px;line-height:1.7}
h1{font-size:18px;text-align:center;margin:4px 0 16px}h2{font-size:16px;margin:18px 0 6px}p{margin:0}
@media (prefers-color-scheme:dark){body{background:#17181a;color:#e5e5e7}}
.back{text-align:center;margin-top:24px}.back a{color:#1f6fd1;font-size:16px;display:inline-block;padding:10px 16px}
body.elder{font-size:19px}body.elder h1{font-size:22px}body.elder h2{font-size:20px}`

/**
 * The elder flag only adds a class that the style sheet answers with larger type, and fromLogin
 * only adds the link back to the sign-on page.
 */
function agreementPage(kind: keyof typeof AGREEMENTS, elder: boolean, fromLogin: boolean): string {
  const a = AGREEMENTS[kind]
  const body = a.parts.map(([h, p]) => `<h2>${esc(h)}</h2><p>${esc(p)}</p>`).join('\n')
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<meta name="color-scheme" content="light dark"><title>${esc(a.title)}</title><link rel="stylesheet" href="/wechatapp/sso/agreement.css"></head>
<body${elder ? ' class="elder"' : ''}><h1>${esc(a.title)}</h1>
${body}
${fromLogin ? '<p class="back"><a href="/wechatapp/sso/qryCode.do?method=authPage">返回登录</a></p>' : ''}
</body></html>`
}

function routes(app: import('fastify').FastifyInstance, deps: Deps): void {
  // With no-cache a browser may keep the style sheet but must check it with the server before
  // using it again.
  app.get('/wechatapp/sso/agreement.css', (_req, reply) =>
    reply.type('text/css; charset=utf-8').header('Cache-Control', 'no-cache').send(AGREEMENT_CSS),
  )
  app.get('/wechatapp/sso/agreement.do', async (req, reply) => {
    const q = req.query as Record<string, unknown>
    // Anything but privacy, including a missing kind, shows the user agreement, so the value is
    // always a key of AGREEMENTS.
    const kind = q.kind === 'privacy' ? 'privacy' : 'user'
    // The policy starts from none and opens only same-origin styles, so a script in the page would
    // not run. The frame-ancestors part the test looks for is not in this text; sendFramablePage
    // adds it.
    return sendFramablePage(
      reply,
      deps,
      agreementPage(kind, q.elder === '1', q.from === 'login'),
      "default-src 'none'; style-src 'self'; base-uri 'none'; form-action 'none'",
    )
  })
}

export default defineService({
  path: '/wsaccountapp.do',
  methods: {
    changePassword: {
      access: 'personal',
      write: true,
      fields: { oldPassword: { raw: true, max: 256 }, newPassword: { raw: true, max: 256 } },
      handler: changePassword,
    },
    addFeedback: {
      access: 'personal',
      write: true,
      fields: {
        content: { max: 1000, says: { missing: '请填写反馈内容' } },
        contact: { optional: true, max: 40 },
      },
      handler: addFeedback,
    },
  },
  routes,
})
