import Database from 'better-sqlite3'
import type { Page } from '@playwright/test'
import { expect, expectAxeClean, shotPath, signIn, test, topWindow } from './support'

/*
 * The account pages against the centre: a feedback is stored there, a wrong current password is
 * refused in the centre's words, the hotline can be called, and 用户协议 is the centre's page.
 */

test.describe.configure({ mode: 'serial' })

const win = (page: Page, name: string) => page.locator(`[data-window="${name}"]`)

/** The feedback this worker's centre stored, read beside it. */
function feedbacks(): Array<{ content: string; contact: string }> {
  const path = process.env.E2E_CENTRE_DB
  if (!path) throw new Error("E2E_CENTRE_DB is not set by the worker's centre")
  const db = new Database(path, { readonly: true, fileMustExist: true })
  try {
    return db.prepare('SELECT content, contact FROM feedback').all() as Array<{
      content: string
      contact: string
    }>
  } finally {
    db.close()
  }
}

async function openMine(page: Page, entry: string): Promise<void> {
  await page.locator('.shell-tabbar').getByText('我的', { exact: true }).click()
  await page.locator('[data-page-name="index5"]').getByText(entry, { exact: true }).click()
}

async function dialogSays(page: Page, text: string): Promise<void> {
  const box = page.locator('.van-dialog', { hasText: text })
  await expect(box).toBeVisible()
  await box.getByRole('button').first().click()
  await expect(box).toBeHidden()
}

test('a feedback reaches the centre; the hotline is a number to call', async ({ page }) => {
  await signIn(page, 'person')
  await openMine(page, '帮助与反馈')
  const help = win(page, 'help')
  await expect(help.locator('[data-row="hotline"] a[href^="tel:"]')).toBeVisible()
  await help.locator('[data-row="feedback"]').click()
  const form = win(page, 'feedback')
  const text = `希望增加周六上午的预约时段（${Date.now() % 100000}）`
  await form.locator('textarea[name="content"]').fill(text)
  await form.locator('input[name="contact"]').fill('13912345678')
  await page.screenshot({ path: shotPath('feedback.png') })
  await expectAxeClean(page, 'feedback')
  await form.locator('[data-test="submit"]').click()
  await dialogSays(page, '提交成功，感谢您的反馈')
  await expect(form).toHaveCount(0)
  expect(feedbacks()).toContainEqual({ content: text, contact: '13912345678' })
})

test('a wrong current password is refused in the centre’s words and asked for again', async ({ page }) => {
  await signIn(page, 'person')
  await openMine(page, '账号与安全')
  await topWindow(page).getByText('修改密码', { exact: true }).click()
  const form = topWindow(page)
  await form.locator('input[name="current"]').fill('not-the-password-1')
  await form.locator('input[name="next"]').fill('Lantern2027x')
  await form.locator('input[name="again"]').fill('Lantern2027x')
  await form.locator('[data-test="submit"]').click()
  await dialogSays(page, '当前密码不正确')
  await expect(form.locator('input[name="current"]')).toHaveValue('')
  await expect(form.locator('input[name="next"]')).toHaveValue('Lantern2027x')
})

test('用户协议 is the centre’s page, the one the sign-on form links to', async ({ page }) => {
  await signIn(page, 'person')
  await openMine(page, '用户协议')
  const frame = page.frameLocator('iframe.host-frame-iframe').last()
  await expect(frame.locator('h1')).toHaveText('Velmora政务服务用户协议')
  await expect(frame.locator('.back')).toHaveCount(0)
  await page.screenshot({ path: shotPath('agreement.png') })
})
