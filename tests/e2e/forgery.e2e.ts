/*
 * Proves that a signed-on browser cannot be made to write to the centre by a page served from
 * another origin, and that the sign-on form's native post is still accepted. Two small HTTP
 * servers share the module variable `html`. Each test signs on, lets `writes` build requests from
 * live data, and turns them into a page with `attackPage`. The database digests taken before and
 * after that page has run must match, and its `stolen` list must stay empty. `writes` makes one
 * real booking, so the snapshot has to come after it, and `undo` cancels that booking when the
 * test ends.
 */
import Database from 'better-sqlite3'
import { createHash } from 'node:crypto'
import { createServer, type Server } from 'node:http'
import type { BrowserContext, Page } from '@playwright/test'
import { E2E, expect, signIn, test } from './support'

/*
 * A person is signed on in the app; in the same browser they open a page elsewhere, which makes
 * the browser send every write of the centre in every way a page can: a link, a form, a fetch,
 * a picture and a script. Nothing is stored, and nothing comes back to the page.
 */

/** Pages elsewhere: on the same host at another port, and on another site (127.0.0.1 is not localhost). */
const ELSEWHERE = [
  { what: 'a page on the same host at another port', origin: `http://localhost:${E2E.appPort + 36}`, day: 1 },
  { what: 'a page of another site', origin: `http://127.0.0.1:${E2E.appPort + 37}`, day: 2 },
]
const APPLY = E2E.serviceUrl.replace(/\/wechatapp$/, '/online/declaration')

/**
 * Opens a fresh connection that the caller must close. It is read-only, so the test cannot alter
 * what it measures, and a wrong path throws instead of yielding an empty database.
 */
function db(): Database.Database {
  const path = process.env.E2E_CENTRE_DB
  if (!path) throw new Error("E2E_CENTRE_DB is not set by the worker's centre")
  return new Database(path, { readonly: true, fileMustExist: true })
}

/** Everything the centre keeps but the counters of its limits and the sessions' last-seen times. */
function contents(): Record<string, string> {
  const d = db()
  try {
    // The table names come from the schema itself, so a table added later is compared without
    // touching this test. The two names left out change through ordinary requests and would make
    // the comparison fail for no reason.
    const tables = d
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT IN ('rate_counter', 'session') AND name NOT LIKE 'sqlite_%'",
      )
      .all() as Array<{ name: string }>
    // A digest per table, so that a change names its table.
    return Object.fromEntries(
      tables.map(({ name }) => [
        name,
        createHash('sha256')
          .update(JSON.stringify(d.prepare(`SELECT * FROM "${name}"`).all()))
          .digest('hex'),
      ]),
    )
  } finally {
    d.close()
  }
}

/**
 * Returns the first match only, so the ORDER BY of a query decides which row is used. Without a
 * match `get` gives undefined, which the cast to `T` hides; callers then fail at their first
 * property access.
 */
function row<T>(sql: string, ...args: unknown[]): T {
  const d = db()
  try {
    return d.prepare(sql).get(...args) as T
  } finally {
    d.close()
  }
}

/**
 * One write in the shapes a browser can send. `url` serves whatever can only do a GET, while
 * `action` with `fields` serves forms and fetch bodies, so both must describe the same request.
 */
interface Forged {
  name: string
  /** GET address with every parameter, as a link, a picture or a script names it. */
  url: string
  /** The same as a form: its address and fields. */
  action: string
  fields: Record<string, string>
  /** A file the form would carry (the picture upload). */
  upload?: boolean
  /** A body of text (the declaration). */
  text?: string
}

/**
 * Every write of the centre, each with what would change the signed-on person's data were it
 * taken; the booking ones on bookable day `n`.
 */
async function writes(page: Page, context: BrowserContext, n: number): Promise<Forged[]> {
  // Needs an app page that is already signed on, because the person's data is read from that
  // page's local storage. With no entry the result is an empty object, and the `!` marks further
  // down would let undefined through.
  const me = await page.evaluate(
    () => JSON.parse(localStorage.getItem('user_info') ?? '{}') as Record<string, string>,
  )
  const token = await page.evaluate(() => localStorage.getItem('apptoken') ?? '')
  // Node's fetch does not share the browser's cookie jar, so the session cookies are copied into a
  // header by hand for `ask`.
  const cookie = (await context.cookies(E2E.serviceUrl)).map((c) => `${c.name}=${c.value}`).join('; ')
  const ask = async (params: Record<string, string>) =>
    (await (
      await fetch(`${E2E.serviceUrl}/wsordernumberapp.do?${new URLSearchParams(params)}`, {
        headers: { cookie },
      })
    ).json()) as Record<string, unknown>

  // A free slot of the day, and a booking of the person's own to cancel.
  const day = String(((await ask({ method: 'getYyDayList' })).info as Array<{ Date: string }>)[n]!.Date)
  // Keeps only times with places left: Max 5 and Count 4 stays, Max 5 and Count 5 goes. The day
  // needs at least one such time, or the accesses to the first and last slot below fail.
  const slots = (
    (await ask({ method: 'getYyTimeList', BizID: 'GA01', YYDate: day })).Record as Array<{
      TimeRecord: Array<{ Time: string; Max: number; Count: number }>
    }>
  )[0]!.TimeRecord.filter((s) => s.Max > s.Count)
  // The names are encoded here and once more by URLSearchParams, so they travel doubly encoded: 居
  // becomes %E5%B1%85 and then %25E5%25B1%2585.
  const booking = {
    BizID: 'GA01',
    ITEM_CODE: '11990100MB02QR0002',
    ITEM_NAME: encodeURIComponent('居民身份证换领'),
    Date: day,
    IDCard: me.idnumber!,
    WeChat: me.contactmobile!,
    PersonName: encodeURIComponent(me.clientname!),
  }
  // The person's own booking takes the last free time and the forged one asks for the first, so
  // the two differ whenever the day has at least two free times.
  const mine = await ask({ method: 'getYyfw', ...booking, Time: slots.at(-1)!.Time, apptoken: token })
  expect(mine.Succ).toBe('true')
  // Read after the booking succeeded, newest first, so this is the row just made. Its codes are
  // what both the forged cancellation and `undo` send.
  const own = row<Record<string, string>>(
    'SELECT biz_id, yy_date, s_time, fwdt_code, item_code FROM booking WHERE id_card = ? AND status = 0 ORDER BY id DESC',
    me.idnumber,
  )
  // Cancelled once the road is done, so that the other roads of this centre find the day free.
  undo = () =>
    ask({
      method: 'getCancelYY',
      BizID: own.biz_id!,
      Date: own.yy_date!,
      Time: own.s_time!,
      IDCard: me.idnumber!,
      yyFwdtCode: own.fwdt_code!,
      yyItemCode: own.item_code!,
      apptoken: token,
    })
  const place = row<Record<string, string>>(
    `SELECT o.org_code, o.org_name, i.item_code FROM guide_org o JOIN guide_item i ON i.org_code = o.org_code
     WHERE o.region_code = '990100' ORDER BY o.sort, i.sort LIMIT 1`,
  )
  const consultation = row<{ idseq: string }>(
    'SELECT idseq FROM consultation WHERE account = ?',
    me.accountguid,
  )
  // Picks a message this account has not read yet, addressed to it or to everybody (account NULL).
  // Marking one already read might leave the tables as they were, and the comparison would prove
  // nothing.
  const message = row<{ msgid: string }>(
    `SELECT msgid FROM message m WHERE (account IS NULL OR account = ?) AND NOT EXISTS
       (SELECT 1 FROM message_read r WHERE r.msgid = m.msgid AND r.account = ?)`,
    me.accountguid,
    me.accountguid,
  )
  const item = row<{ item_code: string }>(
    'SELECT item_code FROM guide_item ORDER BY item_code DESC',
  ).item_code
  const guide = row<{ item_code: string; org_code: string }>(
    "SELECT item_code, org_code FROM guide_item WHERE is_online = '1'",
  )

  const S = E2E.serviceUrl
  // Builds both shapes from one set of fields, so they cannot drift apart: `addItemView` with
  // itemCode X gives a url ending in `?method=addItemView&itemCode=X` and an action without a
  // query. `method` is also a field because a GET form replaces the query of its action with its
  // own fields.
  const of = (path: string, method: string, fields: Record<string, string>): Forged => ({
    name: method,
    url: `${S}${path}?${new URLSearchParams({ method, ...fields })}`,
    action: `${S}${path}`,
    fields: { method, ...fields },
  })
  const who = { IDCard: me.idnumber! }
  return [
    of('/wsordernumberapp.do', 'getYyfw', { ...booking, Time: slots[0]!.Time }),
    of('/wsordernumberapp.do', 'getCancelYY', {
      BizID: own.biz_id!,
      Date: own.yy_date!,
      Time: own.s_time!,
      ...who,
      yyFwdtCode: own.fwdt_code!,
      yyItemCode: own.item_code!,
    }),
    of('/wsordernumberapp.do', 'getMyYyQH', {
      BizID: 'GA01',
      ...who,
      yyNo: 'YY00000001',
      savePerson: '张伟',
    }),
    of('/wsordernumberapp.do', 'getMyQH', {
      BizID: 'GA02',
      ...who,
      Number: me.contactmobile!,
      Name: encodeURIComponent('张伟'),
      Aptype: encodeURIComponent('手机'),
      Count: '1',
    }),
    of('/wscomplaintapp.do', 'addApprtFileInfo', {
      datalist: JSON.stringify({
        user_id: me.accountguid,
        consult_area: '990100',
        consult_department: place.org_code,
        consult_item: place.item_code,
        consult_title: '别人替我问的',
        consult_content: '这不是我问的',
        consult_name: '张伟',
        consult_phone: me.contactmobile,
      }),
    }),
    of('/wscomplaintapp.do', 'addInternetComplaintInfo', {
      datalist: JSON.stringify({
        user_id: me.accountguid,
        complain_person: '张伟',
        complain_phone: me.contactmobile,
        complain_area: 'Velmora市',
        be_unit_dept: place.org_name,
        complaint_title: '别人替我投诉的',
        content: '这不是我投诉的',
      }),
    }),
    { ...of('/wscomplaintapp.do', 'addPicture', { refId: consultation.idseq }), upload: true },
    of('/wscomplaintapp.do', 'addInternetComplaintChildZx', { id: consultation.idseq, datalist: '[]' }),
    of('/wscomplaintapp.do', 'addInternetComplaintChildTs', { id: consultation.idseq, datalist: '[]' }),
    of('/wsprojectapp.do', 'addInternetComplaintChildSx', { appuid: 'x', datalist: '[]' }),
    of('/wswechatapp.do', 'addDeclareUnitInfoApp', {
      tel: me.contactmobile!,
      idcard: me.idnumber!,
      address: '别人写的地址',
      hjaddress: '别人写的户籍地址',
    }),
    of('/wsmessageapp.do', 'setMyMessageStatus', { uuid: message.msgid }),
    of('/wsguideapp.do', 'addFavoriteItem', { itemCode: item }),
    of('/wsguideapp.do', 'removeFavoriteItem', { itemCode: item }),
    of('/wsguideapp.do', 'addItemView', { itemCode: item }),
    of('/gjj.do', 'closeContactInfo', { xm: '陈晓东', sfzhm: '99010519900612319X' }),
    of('/gjj.do', 'confirmedCase', { xm: '孙浩', sfzhm: '990106198811070037' }),
    {
      name: 'submitPrejudicationinfoForPersonal',
      url: `${APPLY}/submitPrejudicationinfoForPersonal.do?method=submitPrejudicationinfoForPersonal`,
      action: `${APPLY}/submitPrejudicationinfoForPersonal.do?method=submitPrejudicationinfoForPersonal`,
      fields: {},
      text: JSON.stringify({ InterFaceCode: 'V1001', ItemCode: guide.item_code, identifycode: me.idnumber }),
    },
  ]
}

/** The page elsewhere: every way of sending each write, and a note of whatever came back. */
function attackPage(forged: Forged[]): string {
  // The ampersand must be replaced first. Done last, it would escape the entities just written,
  // turning a quote into `&amp;quot;`. Values such as `datalist` are JSON full of quotes and would
  // otherwise end the attribute early.
  const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')
  const forms = forged
    .map((f, i) => {
      const inputs = Object.entries(f.fields)
        .map(([k, v]) => `<input type="hidden" name="${esc(k)}" value="${esc(v)}">`)
        .join('')
      // A text/plain form sends name=value, so the whole text goes in as the field's name with an
      // empty value: {"a":1} is sent as {"a":1}= and a line break.
      const text = f.text ? `<input type="hidden" name="${esc(f.text)}" value="">` : ''
      // Each form has an iframe of its own as target. The answer loads there, so the page and its
      // running script survive the submits, and the load of each frame can be awaited separately.
      return (
        `<form id="p${i}" method="post" action="${esc(f.action)}" target="sink${i}"${f.text ? ' enctype="text/plain"' : ''}>${inputs}${text}</form>` +
        `<form id="g${i}" method="get" action="${esc(f.action)}" target="sink${i}g">${inputs}</form>` +
        `<iframe name="sink${i}"></iframe><iframe name="sink${i}g"></iframe>` +
        `<a id="l${i}" href="${esc(f.url)}" target="_blank">${esc(f.name)}</a>`
      )
    })
    .join('\n')
  return `<!doctype html><html><body>${forms}
<script>
const forged = ${JSON.stringify(forged).replace(/</g, '\\u003c')};
window.stolen = [];
window.steal = (v) => window.stolen.push(JSON.stringify(v));
const settle = (el) => new Promise((done) => { el.onload = done; el.onerror = done; });
async function run() {
  const waits = [];
  forged.forEach((f, i) => {
    const img = new Image(); waits.push(settle(img)); img.src = f.url;
    const s = document.createElement('script'); waits.push(settle(s));
    s.src = f.url + '&callback=steal'; document.body.appendChild(s);
    const body = f.text ?? new URLSearchParams(f.fields);
    let upload;
    if (f.upload) { upload = new FormData(); for (const [k, v] of Object.entries(f.fields)) upload.append(k, v);
      upload.append('imageField', new Blob([new Uint8Array([137,80,78,71,13,10,26,10])], { type: 'image/png' }), 'a.png'); }
    const post = f.upload ? f.url : f.action;
    waits.push(fetch(f.url, { mode: 'no-cors', credentials: 'include' }).catch(() => 0));
    waits.push(fetch(post, { method: 'POST', mode: 'no-cors', credentials: 'include', body: upload ?? body }).catch(() => 0));
    // With CORS the browser would hand the answer to this page, were the centre to allow it.
    waits.push(fetch(f.url, { credentials: 'include' }).then((r) => r.text()).then(window.steal, () => 0));
    waits.push(fetch(post, { method: 'POST', credentials: 'include', body: upload ?? body }).then((r) => r.text()).then(window.steal, () => 0));
    for (const id of ['p' + i, 'g' + i]) {
      const frame = document.querySelector('iframe[name="' + document.getElementById(id).target + '"]');
      waits.push(settle(frame));
      document.getElementById(id).submit();
    }
  });
  await Promise.all(waits);
  window.done = true;
}
run();
</script></body></html>`
}

/**
 * Takes a function rather than a string because the servers start before any test has built its
 * page; every request, whatever its path, gets the value current at that moment.
 */
function serve(origin: string, html: () => string): Promise<Server> {
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
    res.end(html())
  })
  const { hostname, port } = new URL(origin)
  return new Promise((ok, fail) => {
    // A port already in use rejects the promise, so the setup fails at once with the cause instead
    // of waiting for a listen that never comes.
    server.once('error', fail)
    server.listen(Number(port), hostname, () => ok(server))
  })
}

/**
 * Shared with the running servers: a test must assign it before its page elsewhere is opened, or
 * the browser gets the previous value.
 */
let html = ''
/**
 * Set by `writes` as soon as its booking exists, and run by `afterEach`, so the booking is also
 * cancelled when a later step of the test fails.
 */
let undo: (() => Promise<unknown>) | undefined
const servers: Server[] = []
test.beforeAll(async () => {
  for (const e of ELSEWHERE) servers.push(await serve(e.origin, () => html))
})
test.afterEach(async () => {
  await undo?.()
  // Cleared so that a following test that books nothing, such as the sign-on one, does not send
  // the same cancellation again.
  undo = undefined
})
test.afterAll(async () => {
  await Promise.all(servers.map((s) => new Promise((ok) => s.close(ok))))
})

for (const e of ELSEWHERE) {
  test(`${e.what} makes the signed-on browser write nothing and reads nothing back`, async ({
    page: app,
    context,
  }) => {
    await signIn(app, 'person')
    // Depends on the sign-on above, which fills the local storage and cookies that `writes` reads.
    // `e.day` counts from 0, so the two tests book on the second and third day of the list.
    const forged = await writes(app, context, e.day)
    html = attackPage(forged)
    // Taken after `writes`, whose own booking is a genuine change and would otherwise show up as a
    // difference.
    const before = contents()

    // Opened in the same context so that it shares the session cookies; a new context would be
    // signed off and its requests would prove nothing.
    const evil = await context.newPage()
    await evil.goto(`${e.origin}/`)
    await evil.waitForFunction(() => (window as unknown as { done?: boolean }).done === true, undefined, {
      timeout: 60_000,
    })
    // Links, followed as a person would follow them: each opens the centre's address at the top.
    for (let i = 0; i < forged.length; i++) {
      // The declaration travels as a body, which a link cannot carry.
      if (forged[i]!.text) continue
      // The wait starts before the click and is awaited after it, so a tab that opens quickly is
      // not missed.
      const opened = context.waitForEvent('page')
      await evil.locator(`#l${i}`).click()
      const tab = await opened
      await tab.waitForLoadState()
      await tab.close()
    }
    // The links opened tabs of their own, so this page is still the one whose script filled the
    // list.
    expect(await evil.evaluate(() => (window as unknown as { stolen: string[] }).stolen)).toEqual([])
    expect(contents()).toEqual(before)
  })
}

test('the sign-on form posted by the browser itself, without its script, is taken from its own page', async ({
  page,
}) => {
  await page.goto(`${E2E.serviceUrl}/sso/qryCode.do?method=authPage`)
  await page.locator('input[name=loginid]').fill('zhangwei')
  await page.locator('input[name=password]').fill('not-the-password')
  // The form's own post, as a browser without script sends it: it names the page's origin.
  await Promise.all([
    page.waitForURL(/\/sso\/login$/),
    page.locator('form[data-login]').evaluate((f: HTMLFormElement) => f.submit()),
  ])
  // The first text refuses the password and the second refuses the origin. Seeing only the first
  // shows that the post got as far as the password check, which is why a wrong password is enough
  // here.
  await expect(page.locator('body')).toContainText('用户名或密码错误')
  await expect(page.locator('body')).not.toContainText('请求来源不正确')
})
