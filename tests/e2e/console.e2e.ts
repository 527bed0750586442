import type { Page } from '@playwright/test'
import {
  ACCOUNTS,
  citizenSession,
  E2E,
  expect,
  expectAxeClean,
  photo,
  pressBack,
  shotPath,
  signIn,
  test,
  topWindow,
} from './support'
import { ADMIN, consolePage, openWaiting, sendAnswer, staffSignIn } from './console'

/*
 * The staff console as a new member of staff meets it, in Chromium at 1280 × 800: the
 * administrator adds a 窗口人员, who answers a consultation with a picture from a template; the
 * citizen reads the answer in the app and the log names who gave it. A notice published with a
 * picture reaches 通知公告 and 我的消息, and a hostile body runs nowhere.
 */

test.describe.configure({ mode: 'serial' })

const CLERK = { name: 'lina01', displayName: '李娜', password: 'Lantern-Harbour-47' }
const TEMPLATE = '可以委托他人携带双方身份证件及委托书办理。'

/** 张伟's consultation to the city's public security bureau, with a picture, sent as the app sends it. */
async function askWithPicture(title: string): Promise<void> {
  const res = await fetch(`${E2E.serviceUrl}/sso/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
    body: new URLSearchParams({ loginid: ACCOUNTS.person.loginid, password: ACCOUNTS.person.password }),
  })
  const cookie = (res.headers.get('set-cookie') ?? '').split(';')[0]!
  const user = JSON.parse(((await res.json()) as { handover: { record: string } }).handover.record) as Record<
    string,
    string
  >
  const get = async (q: Record<string, string>) =>
    (await (await fetch(`${E2E.serviceUrl}/wscomplaintapp.do?${new URLSearchParams(q)}`)).json()) as {
      map: { list: Array<Record<string, string>> }
    }
  const dept = (await get({ method: 'getUpOrgUnitDataCenter', areacode: '990100' })).map.list.find((d) =>
    /公安局/.test(d.unit_name!),
  )!
  const item = (await get({ method: 'forwardItemList', deptId: dept.unit_id! })).map.list[0]!
  const datalist = JSON.stringify({
    user_id: user.accountguid,
    consult_idnumber: user.idnumber,
    consult_area: '990100',
    consult_department: dept.unit_id,
    consult_item: item.idseq,
    consult_title: title,
    consult_content: '我在外地工作，可以委托家人代办吗？',
    consult_source: '2',
    consult_img: ['photo.png'],
    consult_name: user.clientname,
    consult_phone: user.contactmobile,
    consult_tel: '',
    consult_email: '',
  })
  const sent = await fetch(`${E2E.serviceUrl}/wscomplaintapp.do`, {
    method: 'POST',
    // From the app's origin, as the app's own writes come.
    headers: { cookie, origin: E2E.appUrl, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ method: 'addApprtFileInfo', datalist }),
  })
  const { refId } = (await sent.json()) as { refId: string }
  const form = new FormData()
  form.append('imageField', new Blob([new Uint8Array(photo())], { type: 'image/png' }), 'photo.png')
  const up = await fetch(`${E2E.serviceUrl}/wscomplaintapp.do?method=addPicture&refId=${refId}`, {
    method: 'POST',
    headers: { cookie, origin: E2E.appUrl },
    body: form,
  })
  expect(((await up.json()) as { returncode: number }).returncode).toBe(1)
}

async function snap(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  await page.screenshot({ path: shotPath(`console-${name}.png`) })
  await expectAxeClean(page, `console ${name}`)
}

test('a new 窗口人员 answers a consultation with a picture from a template; the citizen reads it; the log names them', async ({
  page,
  browser,
}) => {
  const title = `委托办理${Date.now() % 100000}`
  await askWithPicture(title)

  // The administrator adds the member and a template of the department.
  const admin = await consolePage(browser)
  await staffSignIn(admin)
  await admin.locator('nav').getByRole('link', { name: '工作人员' }).click()
  await admin.locator('[data-test="new-staff"]').click()
  const dialog = admin.getByRole('dialog', { name: '添加工作人员' })
  await dialog.getByLabel('姓名（回复和办件上显示）').fill(CLERK.displayName)
  await dialog.getByLabel('用户名（登录用）').fill(CLERK.name)
  await dialog.getByRole('radio', { name: /^窗口人员/ }).check()
  await dialog.getByLabel(/^初始密码/).fill('short')
  await dialog.locator('[data-test="add-staff"]').click()
  await expect(admin.locator('.el-message--error')).toContainText('密码至少12位')
  await dialog.getByLabel(/^初始密码/).fill(CLERK.password)
  await dialog.locator('[data-test="add-staff"]').click()
  await expect(admin.locator('[data-test="row"]', { hasText: CLERK.name })).toContainText(CLERK.displayName)

  await admin.locator('nav').getByRole('link', { name: '回复模板' }).click()
  await admin.locator('[data-test="new-template"]').click()
  const t = admin.getByRole('dialog', { name: '新增模板' })
  await t.getByLabel('部门').click()
  await admin.locator('.el-select-dropdown__item:visible', { hasText: /^Velmora市 Velmora市公安局$/ }).click()
  await t.locator('#template-title').fill('委托办理')
  await t.locator('#template-content').fill(TEMPLATE)
  await t.getByRole('button', { name: '保存' }).click()
  await expect(admin.locator('[data-test="row"]', { hasText: '委托办理' })).toBeVisible()

  // The new member signs on: only what a 窗口人员 does is offered.
  const clerk = await consolePage(browser)
  await staffSignIn(clerk, CLERK.name, CLERK.password)
  await expect(clerk.locator('[data-test="role"]')).toHaveText('窗口人员')
  await expect(clerk.locator('nav a')).toHaveText(['咨询', '投诉', '叫号', '数据看板'])
  await openWaiting(clerk, '咨询', title)
  await expect(clerk.locator('[data-test="content"]')).toHaveText('我在外地工作，可以委托家人代办吗？')
  const thumb = clerk.locator('[data-test="picture"] img')
  await expect(thumb).toHaveJSProperty('complete', true)
  expect(await thumb.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(120)
  await snap(clerk, 'consultation-detail')
  await thumb.click()
  const viewer = clerk.locator('.el-image-viewer__wrapper')
  await expect(viewer).toBeVisible()
  const shown = viewer.locator('.el-image-viewer__img')
  const before = await shown.evaluate((i) => i.getBoundingClientRect().width)
  await clerk.keyboard.press('ArrowUp')
  await expect.poll(() => shown.evaluate((i) => i.getBoundingClientRect().width)).toBeGreaterThan(before)
  await clerk.screenshot({ path: shotPath('console-picture-viewer.png') })
  await clerk.keyboard.press('Escape')
  await expect(viewer).toHaveCount(0)

  await clerk.locator('[data-test="template"]').click()
  await clerk.locator('.el-select-dropdown__item:visible', { hasText: '委托办理' }).click()
  await expect(clerk.locator('#answer')).toHaveValue(TEMPLATE)
  await sendAnswer(clerk)
  await expect(clerk.locator('[data-test="reply"]')).toContainText(CLERK.displayName)
  await expect(clerk.locator('[data-test="reply"]')).toContainText(TEMPLATE)

  // What the role may not do, it may not do by the page nor by asking the centre directly.
  await clerk.goto(`${E2E.consoleUrl}#/audit`)
  await expect(clerk).toHaveURL(/#\/consultations$/)
  const token = await clerk.evaluate(
    async () => ((await (await fetch('/operator/api/session')).json()) as { csrf: string }).csrf,
  )
  const tries = await clerk.evaluate(async (csrf) => {
    const h = { 'content-type': 'application/json', 'x-csrf-token': csrf }
    return Promise.all([
      fetch('/operator/api/audit').then((r) => r.status),
      fetch('/operator/api/articles', {
        method: 'POST',
        headers: h,
        body: JSON.stringify({ newsType: '3', title: 'x', deptName: 'y', body: '<p>z</p>' }),
      }).then((r) => r.status),
      fetch('/operator/api/cases').then((r) => r.status),
    ])
  }, token)
  expect(tries).toEqual([403, 403, 403])

  // The citizen reads the answer in the app.
  await signIn(page, 'person')
  await page.locator('.shell-tabbar').getByText('我的', { exact: true }).click()
  await page.locator('[data-page-name="index5"]').getByText('我的咨询', { exact: true }).click()
  const list = topWindow(page)
  await list.locator('.van-tab', { hasText: '已回复' }).click()
  await list.locator('[data-test="entry"]').first().click()
  await expect(topWindow(page).locator('[data-test="reply"]')).toContainText(TEMPLATE)
  await expect(topWindow(page).locator('[data-test="reply"]')).toContainText(CLERK.displayName)
  await page.screenshot({ path: shotPath('console-app-reply.png') })

  // The log names who answered.
  await admin.locator('nav').getByRole('link', { name: '操作日志' }).click()
  await admin.locator('[data-test="audit-staff"]').click()
  await admin
    .locator('.el-select-dropdown__item:visible', { hasText: `${CLERK.displayName}（${CLERK.name}）` })
    .click()
  await admin.getByRole('button', { name: '查询' }).click()
  const answered = admin.locator('[data-test="row"]', { hasText: '回复咨询' })
  await expect(answered).toHaveCount(1)
  await expect(answered).toContainText(`${CLERK.displayName}（${CLERK.name}）`)
  await snap(admin, 'audit-filtered')
  await admin.context().close()
  await clerk.context().close()
})

test('a case that asks for more: staff name a material, the citizen sends its picture from 我的办件, the staff see it and move the case on', async ({
  page,
  browser,
}) => {
  const name = `居民身份证换领（补正${Date.now() % 100000}）`
  const filed = await fetch(`${E2E.serviceUrl}/_admin/case`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-admin-token': E2E.adminToken },
    body: JSON.stringify({
      file: { loginid: ACCOUNTS.person.loginid, code: '11990100MB02QR0002', name, dept: '市公安局' },
    }),
  })
  const { appuid } = (await filed.json()) as { appuid: string }

  // The staff ask for one of the item's materials.
  const staff = await consolePage(browser)
  await staffSignIn(staff)
  await staff.goto(`${E2E.consoleUrl}#/cases/${appuid}`)
  const form = staff.locator('[data-test="move-form"]')
  await form.getByRole('radio', { name: '补正' }).check()
  await form.locator('[data-test="asked"]').getByText('居民户口簿', { exact: true }).click()
  await form.locator('#note').fill('请补充居民户口簿首页和本人页')
  await form.locator('[data-test="move"]').click()
  await staff.locator('.el-message-box').getByRole('button', { name: /^确定/ }).click()
  await expect(staff.locator('[data-test="state"]')).toHaveText('补正')
  await expect(staff.locator('[data-test="supplement-state"]')).toContainText('申请人尚未提交')

  // The citizen sees what is asked and sends a picture of it.
  await signIn(page, 'person')
  await page.locator('.shell-tabbar').getByText('我的', { exact: true }).click()
  await page.getByText('我的办件', { exact: true }).click()
  const row = topWindow(page).locator('[data-test="case"]', { hasText: name })
  await expect(row.locator('[data-test="asked"]')).toHaveText('需补正：请补充居民户口簿首页和本人页')
  await row.getByRole('button', { name: '补正材料' }).click()
  const bz = topWindow(page)
  await expect(bz.locator('[data-material]')).toHaveCount(1)
  await expect(bz.locator('[data-material]')).toContainText('居民户口簿')
  await bz.locator('[data-test="picture-add"]').first().click()
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.van-action-sheet:visible').getByText('本地文件', { exact: true }).click()
  await (await chooser).setFiles({ name: 'hukou.png', mimeType: 'image/png', buffer: photo() })
  await expect(bz.locator('[data-test="picture-filled"] img')).toBeVisible()
  await page.screenshot({ path: shotPath('buzheng.png') })
  await bz.locator('[data-test="submit"]').click()
  const done = page.locator('.van-dialog', { hasText: '补正材料已提交，请等待审核' })
  await done.getByRole('button').first().click()
  await expect(row.locator('[data-test="asked"]')).toHaveText('补正材料已提交，请等待审核')
  await expect(row.getByRole('button', { name: '补正材料' })).toHaveCount(0)

  // The staff see the picture under the material and move the case on.
  await staff.reload()
  const sent = staff.locator('[data-test="supplement"]')
  await expect(sent.locator('[data-test="supplement-state"]')).toContainText('申请人已于')
  await expect(sent.locator('h3')).toHaveText(['居民户口簿'])
  await expect(sent.locator('[data-test="picture"] img')).toHaveJSProperty('complete', true)
  await snap(staff, 'case-supplement')
  await form.getByRole('radio', { name: '办理中' }).check()
  await form.locator('[data-test="move"]').click()
  await staff.locator('.el-message-box').getByRole('button', { name: /^确定/ }).click()
  await expect(staff.locator('[data-test="state"]')).toHaveText('办理中')
  await staff.context().close()

  await pressBack(page)
  await page.getByText('我的办件', { exact: true }).click()
  const again = topWindow(page).locator('[data-test="case"]', { hasText: name })
  await expect(again).toContainText('办理中')
  await again.getByRole('button', { name: '办理进度' }).click()
  await expect(topWindow(page).locator('.nodeprocess-node')).toHaveText([
    '网上申报',
    '补正告知',
    '补正提交',
    '补正受理',
  ])
})

test('a notice with a picture reaches 通知公告 and everyone’s 我的消息; a hostile body runs nowhere', async ({
  page,
  browser,
}) => {
  const title = `春节办事安排${Date.now() % 100000}`
  const admin = await consolePage(browser)
  await staffSignIn(admin, ADMIN.name, ADMIN.password)
  await admin.locator('nav').getByRole('link', { name: '新闻与公告' }).click()
  await admin.locator('[data-test="new-article"]').click()
  await admin.getByRole('radio', { name: '通知公告' }).check()
  await admin.locator('#article-title').fill(title)
  const editor = admin.locator('[data-test="editor"] [role="textbox"]')
  await editor.click()
  await admin.keyboard.type('2月15日至23日暂停窗口服务，网上办理不受影响。')
  await admin
    .locator('[data-test="picture-file"]')
    .setInputFiles({ name: 'hall.png', mimeType: 'image/png', buffer: photo() })
  await expect(editor.locator('img')).toHaveCount(1)
  const preview = admin.locator('[data-test="preview"]')
  await expect(preview).toContainText('2月15日至23日暂停窗口服务')
  await expect(preview.locator('img')).toHaveJSProperty('naturalWidth', 120)
  await snap(admin, 'article-edit')
  await admin.locator('[data-test="publish"]').click()
  await admin.locator('.el-message-box').getByRole('button', { name: '发布' }).click()
  await expect(admin.locator('[data-test="article-state"]')).toHaveText('已发布')

  // A body sent past the editor, straight to the centre, with everything that tries to run.
  const hostileTitle = `安全提示${Date.now() % 100000}`
  await admin.evaluate(
    async ({ t }) => {
      const { csrf } = (await (await fetch('/operator/api/session')).json()) as { csrf: string }
      const h = { 'content-type': 'application/json', 'x-csrf-token': csrf }
      const body =
        '<p>请注意防范诈骗。</p><script>window.pwned=1</script><img src=x onerror="window.pwned=1">' +
        '<svg onload="window.pwned=1"></svg><a href="javascript:window.pwned=1">详情</a>' +
        '<iframe srcdoc="<script>parent.pwned=1</script>"></iframe><details open ontoggle="window.pwned=1">x</details>'
      const a = (await (
        await fetch('/operator/api/articles', {
          method: 'POST',
          headers: h,
          body: JSON.stringify({ newsType: '3', title: t, deptName: 'Velmora市政务服务中心', body }),
        })
      ).json()) as { id: string }
      const published = await fetch(`/operator/api/articles/${a.id}/publish`, {
        method: 'POST',
        headers: { 'x-csrf-token': csrf },
      })
      if (!published.ok) throw new Error(`not published: ${published.status}`)
    },
    { t: hostileTitle },
  )
  await admin.reload()
  await expect(admin.locator('[data-test="preview"]')).toBeVisible()
  await admin.goto(`${E2E.consoleUrl}#/articles`)
  await admin.locator('[data-test="row"]', { hasText: hostileTitle }).getByRole('link').click()
  await expect(admin.locator('[data-test="preview"]')).toContainText('请注意防范诈骗。')
  expect(await admin.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBeUndefined()

  // The person reads both in 通知公告 and 我的消息.
  page.on('dialog', () => {
    throw new Error('a dialog opened')
  })
  await signIn(page, 'person')
  await page.locator('.shell-tabbar').getByText('新闻', { exact: true }).click()
  const news = page.locator('[data-page-name="index2"]')
  await news.locator('.van-tab', { hasText: '通知公告' }).click()
  for (const t of [title, hostileTitle]) await expect(news.getByText(t)).toBeVisible()
  await news.getByText(title).click()
  const article = topWindow(page)
  await expect(article.locator('.article-title')).toHaveText(title)
  await expect(article.locator('.article-content img')).toHaveJSProperty('naturalWidth', 120)
  await page.screenshot({ path: shotPath('console-app-notice.png') })
  await page.goBack()
  await news.getByText(hostileTitle).click()
  await expect(topWindow(page).locator('.article-content')).toContainText('请注意防范诈骗。')
  await expect(topWindow(page).locator('.article-content script, .article-content iframe')).toHaveCount(0)
  expect(await page.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBeUndefined()
  await page.goBack()

  await page.locator('.shell-tabbar').getByText('我的', { exact: true }).click()
  await page.locator('[data-page-name="index5"]').getByText('我的消息', { exact: true }).click()
  await topWindow(page).getByRole('tab', { name: '通知消息' }).click()
  const notice = topWindow(page).locator('[data-test="message"]', { hasText: title })
  await expect(notice).toBeVisible()
  await notice.locator('.van-collapse-item__title').click()
  await expect(notice).toContainText('2月15日至23日暂停窗口服务，网上办理不受影响。')
  await page.screenshot({ path: shotPath('console-app-messages.png') })
  // And so does every other account.
  const other = await citizenSession(7)
  const theirs = await fetch(
    `${E2E.serviceUrl}/wsmessageapp.do?method=getMyMessageInfo&user=${other.idnumber}&messagetype=`,
    {
      headers: { cookie: other.cookie },
    },
  )
  const tz = ((await theirs.json()) as { messagemap: { listtz: Array<{ title: string }> } }).messagemap.listtz
  expect(tz.map((m) => m.title)).toEqual(expect.arrayContaining([title, hostileTitle]))
  expect(await page.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBeUndefined()
  await admin.context().close()
})

const PAGES: Array<[string, string]> = [
  ['consultations', '#/consultations'],
  ['complaints', '#/complaints'],
  ['cases', '#/cases'],
  ['articles', '#/articles'],
  ['article-new', '#/articles/new'],
  ['counter', '#/counter'],
  ['templates', '#/templates'],
  ['staff', '#/staff'],
  ['audit', '#/audit'],
  ['dashboard', '#/dashboard'],
  ['account', '#/account'],
]

for (const dark of [false, true]) {
  test(`every console page at 1280 × 800, ${dark ? 'dark' : 'light'}`, async ({ browser }) => {
    const look = dark ? 'dark' : 'light'
    const page = await consolePage(browser, dark)
    await page.goto(E2E.consoleUrl)
    await expect(page.locator('#signon-name')).toBeVisible()
    await snap(page, `signon-${look}`)
    await staffSignIn(page)
    for (const [name, hash] of PAGES) {
      await page.goto(`${E2E.consoleUrl}${hash}`)
      await expect(page.locator('main h1')).toBeVisible()
      await expect(page.locator('.el-loading-mask')).toHaveCount(0)
      if (name === 'dashboard') await expect(page.locator('[data-figure] svg').first()).toBeVisible()
      await snap(page, `${name}-${look}`)
    }
    for (const [list, detail] of [
      ['#/consultations?state=', 'consultation-detail'],
      ['#/complaints?state=', 'complaint-detail'],
      ['#/cases', 'case-detail'],
    ]) {
      await page.goto(`${E2E.consoleUrl}${list}`)
      await page.locator('[data-test="open"]').first().click()
      await expect(page.locator('main h1')).toContainText('详情')
      await snap(page, `${detail}-${look}`)
    }
    await page.goto(`${E2E.consoleUrl}#/dashboard`)
    await page.getByRole('button', { name: '查看数据表' }).first().click()
    await snap(page, `dashboard-table-${look}`)
    await page.goto(`${E2E.consoleUrl}#/staff`)
    await page.locator('[data-test="new-staff"]').click()
    await expect(page.getByRole('dialog')).toBeVisible()
    await snap(page, `staff-add-${look}`)
    // Usable at 1024 px: nothing runs off the side.
    await page.setViewportSize({ width: 1024, height: 768 })
    await page.goto(`${E2E.consoleUrl}#/consultations`)
    await expect(page.locator('main h1')).toBeVisible()
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(1024)
    await snap(page, `consultations-1024-${look}`)
    await page.context().close()
  })
}
