/*
 * Drives articles through the console's API and checks the result where readers meet it: the app's
 * news and message methods, the picture address, the audit log and the stored row. One centre and
 * one signed-on `admin` serve the whole run, so articles pile up from test to test and the
 * assertions look at the newest row or at one record's own log. The later tests post bodies
 * carrying script and inspect what was stored by parsing it again. The last one compares the
 * sanitiser's rule lists across the packages.
 */
import { readFileSync } from 'node:fs'
import { JSDOM } from 'jsdom'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signOn, testCentre, type TestCentre } from '../testing'
import { demoPng } from '../seed/60-consult'
import { ENTERPRISE, PERSON } from '../seed/01-accounts'
import { staffClient, type StaffClient } from './console.testkit'
import { sanitizeBody } from './sanitize'

/*
 * Publishing: a notice with a picture reaches the app's 通知公告 and everyone's 我的消息; what a body
 * carries is sanitised before anything stores or shows it; edits and withdrawals reach the app
 * and the log.
 */

let c: TestCentre
let admin: StaffClient
beforeAll(async () => {
  c = await testCentre()
  admin = await staffClient(c)
})
afterAll(async () => {
  await c.close()
})

/**
 * Sends no cookie, so the news methods are read as a visitor who has not signed on.
 */
const news = async (method: string, params: Record<string, string>) =>
  (
    await c.service.inject({ url: `/wechatapp/wsnewsapp.do?${new URLSearchParams({ method, ...params })}` })
  ).json() as Record<string, unknown>
const notices = async () =>
  (await news('getNews', { newsType: '3', pageNo: '1', pageSize: '15', regionCode: '990100000000' }))
    .data as Array<Record<string, string>>
/**
 * `cookie` decides whose session asks, and `user` has to be the matching number: the ID number for
 * a person, the legal representative's for an enterprise.
 */
const messagesOf = async (cookie: string, user: string) =>
  (
    (
      await c.service.inject({
        url: `/wechatapp/wsmessageapp.do?method=getMyMessageInfo&user=${user}&messagetype=`,
        headers: { cookie },
      })
    ).json() as { messagemap: { listtz: Array<Record<string, string>> } }
  ).messagemap.listtz

/**
 * Builds the multipart body by hand, so the boundary in the header must equal the one in the
 * payload, and the CRLF line ends are part of the format. The request needs both the session
 * cookie and the CSRF token of `admin`. Returns the address under which the picture can be
 * fetched.
 */
async function uploadPicture(): Promise<string> {
  const boundary = 'xyz'
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    demoPng(60, 40, [200, 80, 40]),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await c.console.inject({
    method: 'POST',
    url: '/operator/api/articles/pictures',
    headers: {
      cookie: admin.cookie,
      'x-csrf-token': admin.csrf,
      'content-type': `multipart/form-data; boundary=${boundary}`,
    },
    payload,
  })
  expect(res.statusCode, res.body).toBe(200)
  return (res.json() as { url: string }).url
}

describe('a notice published from the console', () => {
  it('appears in 通知公告 with its picture and in every person’s 我的消息, and goes when withdrawn', async () => {
    const url = await uploadPicture()
    expect(url).toMatch(
      /^\/kardo\/bsp\/uploadify\?action=downloadFileToServer&path=console&name=[\w-]+\.png&download=no$/,
    )
    // The portal serves the picture where the app will look for it, and so does the console for its editor.
    for (const server of [c.portal, c.console]) {
      // No cookie is sent, so the picture has to be readable without a session on both servers.
      const pic = await server.inject({ url })
      expect([pic.statusCode, pic.headers['content-type']]).toEqual([200, 'image/png'])
    }
    const made = (
      await admin.call('POST', '/articles', {
        newsType: '3',
        title: '元旦假期办事安排',
        deptName: 'Velmora市政务服务中心',
        body: `<p>1月1日至3日<strong>暂停</strong>对外服务。</p><p><img src="${url}" alt="大厅"></p>`,
      })
    ).json() as { id: string; state: string }
    expect(made.state).toBe('草稿')
    // Creating an article only makes a draft; nothing reaches the app before the publish call.
    expect((await notices()).map((n) => n.NAME)).not.toContain('元旦假期办事安排')

    const published = (await admin.call('POST', `/articles/${made.id}/publish`)).json() as {
      state: string
      newsId: string
    }
    expect(published.state).toBe('已发布')
    // The newest notice is expected first. Its `ID` is kept in `row` and used again after the
    // withdrawal.
    const row = (await notices())[0]!
    expect([row.NAME, row.DEPT_NAME]).toEqual(['元旦假期办事安排', 'Velmora市政务服务中心'])
    const info = (await news('getNewsInfo', { id: row.ID! })).data as Record<string, string>
    // The address went in with bare ampersands and comes back as serialised HTML, where each "&"
    // in an attribute is written "&amp;".
    expect(info.CONTENT).toContain(`<img src="${url.replace(/&/g, '&amp;')}" alt="大厅">`)

    for (const [who, user] of [
      [PERSON.loginid, PERSON.idnumber],
      [ENTERPRISE.loginid, ENTERPRISE.legalidnumber],
    ] as const) {
      const got = (await messagesOf(await signOn(c, who), user)).find((m) => m.title === '元旦假期办事安排')
      // The message carries the body as plain text: the `strong` tags are dropped around their
      // word, and the picture paragraph adds nothing.
      expect(got?.content, who).toBe('1月1日至3日暂停对外服务。')
    }

    const edited = await admin.call('PUT', `/articles/${made.id}`, {
      newsType: '3',
      title: '元旦假期办事安排（更新）',
      deptName: 'Velmora市政务服务中心',
      body: '<p>1月1日至2日暂停对外服务。</p>',
    })
    expect(edited.statusCode).toBe(200)
    // Editing a published article changes the notice at once, with no second publish.
    expect((await notices())[0]!.NAME).toBe('元旦假期办事安排（更新）')
    const changeKind = await admin.call('PUT', `/articles/${made.id}`, {
      newsType: '2',
      title: 't',
      deptName: 'd',
      body: '<p>x</p>',
    })
    // The kind decides which list an article stands in and whether messages go out, so it is fixed
    // while the article is published.
    expect(changeKind.json()).toEqual({ error: '已发布的文章不能改变类别，请先撤回' })

    const person = await signOn(c, PERSON.loginid)
    // Finding the message under the new title shows that the edit also reached messages already
    // delivered.
    const msg = (await messagesOf(person, PERSON.idnumber)).find(
      (m) => m.title === '元旦假期办事安排（更新）',
    )!
    // The person changes the message's status before the withdrawal, so the later check covers a
    // message its reader has already handled, not just an untouched one.
    await c.service.inject({
      url: `/wechatapp/wsmessageapp.do?method=setMyMessageStatus&uuid=${msg.msgid}&messagetype=1&user=${PERSON.idnumber}`,
      headers: { cookie: person },
    })
    expect((await admin.call('POST', `/articles/${made.id}/withdraw`)).json()).toMatchObject({
      state: '已撤回',
      newsId: null,
    })
    expect((await notices()).map((n) => n.NAME)).not.toContain('元旦假期办事安排（更新）')
    // The old `ID` no longer answers either, so a reader holding it cannot open the withdrawn
    // notice.
    expect((await news('getNewsInfo', { id: row.ID! })).message).toBe('无数据')
    expect((await messagesOf(person, PERSON.idnumber)).map((m) => m.title)).not.toContain(
      '元旦假期办事安排（更新）',
    )

    const log = (await admin.call('GET', `/audit?record=${made.id}`)).json() as {
      rows: Array<{ action: string }>
    }
    // Newest first. Two PUT requests were made but only one update is logged, because the refused
    // change of kind leaves no entry.
    expect(log.rows.map((r) => r.action)).toEqual([
      'article.withdraw',
      'article.update',
      'article.publish',
      'article.create',
    ])
  })

  it('news goes to 新闻动态 and sends no message', async () => {
    // Counts the whole table rather than one person's messages, so a message to anybody would show
    // up as a difference.
    const before = c.deps.sqlite.prepare('SELECT COUNT(*) AS n FROM message').get()
    const a = (
      await admin.call('POST', '/articles', {
        newsType: '2',
        title: '大厅新增自助区',
        deptName: '市政务服务中心',
        body: '<p>新设自助区。</p>',
      })
    ).json() as { id: string }
    await admin.call('POST', `/articles/${a.id}/publish`)
    const rows = (
      await news('getNews', { newsType: '2', pageNo: '1', pageSize: '15', regionCode: '990100000000' })
    ).data as Array<Record<string, string>>
    expect(rows[0]!.NAME).toBe('大厅新增自助区')
    expect(c.deps.sqlite.prepare('SELECT COUNT(*) AS n FROM message').get()).toEqual(before)
  })

  // Each row spoils one field of an otherwise valid article. The title of 51 characters is one
  // past the limit of 50. The last two bodies are not blank as sent: one is only a script and the
  // other only a paragraph holding a space, and both count as having no text.
  it.each([
    [{ newsType: '1' }, '请选择文章类别'],
    [{ title: '' }, '请填写标题'],
    [{ title: '题'.repeat(51) }, '标题不能超过50字'],
    [{ deptName: '' }, '请填写发布部门'],
    [{ body: '<script>alert(1)</script>' }, '请填写正文'],
    [{ body: '<p> </p>' }, '请填写正文'],
  ])('refuses an article with %j: %s', async (over, why) => {
    // `over` is spread last so that its field replaces the valid one, which ties the refusal to
    // that field alone.
    const res = await admin.call('POST', '/articles', {
      newsType: '3',
      title: '标题',
      deptName: '部门',
      body: '<p>正文</p>',
      ...over,
    })
    expect([res.statusCode, res.json()]).toEqual([400, { error: why }])
  })
})

/** Bodies that try to run something, and the naughty strings' own script injections. */
const HOSTILE: string[] = [
  '<script>window.pwned=1</script>',
  '<img src=x onerror="window.pwned=1">',
  '<svg onload="window.pwned=1"><circle r=1 /></svg>',
  '<a href="javascript:window.pwned=1">点我</a>',
  '<a href=" jav&#x09;ascript:window.pwned=1">点我</a>',
  '<iframe src="javascript:window.pwned=1"></iframe>',
  '<iframe srcdoc="&lt;script&gt;parent.pwned=1&lt;/script&gt;"></iframe>',
  '<form action="javascript:window.pwned=1"><button>提交</button></form>',
  '<math><mtext><table><mglyph><style><img src=x onerror="window.pwned=1">',
  '<noscript><p title="</noscript><img src=x onerror=window.pwned=1>">',
  '<p style="background:url(javascript:window.pwned=1)">样式</p>',
  '<img src="data:text/html,<script>window.pwned=1</script>">',
  '<object data="javascript:window.pwned=1"></object><embed src="javascript:window.pwned=1">',
  '<details open ontoggle="window.pwned=1">x</details>',
  '<base href="javascript:/"><a href="/x">相对</a>',
  '<meta http-equiv="refresh" content="0;url=javascript:window.pwned=1">',
  ...(
    JSON.parse(
      readFileSync(new URL('../../../testdata/naughty-strings/blns.json', import.meta.url), 'utf8'),
    ) as string[]
  ).filter((s) => /<script|onerror|onload|javascript:/i.test(s)),
]

describe('a hostile body', () => {
  // Each string is wrapped in an array of its own, so the callback receives it whole as a single
  // argument.
  it.each(HOSTILE.map((h) => [h]))('%s is stored with nothing that can run', async (hostile) => {
    // The harmless paragraph in front keeps the body from being empty once the hostile part is
    // removed. Otherwise the article would be refused with 请填写正文 and there would be no stored row
    // to inspect.
    const res = await admin.call('POST', '/articles', {
      newsType: '2',
      title: '测试',
      deptName: '部门',
      body: `<p>正文</p>${hostile}`,
    })
    expect(res.statusCode).toBe(200)
    // Read straight from the table, so the check sees what was saved and not something cleaned on
    // its way out.
    const stored = (
      c.deps.sqlite
        .prepare('SELECT body FROM console_article WHERE id = ?')
        .get((res.json() as { id: string }).id) as { body: string }
    ).body
    // Parsed as an inert document, as a reader's parser would see it.
    const box = new new JSDOM('').window.DOMParser().parseFromString(stored, 'text/html').body
    for (const el of box.querySelectorAll('*')) {
      expect(['SCRIPT', 'IFRAME', 'OBJECT', 'EMBED', 'FORM', 'STYLE', 'BASE', 'META', 'LINK']).not.toContain(
        el.tagName,
      )
      for (const a of el.getAttributeNames()) {
        // The first alternative matches by prefix, so `onerror`, `onload` and `ontoggle` are all
        // caught without being listed; the others must match the whole name.
        expect(a, stored).not.toMatch(/^on|^style$|^srcdoc$|^formaction$/i)
        // Whitespace and control characters are stripped before the scheme is compared, because
        // browsers ignore tabs and line breaks inside a URL. A value of " jav", a tab and
        // "ascript:window.pwned=1" becomes "javascript:window.pwned=1" and would fail the check.
        if (['href', 'src', 'action', 'data', 'xlink:href'].includes(a))
          // eslint-disable-next-line no-control-regex -- control characters are what this looks for
          expect(el.getAttribute(a)!.replace(/[\s\u0000-\u001f]/g, ''), stored).not.toMatch(
            /^(javascript|data|vbscript):/i,
          )
      }
    }
    // What the centre keeps is what it would keep again: sanitising is settled in one pass.
    expect(sanitizeBody(stored)).toBe(stored)
  })

  // The centre, the app and the console each hold their own copy of the rules, so a change to one
  // must be made in all three. The parsed values are compared, so spacing and key order may
  // differ, but the order within arrays may not.
  it('keeps the rules the app shows formatted content by', () => {
    const read = (p: string): unknown => JSON.parse(readFileSync(new URL(p, import.meta.url), 'utf8'))
    const centre = read('./safeHtmlRules.json')
    expect(read('../../../app/src/common/safeHtmlRules.json')).toEqual(centre)
    expect(read('../../../console/src/safeHtmlRules.json')).toEqual(centre)
  })
})
