/*
 * Checks the sign-on session from both ends: what the browser holds after signing on, and what the
 * service answers with, without or against that session. Tests that need a session begin with
 * signIn. Those about an ended one then clear only the cookies, so localStorage still holds
 * user_info and the app finds out from its next request. They sign on again in the login frame and
 * check the screen underneath. The lockout and the public query page need no session.
 */
import {
  ACCOUNTS,
  citizenSession,
  E2E,
  expect,
  expectAxeClean,
  loginFrame,
  shotPath,
  signIn,
  test,
  topWindow,
} from './support'

/*
 * Only the signed-on person acts for themselves: the session cookie the sign-on page sets, the
 * refusals for someone else's number or for no session, and the app asking for a sign-on again
 * when its session has ended.
 */

const service = `${E2E.serviceUrl}/wsordernumberapp.do`

test('the sign-on sets an HttpOnly session cookie that the app sends, and someone else is refused', async ({
  page,
  context,
}) => {
  await signIn(page, 'person')
  // Read through the browser context, since page script can't see an HttpOnly cookie. If it is
  // missing, the match below fails before its value is used.
  const cookie = (await context.cookies(E2E.serviceUrl)).find((c) => c.name === 'velmora_sid')
  expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Lax', path: '/' })
  expect(await page.evaluate(() => document.cookie)).not.toContain('velmora_sid')
  expect(await page.evaluate(() => localStorage.getItem('user_info'))).not.toContain(cookie!.value)

  // Another person with a booking of their own.
  const other = await citizenSession(150)
  // Sent from the test process with the other person's own cookie, so the browser's session plays
  // no part in this view of their list.
  const theirs = () =>
    fetch(`${service}?method=getMYyList&IDCard=${other.idnumber}`, {
      headers: { cookie: other.cookie },
    }).then((r) => r.json() as Promise<{ Items: unknown[] }>)
  const before = await theirs()

  // Fetches inside the page, so the browser attaches its own cookie. A Response can't be passed
  // out of evaluate, hence the plain status and body.
  const ask = (q: string) =>
    page.evaluate(async (url) => {
      const r = await fetch(url, { credentials: 'include' })
      return { status: r.status, body: (await r.json()) as Record<string, unknown> }
    }, `${service}?${q}`)
  // The same query for the person's own number succeeds, so the refusal that follows comes from
  // the number and not from a broken session.
  const own = await ask(
    `method=getMYyList&IDCard=${(await page.evaluate(() => JSON.parse(localStorage.getItem('user_info') ?? '{}') as { idnumber: string })).idnumber}`,
  )
  expect(own.body.Succ).toBe('true')
  // A signed-on caller is refused with status 200 and Succ 'false'. Comparing the whole body also
  // proves that no Items come along.
  expect(await ask(`method=getMYyList&IDCard=${other.idnumber}`)).toEqual({
    status: 200,
    body: { Succ: 'false', Msg: '无权查看他人的信息' },
  })
  const cancel = new URLSearchParams({
    method: 'getCancelYY',
    BizID: 'GA01',
    Date: '2030-01-07',
    Time: '09:00',
    IDCard: other.idnumber,
    yyFwdtCode: 'VLM-SMZX-01',
    yyItemCode: '11990100MB02QR0002',
  })
  // The message is compared, so a cancellation failing for another reason would not pass. The
  // unchanged list then shows that nothing was cancelled.
  expect((await ask(cancel.toString())).body.Msg).toBe('无权查看他人的信息')
  expect(await theirs()).toEqual(before)

  // Without a session: HTTP 401 with the service's failure answer.
  const anon = await fetch(`${service}?method=getMYyList&IDCard=${other.idnumber}`)
  expect([anon.status, await anon.json()]).toEqual([401, { Succ: 'false', Msg: '请先登录' }])
})

test('a session that ended brings back the sign-on window, and the asking screen shows nothing half-done', async ({
  page,
  context,
}) => {
  await signIn(page, 'person')
  await context.clearCookies()
  await topWindow(page).getByText('网上预约', { exact: true }).first().click()
  await topWindow(page).getByRole('tab', { name: '我的预约' }).click()
  await expect(page.locator('[data-window="oplogin"]')).toBeVisible()
  // This read isn't retried, so it has to follow the wait for the sign-on window.
  expect(await page.evaluate(() => localStorage.getItem('user_info'))).toBeNull()
  await expect(page.locator('[data-test="appointment"]')).toHaveCount(0)
  await expect(page.locator('.van-dialog')).toBeHidden()
  await expectAxeClean(page, 'sign-on window after the session ended')

  const acc = ACCOUNTS.person
  await loginFrame(page).locator('#loginid').fill(acc.loginid)
  await loginFrame(page).locator('#password').fill(acc.password)
  await loginFrame(page).getByRole('button', { name: '登录' }).click()
  await expect(page.locator('[data-window="oplogin"]')).toHaveCount(0)
  expect(await page.evaluate(() => localStorage.getItem('user_info'))).toContain(acc.name)
  // The person's own list loads again once signed on.
  await topWindow(page).getByRole('tab', { name: '网上预约' }).click()
  await topWindow(page).getByRole('tab', { name: '我的预约' }).click()
  await expect(topWindow(page).locator('[data-test="appointment"]').first()).toBeVisible()
  await expect(page.locator('.van-dialog')).toBeHidden()
})

test('a locked account is told so on the sign-on page', async ({ page }) => {
  await page.goto('/')
  const frame = loginFrame(page)
  for (let i = 0; i < 5; i++) {
    await frame.locator('#loginid').fill('citizen199')
    await frame.locator('#password').fill(`wrong-${i}`)
    // Listening starts before the click, or a quick answer could be missed. Waiting for it matters
    // because attempts 1 to 4 (i = 0 to 3) show the same text, and the old message would satisfy
    // the next check. The fifth, i = 4, must report the lock.
    const answered = page.waitForResponse((r) => r.url().endsWith('/sso/login'))
    await frame.getByRole('button', { name: '登录' }).click()
    await answered
    await expect(frame.locator('.err')).toHaveText(i < 4 ? '用户名或密码错误' : /账号已锁定/)
  }
  await page.screenshot({ path: shotPath('locked.png') })
})

test('a convenience query answers with a result page and puts nothing in the address', async ({ page }) => {
  await page.goto(`${E2E.portalUrl}/bianmin/shebao.html`)
  await page.locator('#xm').fill('张伟')
  await page.locator('#sfzh').fill('990102198803154216')
  await page.getByRole('button', { name: '查询参保信息' }).click()
  await expect(page.getByRole('status')).toContainText('未查询到与所填信息相符的记录')
  // Checked once the result is shown. A form sent by GET would have added the name and number as a
  // query string.
  expect(page.url()).toBe(`${E2E.portalUrl}/bianmin/shebao.html`)
  await page.screenshot({ path: shotPath('query-result.png') })
})

/** The personal lists of 我的 whose request finds the session ended, and what each shows once loaded. */
const PERSONAL_LISTS = [
  { entry: '我的办件', drawn: '[data-test="case"]' },
  { entry: '我的消息', drawn: '[data-test="message"]' },
  { entry: '我的快递', drawn: '[data-test="delivery"]' },
]
for (const l of PERSONAL_LISTS) {
  test(`${l.entry} on an ended session shows only the sign-on, and after it the list`, async ({
    page,
    context,
  }) => {
    await signIn(page, 'person')
    await context.clearCookies()
    // The match is exact because 我的 is also part of longer labels such as 我的预约.
    await page.locator('.shell-tabbar').getByText('我的', { exact: true }).click()
    await page.locator('[data-page-name="index5"]').getByText(l.entry, { exact: true }).click()
    await expect(page.locator('[data-window="oplogin"]')).toBeVisible()
    await expect(page.locator('.van-dialog')).toBeHidden()
    await expect(page.getByText('网络连接异常！')).toHaveCount(0)

    const acc = ACCOUNTS.person
    await loginFrame(page).locator('#loginid').fill(acc.loginid)
    await loginFrame(page).locator('#password').fill(acc.password)
    await loginFrame(page).getByRole('button', { name: '登录' }).click()
    await expect(page.locator('[data-window="oplogin"]')).toHaveCount(0)
    // The list under the sign-on loads by itself, without another tap.
    await expect(topWindow(page).locator('.van-nav-bar__title')).toHaveText(l.entry)
    await expect(topWindow(page).locator(l.drawn).first()).toBeVisible()
    await expect(page.locator('.van-dialog')).toBeHidden()
  })
}
