/*
 * Checks the app's frame around its services: sign-on and logout, the district selector, the back
 * button and the headers the servers send. Most roads sign on through the login frame and then
 * read the window stack, the visible boxes and localStorage to see what state the app is in.
 * Values read with page.evaluate are taken once without retrying, so they follow a retrying check
 * that shows the app has settled. Failures are staged by aborting requests by their method name,
 * and the back button is the browser's own, through page.goBack().
 */
import {
  ACCOUNTS,
  actionSheet,
  E2E,
  expect,
  expectAxeClean,
  loginFrame,
  signIn,
  signOnInFrame,
  systemAlert,
  test,
  topWindow,
} from './support'

test.describe('start and sign-on', () => {
  test('a first start shows only the sign-on page and asks for no districts', async ({ page }) => {
    const areaRequests: string[] = []
    // Listening starts before the page is opened, so that requests made during start-up are
    // recorded too.
    page.on('request', (r) => {
      if (r.url().includes('method=getArea')) areaRequests.push(r.url())
    })
    await page.goto('/')
    await expect(loginFrame(page).getByRole('heading', { name: '用户登录' })).toBeVisible()
    await expect(page.locator('[data-group="framecontent"]')).toHaveCount(0)
    await expect(topWindow(page)).toHaveAttribute('data-window', 'oplogin')
    await expectAxeClean(page, 'sign-on window')
    // A request that should not happen cannot be waited for, so a short pause gives a late one
    // time to show up before the list is compared.
    await page.waitForTimeout(300)
    expect(areaRequests).toEqual([])
  })

  test('a wrong password says so and keeps the form', async ({ page }) => {
    await page.goto('/')
    const f = loginFrame(page)
    await f.locator('#loginid').fill(ACCOUNTS.person.loginid)
    await f.locator('#password').fill('not-the-password')
    await f.getByRole('button', { name: '登录' }).click()
    await expect(f.getByRole('alert')).toHaveText('用户名或密码错误')
    await expect(f.locator('#loginid')).toHaveValue(ACCOUNTS.person.loginid)
    // A successful sign-on removes this window, so its presence shows that the refused attempt
    // went no further.
    await expect(page.locator('[data-window="oplogin"]')).toHaveCount(1)
  })

  test('the person reaches the shell, picks a district and sees the own data', async ({ page }) => {
    await signIn(page, 'person')
    // An array checks number, order and text of the tabs together.
    await expect(page.locator('.van-tabbar-item')).toHaveText(['首页', '新闻', '咨询', '投诉', '我的'])
    await expect(page.locator('.shell-title')).toHaveText('Velmora政务服务')
    await page.locator('.shell-district').click()
    const options = actionSheet(page).locator('.van-action-sheet__item')
    await expect(options).toHaveCount(9)
    await expectAxeClean(page, 'district sheet')
    await options.filter({ hasText: '青石区' }).click()
    await expect(page.locator('.shell-title')).toHaveText('青石区政务服务')
    // The title check above has already waited for the choice to take effect, which this single
    // read of the storage relies on.
    expect(await page.evaluate(() => localStorage.getItem('areaCode'))).toBe('990103000000')

    await page.locator('.van-tabbar-item', { hasText: '我的' }).click()
    await expect(page.locator('.shell-district')).toBeHidden()
    await expect(page.locator('.mine-name')).toHaveText(ACCOUNTS.person.name)
    await expectAxeClean(page, 'my centre')
    await page.getByText('个人信息').click()
    const info = topWindow(page)
    await expect(info.locator('.van-field__label')).toHaveText(['用户名', '手机号码', '真实姓名', '身份证号'])
    await expect(info.locator('input').first()).toHaveAttribute('readonly', '')
    // Inputs count from 0 in the order of the labels above: 2 is 真实姓名 and 3 is 身份证号.
    await expect(info.locator('input').nth(2)).toHaveValue('张伟')
    // The ID number shows its ends only, until asked for whole.
    await expect(info.locator('input').nth(3)).toHaveValue(/^\d{4}\*{10}\d{3}[\dX]$/)
    // The masked form is 4 digits, 10 stars, 3 digits and a last digit or X, 18 characters in all;
    // shown whole it is 17 digits and that last character, so the length stays the same.
    await info.getByRole('button', { name: '显示身份证号' }).click()
    await expect(info.locator('input').nth(3)).toHaveValue(/^\d{17}[\dX]$/)
    await expectAxeClean(page, 'personal information')
  })

  test('the enterprise sees its organisation and eight fields', async ({ page }) => {
    await signIn(page, 'enterprise')
    await page.locator('.van-tabbar-item', { hasText: '我的' }).click()
    await expect(page.locator('.mine-name')).toHaveText(ACCOUNTS.enterprise.name)
    await page.getByText('个人信息').click()
    await expect(topWindow(page).locator('.van-field__label')).toHaveCount(8)
    // Index 5 is the sixth of the eight fields and holds the agent's name, not the organisation's.
    await expect(topWindow(page).locator('input').nth(5)).toHaveValue(ACCOUNTS.enterprise.agent)
    await expectAxeClean(page, 'personal information of an enterprise')
  })

  test('a reload after sign-on keeps the user; logout shows the logout page and a reload asks again', async ({
    page,
  }) => {
    await signIn(page, 'person')
    await page.reload()
    await expect(page.locator('.shell-tabbar')).toBeVisible()
    await expect(page.locator('[data-window="oplogin"]')).toHaveCount(0)

    await page.locator('.van-tabbar-item', { hasText: '我的' }).click()
    // Asked first: "取消" keeps the user signed on.
    const ask = page.locator('.van-dialog:visible').filter({ hasText: '确定退出登录？' })
    // The first round cancels and the second confirms; the stored user_info must outlive the one
    // and be gone after the other.
    await page.locator('.mine-logout').click()
    await ask.getByRole('button', { name: '取消' }).click()
    await expect(ask).toHaveCount(0)
    expect(await page.evaluate(() => localStorage.getItem('user_info'))).not.toBeNull()
    await page.locator('.mine-logout').click()
    await ask.getByRole('button', { name: '确定' }).click()
    await expect(loginFrame(page).getByText('您已安全退出，请重新登录')).toBeVisible()
    expect(await page.evaluate(() => localStorage.getItem('user_info'))).toBeNull()
    // The farewell text belongs to the logout itself. After a reload the ordinary sign-on form
    // must appear, with none of the shell's pages built behind it.
    await page.reload()
    await expect(loginFrame(page).getByRole('heading', { name: '用户登录' })).toBeVisible()
    await expect(page.locator('[data-group="framecontent"]')).toHaveCount(0)
  })
})

test.describe('districts of the signed-on user', () => {
  // Signs out within the running app and ends on the logout page, ready for signOnInFrame. No
  // reload takes place, so district state left over from the first user could still reach the next
  // one.
  async function logout(page: import('@playwright/test').Page): Promise<void> {
    await page.locator('.van-tabbar-item', { hasText: '我的' }).click()
    await page.locator('.mine-logout').click()
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click()
    await expect(loginFrame(page).getByText('您已安全退出，请重新登录')).toBeVisible()
  }

  test('another account signing on without a reload gets the district list afresh', async ({ page }) => {
    await signIn(page, 'person')
    await page.locator('.shell-district').click()
    await actionSheet(page).locator('.van-action-sheet__item', { hasText: '青石区' }).click()
    // Makes sure the choice is in force before logging out; otherwise there would be nothing to
    // carry over and the test would prove little.
    await expect(page.locator('.shell-district')).toContainText('青石区')
    await logout(page)
    await signOnInFrame(page, 'enterprise')
    await expect(page.locator('.shell-title')).toHaveText('Velmora政务服务')
    await expect(page.locator('.shell-district')).toContainText('Velmora市')
    // The first user's choice stored 990103000000, so finding the city's code here shows that it
    // was replaced and not inherited.
    expect(await page.evaluate(() => localStorage.getItem('areaCode'))).toBe('990100000000')
  })

  test('a district list that cannot be loaded leaves the selector hidden and no district in force', async ({
    page,
  }) => {
    await signIn(page, 'person')
    await page.locator('.shell-district').click()
    await actionSheet(page).locator('.van-action-sheet__item', { hasText: '青石区' }).click()
    await logout(page)
    // Blocked only after the first sign-on has loaded its list, so the failure hits the second
    // sign-on while a district had been chosen before it.
    await page.route(/method=getArea/, (r) => r.abort())
    await signOnInFrame(page, 'person')
    await expect(page.locator('.shell-title')).toHaveText('Velmora政务服务')
    await page.waitForTimeout(300)
    // A count of 0 means the selector is not in the page at all, which is stricter than being
    // hidden.
    await expect(page.locator('.shell-district')).toHaveCount(0)
    // Null rules out both the code chosen earlier and a default put in its place.
    expect(await page.evaluate(() => localStorage.getItem('areaCode'))).toBeNull()
  })
})

test('the back button closes only the box on top and never leaves the app while one is open', async ({
  page,
}) => {
  await signIn(page, 'person')
  // The district selector: back cancels it, the shell stays.
  await page.locator('.shell-district').click()
  // The sheet must be open before going back; pressed too early, the key would go to the shell
  // instead.
  await expect(actionSheet(page)).toBeVisible()
  await page.goBack()
  await expect(actionSheet(page)).toHaveCount(0)
  await expect(page.locator('.shell-tabbar')).toBeVisible()
  // The district is still the city, so closing the sheet by the back button has chosen nothing.
  await expect(page.locator('.shell-district')).toContainText('Velmora市')

  // A system alert over a window: back dismisses the alert, the window stays.
  await page.route(/method=getYyDeptList/, (r) => r.abort())
  // The aborted department request makes the window open with an alert on top, giving two layers
  // for the back button to take off one at a time.
  await page.locator('[data-page-name="index1"]').getByText('网上预约', { exact: true }).click()
  await expect(systemAlert(page)).toContainText('网络连接异常！')
  await expectAxeClean(page, 'network alert over a window')
  await page.goBack()
  await expect(systemAlert(page)).toHaveCount(0)
  await expect(topWindow(page)).toHaveAttribute('data-window', 'bgyy')
  // With no box open the key is the window's again.
  await page.goBack()
  await expect(topWindow(page)).toHaveAttribute('data-window', 'myindex')

  // A system alert over the start window: back dismisses it and does not leave the app.
  await page.locator('[data-page-name="index1"]').getByText('法人办事', { exact: true }).click()
  await expect(systemAlert(page)).toContainText('个人不能办理法人事项')
  await page.goBack()
  await expect(systemAlert(page)).toHaveCount(0)
  await expect(page.locator('.shell-tabbar')).toBeVisible()
  // The exit page would show this text if the press had passed through the alert to the start
  // window.
  await expect(page.getByText('Velmora政务服务App 已退出')).toHaveCount(0)
})

test('the back button closes the top window, and on the shell leaves the app', async ({ page }) => {
  await signIn(page, 'person')
  await page.locator('.van-tabbar-item', { hasText: '我的' }).click()
  await page.getByText('个人信息').click()
  await expect(topWindow(page)).toHaveAttribute('data-window', 'pinformation')
  await page.goBack()
  await expect(topWindow(page)).toHaveAttribute('data-window', 'myindex')
  // The first press on the shell only asks; the second within two seconds leaves.
  await page.goBack()
  await expect(page.locator('.van-toast')).toHaveText('再按一次退出')
  await expect(page.locator('.shell-tabbar')).toBeVisible()
  // Follows straight on the toast check because the two presses must fall within two seconds; a
  // slow step placed between them could break the pair.
  await page.goBack()
  await expect(page.getByText('Velmora政务服务App 已退出')).toBeVisible()
})

test.describe('what the servers allow', () => {
  test('the app page runs no inline script or eval, and the sign-on page lets only the app frame it', async ({
    request,
  }) => {
    // Fetched without a page, since the test is about the header as sent. Should the header be
    // missing, the empty string fails the next check.
    const app = await request.get(E2E.appUrl)
    const csp = app.headers()['content-security-policy'] ?? ''
    expect(csp).toContain("script-src 'self'")
    // [^;]* keeps the match inside one directive, so 'unsafe-inline' under style-src, after the
    // semicolon, would not trip it.
    expect(csp).not.toMatch(/script-src[^;]*(unsafe-inline|unsafe-eval)/)
    const sso = await request.get(`${E2E.serviceUrl}/sso/qryCode.do?method=authPage`)
    const ancestors =
      /frame-ancestors ([^;]*)/.exec(sso.headers()['content-security-policy'] ?? '')?.[1] ?? ''
    // Sorting makes the server's order irrelevant, and equality rejects a further origin as well
    // as a lacking one. With no such directive, splitting the empty string gives one empty entry,
    // which does not match either.
    expect(ancestors.split(' ').sort()).toEqual([
      `http://127.0.0.1:${E2E.appPort}`,
      `http://localhost:${E2E.appPort}`,
    ])
  })

  test('a page of another origin framing the sign-on page is refused', async ({ page }) => {
    // The portal runs on a port of its own, and a different port is enough to make it another
    // origin than the app.
    await page.goto(`${E2E.portalUrl}/index.html`)
    await page.evaluate((src) => {
      const f = document.createElement('iframe')
      f.src = src
      f.id = 'probe'
      document.body.appendChild(f)
    }, `${E2E.serviceUrl}/sso/qryCode.do?method=authPage`)
    // A refused page gives no heading to wait for, so the frame is simply given time to load.
    await page.waitForTimeout(800)
    // A refused frame may no longer carry the requested address, or may go away while it is being
    // read; both cases count as 0 headings. A frame that did load would be found here and its h1
    // counted.
    const frame = page.frames().find((f) => f.url().includes('qryCode'))
    const heading = frame
      ? await frame
          .locator('h1')
          .count()
          .catch(() => 0)
      : 0
    expect(heading).toBe(0)
  })
})
