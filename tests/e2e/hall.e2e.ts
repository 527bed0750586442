import type { Browser, Page } from '@playwright/test'
import { ADMIN, consolePage, staffSignIn } from './console'
import { E2E, expect, expectAxeClean, pressBack, shotPath, signIn, test, topWindow } from './support'
import { ownStack, type TestStack } from './stacks'

/*
 * The live hall: a number taken on the phone is called at a counter in the staff console, and the
 * phone shows its place and its window without a reload, with a notice. On a centre of its own,
 * whose clock stands on a Monday morning, so the hall is open.
 */

const OFFSET = 10
let stack: TestStack | undefined

test.describe.configure({ mode: 'serial' })
test.beforeAll(async () => {
  stack = await ownStack(OFFSET, { CENTRE_NOW: '2027-01-04T10:05:00+08:00' })
})
test.afterAll(async () => {
  await stack?.close()
})
test.use({ baseURL: `http://localhost:${E2E.appPort + OFFSET}` })

/** Notices the page shows, recorded instead of shown, with permission given. */
async function recordNotices(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shown: string[] = []
    Object.assign(window, { __notices: shown })
    class Recorded {
      static permission = 'granted'
      static requestPermission = async () => 'granted'
      constructor(title: string, o?: { body?: string }) {
        shown.push(`${title}|${o?.body ?? ''}`)
      }
    }
    Object.defineProperty(window, 'Notification', { value: Recorded, configurable: true })
    if (typeof ServiceWorkerRegistration === 'function')
      ServiceWorkerRegistration.prototype.showNotification = async function (title, o) {
        shown.push(`${title}|${o?.body ?? ''}`)
      }
  })
}
const notices = (page: Page) => page.evaluate(() => (window as unknown as { __notices: string[] }).__notices)

/** The hall's television: its page at a TV's size, with what it says aloud recorded. */
async function hallScreen(browser: Browser): Promise<Page> {
  const ctx = await browser.newContext({
    viewport: { width: 1920, height: 1080 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  const screen = await ctx.newPage()
  await screen.addInitScript(() => {
    const said: string[] = []
    Object.assign(window, { __said: said })
    Object.defineProperty(window, 'speechSynthesis', {
      value: { speak: (u: { text: string }) => void said.push(u.text), cancel: () => undefined },
      configurable: true,
    })
    Object.defineProperty(window, 'SpeechSynthesisUtterance', {
      value: class {
        lang = ''
        rate = 1
        constructor(readonly text: string) {}
      },
      configurable: true,
    })
  })
  await screen.goto(`http://localhost:${E2E.servicePort + OFFSET}/hall`)
  await expect(screen.locator('[data-test="count"]').first()).toBeVisible()
  return screen
}
const said = (screen: Page) => screen.evaluate(() => (window as unknown as { __said: string[] }).__said)

async function takeNumber(page: Page, dept: string, business: string): Promise<string> {
  await topWindow(page).getByText('网上取号', { exact: true }).first().click()
  await topWindow(page).locator('.van-cell', { hasText: dept }).click()
  await topWindow(page)
    .locator('[data-test="business"]', { hasText: business })
    .getByRole('button', { name: '取号' })
    .click()
  const box = page.locator('.van-dialog').filter({ hasText: `取号事项：${business}` })
  await box.getByRole('button', { name: '取号' }).click()
  const voucher = topWindow(page).locator('[data-frame="haoma"]')
  await expect(voucher).toContainText('取号凭证')
  const number = (await voucher.locator('.voucher-number').textContent()) ?? ''
  await expect(voucher.locator('[data-test="qr"]')).toBeVisible()
  await voucher.locator('.voucher-close').click()
  return number
}

/** A second number of the same business, from the home tab. */
async function takeAnother(page: Page): Promise<string> {
  await pressBack(page)
  await expect(page.locator('[data-window="bgqh"]')).toHaveCount(0)
  return takeNumber(page, '市公安局', '出入境证件')
}

test('a number called at the counter shows on the phone at once, with its window and a notice', async ({
  page,
  browser,
}) => {
  await recordNotices(page)
  await signIn(page, 'person')
  const number = await takeNumber(page, '市公安局', '出入境证件')
  const home = topWindow(page)
  await home.getByRole('tab', { name: '我的取号' }).click()
  const mine = home.locator('[data-test="number"]', { hasText: number })
  await expect(mine.locator('[data-test="live"]')).toHaveText('前面还有 0 人')
  await page.screenshot({ path: shotPath('hall-phone-waiting.png') })

  const screen = await hallScreen(browser)
  await expect(screen.locator('[data-test="time"]')).toHaveText(/^10:0\d:\d{2}$/)
  await expect(screen.locator('[data-test="count"]', { hasText: '出入境证件' })).toContainText('1')

  const staff = await consolePage(browser)
  await staffSignIn(
    staff,
    ADMIN.name,
    ADMIN.password,
    `http://localhost:${E2E.consolePort + OFFSET}/operator/`,
  )
  await staff.locator('nav').getByRole('link', { name: '叫号', exact: true }).click()
  await staff.locator('[data-test="window"]').click()
  await staff.getByRole('option', { name: /^19号窗口/ }).click()
  await expect(staff.locator('[data-test="current"]')).toContainText('19号窗口 当前号码')
  await expect(staff.getByRole('table', { name: '等候中的号码' })).toContainText(number)
  await staff.getByRole('button', { name: '呼叫下一位' }).click()
  await expect(staff.locator('[data-test="current"] .number')).toHaveText(number)
  await staff.screenshot({ path: shotPath('hall-counter.png'), fullPage: true })

  // The phone was not reloaded: the stream told it.
  await expect(mine.locator('[data-test="live"]')).toHaveText('请到 19 号窗口办理')
  await expectAxeClean(page, 'a number called')
  await page.screenshot({ path: shotPath('hall-phone-called.png') })
  await expect.poll(() => notices(page)).toContain(`叫号提醒|${number} 请到 19 号窗口办理`)
  // The hall's screen shows the call at the same time, and says it.
  await expect(screen.locator('[data-test="latest"]')).toContainText(number)
  await expect(screen.locator('[data-test="latest"]')).toContainText('请到 19 号窗口办理')
  await expect(screen.locator('[data-test="count"]', { hasText: '出入境证件' })).toContainText('0')
  await expect.poll(() => said(screen)).toEqual([`请 ${number} 号 到 19 号窗口办理`])
  await expectAxeClean(screen, 'the hall screen')
  await screen.screenshot({ path: shotPath('hall-screen.png') })

  // Passed: the phone says so, with the minutes to come back; called back, it says the window again.
  await staff.getByRole('button', { name: '过号' }).click()
  await expect(mine.locator('[data-test="live"]')).toHaveText(/^已过号，请在 30 分钟内回到窗口/)
  await staff.getByRole('table', { name: '过号的号码' }).getByRole('button', { name: '重新呼叫' }).click()
  await expect(mine.locator('[data-test="live"]')).toHaveText('请到 19 号窗口办理')
  await expect(screen.locator('[data-test="call"]', { hasText: number })).toHaveCount(1)
  await staff.getByRole('button', { name: '办结' }).click()
  await expect(mine.locator('[data-test="live"]')).toHaveCount(0)
  await expect(mine.locator('.order-card__actions')).toContainText('已办结')

  // The screen drops off the network; a call made meanwhile shows once it is back.
  const next = await takeAnother(page)
  await screen.context().setOffline(true)
  await expect(screen.locator('[data-test="offline"]')).toBeVisible()
  await staff.getByRole('button', { name: '呼叫下一位' }).click()
  await expect(staff.locator('[data-test="current"] .number')).toHaveText(next)
  await screen.context().setOffline(false)
  await expect(screen.locator('[data-test="latest"]')).toContainText(next)
  await expect(screen.locator('[data-test="offline"]')).toHaveCount(0)
  await staff.context().close()
  await screen.context().close()
})
