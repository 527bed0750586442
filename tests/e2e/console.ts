import type { Browser, Page } from '@playwright/test'
import { E2E, expect } from './support'

/** The staff console as the roads drive it: at a desktop's size, signed on as a member of staff. */

export const ADMIN = { name: 'admin', password: process.env.CONSOLE_ADMIN_PASSWORD ?? 'Operator@2026' }
export const DESKTOP = {
  viewport: { width: 1280, height: 800 },
  isMobile: false,
  hasTouch: false,
  deviceScaleFactor: 1,
}

/** A page of its own for the console, beside the phone's, in the look asked for. */
export async function consolePage(browser: Browser, dark = false): Promise<Page> {
  const ctx = await browser.newContext({
    ...DESKTOP,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    colorScheme: dark ? 'dark' : 'light',
  })
  return ctx.newPage()
}

export async function staffSignIn(
  page: Page,
  name = ADMIN.name,
  password = ADMIN.password,
  consoleUrl = E2E.consoleUrl,
): Promise<void> {
  await page.goto(consoleUrl)
  await page.locator('#signon-name').fill(name)
  await page.locator('#signon-password').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.locator('[data-test="me"]')).toBeVisible()
}

/** Opens the consultation or complaint of that title from its list of waiting records. */
export async function openWaiting(page: Page, kind: '咨询' | '投诉', title: string): Promise<void> {
  await page.locator('nav').getByRole('link', { name: kind, exact: true }).click()
  await page.getByLabel('关键词').fill(title)
  await page.getByRole('button', { name: '查询' }).click()
  await expect(page.locator('[data-test="row"]')).toHaveCount(1)
  await page.locator('[data-test="open"]', { hasText: title }).click()
  await expect(page.locator('[data-test="title"]')).toHaveText(title)
}

/** Sends the answer in the reply form of the record shown, and sees it stored. */
export async function sendAnswer(page: Page, answer?: string): Promise<void> {
  if (answer !== undefined) await page.locator('#answer').fill(answer)
  await page.locator('[data-test="send"]').click()
  await page.locator('.el-message-box').getByRole('button', { name: /^确定/ }).click()
  await expect(page.locator('[data-test="reply"]')).toBeVisible()
}

/** The administrator answers the waiting record of that title, in a console page of its own. */
export async function answerInConsole(
  browser: Browser,
  kind: '咨询' | '投诉',
  title: string,
  answer: string,
): Promise<void> {
  const page = await consolePage(browser)
  try {
    await staffSignIn(page)
    await openWaiting(page, kind, title)
    await sendAnswer(page, answer)
    await expect(page.locator('[data-test="reply"]')).toContainText(answer)
  } finally {
    await page.context().close()
  }
}
