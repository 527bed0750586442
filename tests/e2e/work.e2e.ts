/*
 * Takes one case from filing to rating for each of two accounts, then goes through that account's
 * deliveries and messages. The admin call plays the operator, while the rest happens on the app's
 * screens, apart from a second rating sent straight to the service. The order counts: followCase
 * signs on, and the note it concludes the case with is what messages later looks for. The helpers
 * close the windows they open, so that the next one can reach the tab bar. Serial mode skips the
 * enterprise run if the person's run fails.
 */
import type { Page } from '@playwright/test'
import {
  ACCOUNTS,
  E2E,
  expect,
  expectAxeClean,
  pressBack,
  shotPath,
  signIn,
  test,
  topWindow,
} from './support'

/*
 * My work, case progress, deliveries and messages, for the person and the enterprise: a case
 * filed as a declaration files it is followed, concluded by the operator and rated.
 */

test.describe.configure({ mode: 'serial' })

/**
 * Goes to the service directly, with the admin token in place of a session. A payload with file
 * creates a case; one with appuid and next moves an existing case on. The body is read before the
 * status is checked, so that the error can quote the reason for a refusal.
 */
async function admin(payload: object): Promise<Record<string, unknown>> {
  const res = await fetch(`${E2E.serviceUrl}/_admin/case`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-admin-token': E2E.adminToken },
    body: JSON.stringify(payload),
  })
  const body = (await res.json()) as Record<string, unknown>
  if (!res.ok) throw new Error(`case admin refused: ${res.status} ${JSON.stringify(body)}`)
  return body
}

/** A case as an online declaration leaves it, with a name of its own for each try. */
async function fileCase(who: keyof typeof ACCOUNTS, name: string): Promise<string> {
  const a = await admin({ file: { loginid: ACCOUNTS[who].loginid, code: 'E2E-1', name, dept: '市民政局' } })
  return a.appuid as string
}

const title = (page: Page) => topWindow(page).locator('.van-nav-bar__title')
/**
 * hasText matches part of the text, so the name must be unique in the list; the tag in followCase
 * provides that.
 */
const caseRow = (page: Page, name: string) => topWindow(page).locator('[data-test="case"]', { hasText: name })

/** A picture of the screen once windows have finished moving in. */
async function shot(page: Page, name: string): Promise<void> {
  // Endless animations, such as a loading spinner, stay 'running' for good, so they are let
  // through; otherwise this wait would end in a timeout.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  )
  await page.screenshot({ path: shotPath(`${name}.png`) })
  // A failed accessibility check fails the test, so dropping a picture also drops the check of
  // that screen.
  await expectAxeClean(page, name)
}

async function openMine(page: Page, entry: string): Promise<void> {
  await page.locator('.shell-tabbar').getByText('我的').click()
  await page.getByText(entry, { exact: true }).click()
}

/** The case service as the signed-on app calls it, with the browser's own cookies. */
/** A request of the app's, with its session and the session's token (sent without an origin, as the native shell does). */
async function centre(page: Page, path: string, params: Record<string, string>) {
  // The context's request object shares the browser's cookies, but the token lives in localStorage
  // and has to be read in the page. With none stored, an empty token is sent.
  const apptoken = await page.evaluate(() => localStorage.getItem('apptoken') ?? '')
  const res = await page
    .context()
    .request.get(`${E2E.serviceUrl}${path}?${new URLSearchParams({ ...params, apptoken })}`)
  return (await res.json()) as Record<string, unknown>
}

async function rateThroughService(page: Page, appuid: string) {
  // The stars alternate by index: 5, 4, 5, 4, 5. Names and text are percent-encoded here and again
  // by URLSearchParams, so 办 becomes %E5%8A%9E and then %25E5%258A%259E. One decoding of the query
  // therefore still leaves encoded text.
  const starmap = Object.fromEntries(
    ['办事效率', '办事指引', '窗口服务', '办事环境', '总体满意度'].map((d, i) => [
      encodeURI(d),
      String(5 - (i % 2)),
    ]),
  )
  return centre(page, '/wsprojectapp.do', {
    method: 'addInternetComplaintChildSx',
    evaluationMode: '1',
    appuid,
    datalist: JSON.stringify({ starmap, evaluate_content: encodeURI('办理很快') }),
    evaluate_content: encodeURI('办理很快'),
  })
}

async function followCase(page: Page, who: keyof typeof ACCOUNTS, tag: string): Promise<void> {
  const name = `婚姻登记证明补领（${tag}）`
  // Filed before the sign-on, so the case already exists when the list first loads.
  const appuid = await fileCase(who, name)
  await signIn(page, who)
  await openMine(page, '我的办件')
  await expect(title(page)).toHaveText('我的办件')
  await expect(caseRow(page, name)).toContainText('办理中')
  // An array must match the buttons exactly, so this also proves that no rating is offered while
  // the case is in progress.
  await expect(caseRow(page, name).getByRole('button')).toHaveText(['办理进度'])
  // The seeded cases in every state are there too.
  for (const state of ['补正', '办结', '预审不通过'])
    await expect(topWindow(page).locator('.mywork-case__state', { hasText: state }).first()).toBeVisible()
  await expect(topWindow(page).getByRole('button', { name: '查看评价' }).first()).toBeVisible()
  if (who === 'person') await shot(page, 'mywork')

  await caseRow(page, name).getByRole('button', { name: '办理进度' }).click()
  await expect(title(page)).toHaveText('办理进展')
  await expect(topWindow(page).locator('.nodeprocess-title')).toHaveText(name)
  await expect(topWindow(page).locator('.nodeprocess-node').first()).toHaveText('网上申报')
  if (who === 'person') await shot(page, 'nodeprocess')
  await pressBack(page)

  // The operator concludes the case; the list offers the rating after a reload.
  await admin({ appuid, next: '办结', note: '准予许可，证明已出具' })
  const search = topWindow(page).locator('.mywork-search input')
  await search.fill(tag)
  await search.press('Enter')
  // Waiting for a single row shows that the search has taken effect before the buttons are read.
  await expect(topWindow(page).locator('[data-test="case"]')).toHaveCount(1)
  await expect(caseRow(page, name).getByRole('button')).toHaveText(['办理进度', '评价'])
  await caseRow(page, name).getByRole('button', { name: '办理进度' }).click()
  await expect(topWindow(page).locator('.nodeprocess-node')).toHaveText(['网上申报', '办结'])
  await expect(topWindow(page).locator('[data-test="node"]').last()).toContainText('准予许可，证明已出具')
  await pressBack(page)

  // Rated with five stars on every dimension; the list reloads and offers the rating's view.
  await caseRow(page, name).getByRole('button', { name: '评价' }).click()
  const form = topWindow(page)
  await expect(form.locator('.van-nav-bar__title')).toHaveText('评价')
  await expect(form.locator('[data-test="dimension"]')).toHaveCount(5)
  // all() doesn't wait for rows to appear, so the count of 5 above has to come first. nth counts
  // from zero, which makes nth(4) the fifth star.
  for (const row of await form.locator('[data-test="dimension"]').all())
    await row.locator('.van-rate__item').nth(4).click()
  await form.locator('textarea').fill('办理很快，材料一次说清。')
  if (who === 'person') await shot(page, 'evaluate')
  await form.locator('[data-test="publish"]').click()
  await expect(title(page)).toHaveText('我的办件')
  await expect(caseRow(page, name).getByRole('button')).toHaveText(['办理进度', '查看评价'])
  await caseRow(page, name).getByRole('button', { name: '查看评价' }).click()
  await expect(title(page)).toHaveText('查看评价')
  await expect(topWindow(page).locator('[data-test="rating-row"]')).toHaveCount(5)
  // Five stars out of five fill the whole bar, hence 100%.
  await expect(topWindow(page).locator('[data-test="rating-fill"]').first()).toHaveAttribute(
    'style',
    /width: 100%/,
  )
  await expect(topWindow(page).locator('[data-test="rating-block"]')).toContainText(
    '办理很快，材料一次说清。',
  )
  if (who === 'person') await shot(page, 'consultcontent')
  await pressBack(page)
  // A second rating is refused.
  expect(await rateThroughService(page, appuid)).toMatchObject({ returncode: 0, msg: '该办件已评价' })

  // The home grid's progress button opens the same list.
  await pressBack(page)
  await page.locator('.shell-tabbar').getByText('首页').click()
  await page.getByText('办理进展', { exact: true }).click()
  await expect(title(page)).toHaveText('我的办件')
  await expect(caseRow(page, name)).toBeVisible()
  await pressBack(page)
}

async function deliveries(page: Page, who: keyof typeof ACCOUNTS): Promise<void> {
  await openMine(page, '我的快递')
  await expect(title(page)).toHaveText('我的快递')
  // A locator is looked up again at each use, so this one serves both tabs.
  const entries = topWindow(page).locator('[data-test="delivery"]')
  await expect(entries.first()).toBeVisible()
  if (who === 'person') {
    await expect(entries.filter({ hasText: 'VE2026121801' })).toContainText('到达处理中心')
    await shot(page, 'myexpress-sent')
    // One without tracking events says so.
    await entries.filter({ hasText: 'VE2026122003' }).click()
    await expect(topWindow(page).locator('[data-frame="alertindex"]')).toContainText('当前单号无物流信息')
    await topWindow(page).locator('[data-frame="alertindex"] .dialog-ok').click()
  }
  await topWindow(page).getByRole('tab', { name: '寄给我的' }).click()
  await expect(entries.first()).toBeVisible()
  if (who === 'person') {
    await expect(entries.filter({ hasText: 'VE2026120508' })).toContainText('当前状态:【无】')
    await shot(page, 'myexpress-received')
  }
  // Picks a delivery that has a status: the first filter also matches '当前状态:【无】', and the second
  // drops it. A row without tracking could bring up the notice instead of the detail screen.
  await entries.filter({ hasText: '当前状态:【' }).filter({ hasNotText: '【无】' }).first().click()
  await expect(title(page)).toHaveText('物流详情')
  await expect(topWindow(page).locator('.expressdet-number')).toContainText('快递单号：VE')
  await expect(topWindow(page).locator('[data-test="trace"]').first()).toBeVisible()
  if (who === 'person') await shot(page, 'expressdet')
  // The first step back leaves the detail screen, the second the list.
  await pressBack(page)
  await pressBack(page)
}

async function messages(page: Page, who: keyof typeof ACCOUNTS): Promise<void> {
  await openMine(page, '我的消息')
  await expect(title(page)).toHaveText('我的消息')
  const rows = topWindow(page).locator('[data-test="message"]')
  // 办件消息 comes last on purpose: the loop leaves that tab open, and the message about the concluded
  // case is looked for there.
  for (const k of ['系统消息', '通知消息', '办件消息']) {
    await topWindow(page).getByRole('tab', { name: k }).click()
    await expect(rows.first()).toBeVisible()
  }
  // The newest message of a concluded case, told when the case was concluded, is unread.
  const first = rows.filter({ hasText: '已办结' }).first()
  await expect(first).toContainText('已办结')
  // '0' is unread and '1' is read; opening the message is what changes it. Checking the '0' first
  // proves that the tap made the difference.
  await expect(first.locator('.mymessage-icon')).toHaveAttribute('data-read', '0')
  await first.locator('.van-collapse-item__title').click()
  await expect(first.locator('.mymessage-icon')).toHaveAttribute('data-read', '1')
  await expect(first.locator('.mymessage-content')).toContainText('办理意见：准予许可，证明已出具')
  if (who === 'person') await shot(page, 'mymessage')
  await pressBack(page)
  await openMine(page, '我的消息')
  // Looked up afresh in the reopened window, so the read mark must have outlived the one that was
  // closed.
  await expect(first.locator('.mymessage-icon')).toHaveAttribute('data-read', '1')
  await pressBack(page)
}

test('a person follows a case to its rating, and reads deliveries and messages', async ({ page }, info) => {
  // The retry number and the last five digits of the clock keep names apart between tries: retry 1
  // at a time ending in 23456 gives 个人123456.
  await followCase(page, 'person', `个人${info.retry}${Date.now() % 100000}`)
  await deliveries(page, 'person')
  await messages(page, 'person')
})

// Runs without the pictures, their accessibility checks and the checks on particular delivery
// numbers, all of which are limited to 'person'.
test('an enterprise does the same', async ({ page }, info) => {
  await followCase(page, 'enterprise', `企业${info.retry}${Date.now() % 100000}`)
  await deliveries(page, 'enterprise')
  await messages(page, 'enterprise')
})
