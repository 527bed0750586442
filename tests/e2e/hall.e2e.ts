/*
 * Drives three pages against one centre, the phone app, the staff console and the hall screen, and
 * checks that an action on one reaches the others. The first test follows a number from the phone
 * through call, pass, recall and completion at window 19, then a call made while the screen is
 * offline. The second books a half hour, reads its calendar file and checks the voucher in by
 * camera at window 13. Both use the one stack and its clock, so they run in order and the second
 * sets the clock again before it books. Notifications, speech and the camera are replaced by init
 * scripts, which work only on documents loaded after they are added.
 */
import { readFileSync } from 'node:fs'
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
/**
 * Stays undefined if the start in `beforeAll` throws, which is why the close below uses `?.`.
 */
let stack: TestStack | undefined

test.describe.configure({ mode: 'serial' })
test.beforeAll(async () => {
  // OFFSET is added to the base ports, so the addresses built in this file must add the same
  // number to reach this stack.
  stack = await ownStack(OFFSET, { CENTRE_NOW: '2027-01-04T10:05:00+08:00' })
})
test.afterAll(async () => {
  await stack?.close()
})
test.use({ baseURL: `http://localhost:${E2E.appPort + OFFSET}` })

/** Notices the page shows, recorded instead of shown, with permission given. */
async function recordNotices(page: Page): Promise<void> {
  // The script runs anew in each document, before the page's own code, so a reload starts with an
  // empty list. It is sent to the browser as source text and can't use variables of this module.
  await page.addInitScript(() => {
    const shown: string[] = []
    Object.assign(window, { __notices: shown })
    // Both ways of raising a notice, the constructor here and the service worker's method below,
    // write to one list as `title|body`. A notice without a body ends in a bare `|`.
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
/**
 * Reads the list at one moment only, so a caller waiting for a notice has to poll. It needs
 * `recordNotices` to have run before the page loaded.
 */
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
    // `speechSynthesis` is a read-only property of the window, so a plain assignment would leave
    // the browser's own in place. `cancel` does nothing and recorded lines stay, so the list holds
    // what the page asked to have spoken, cut short or not.
    Object.defineProperty(window, 'speechSynthesis', {
      value: { speak: (u: { text: string }) => void said.push(u.text), cancel: () => undefined },
      configurable: true,
    })
    Object.defineProperty(window, 'SpeechSynthesisUtterance', {
      value: class {
        /**
         * `lang` and `rate` are there for the page to set; only the text is recorded.
         */
        lang = ''
        rate = 1
        constructor(readonly text: string) {}
      },
      configurable: true,
    })
  })
  await screen.goto(`http://localhost:${E2E.servicePort + OFFSET}/hall`)
  // Returns once a count is drawn, so a caller that makes a call next knows the screen was already
  // up.
  await expect(screen.locator('[data-test="count"]').first()).toBeVisible()
  return screen
}
const said = (screen: Page) => screen.evaluate(() => (window as unknown as { __said: string[] }).__said)

/**
 * Starts from the home window, where the 网上取号 tile is, and returns the number read off the
 * voucher. Only the voucher is closed at the end: the number window stays open, and `takeAnother`
 * has to leave it first.
 */
async function takeNumber(page: Page, dept: string, business: string): Promise<string> {
  await topWindow(page).getByText('网上取号', { exact: true }).first().click()
  await topWindow(page).locator('.van-cell', { hasText: dept }).click()
  await topWindow(page)
    .locator('[data-test="business"]', { hasText: business })
    .getByRole('button', { name: '取号' })
    .click()
  // The filter on the business name makes the confirmation count only if the box asks about the
  // business that was tapped.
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
  // Waits until the number window is gone, so that `topWindow` inside `takeNumber` finds the home
  // window again.
  await expect(page.locator('[data-window="bgqh"]')).toHaveCount(0)
  return takeNumber(page, '市公安局', '出入境证件')
}

test('a number called at the counter shows on the phone at once, with its window and a notice', async ({
  page,
  browser,
}) => {
  // Must come before the sign-in, which loads the page.
  await recordNotices(page)
  await signIn(page, 'person')
  const number = await takeNumber(page, '市公安局', '出入境证件')
  const home = topWindow(page)
  await home.getByRole('tab', { name: '我的取号' }).click()
  // A locator looks its element up again at each use, so this one follows the same card through
  // all its states without being fetched again.
  const mine = home.locator('[data-test="number"]', { hasText: number })
  // The number is the first of its business on this centre: nobody is ahead of it, while the
  // screen below counts 1 waiting, the number itself.
  await expect(mine.locator('[data-test="live"]')).toHaveText('前面还有 0 人')
  await page.screenshot({ path: shotPath('hall-phone-waiting.png') })

  // Opened before the call, since the check on what was spoken needs the screen to be listening
  // when the call comes.
  const screen = await hallScreen(browser)
  // The centre's clock started at 10:05, so the pattern leaves room up to 10:09:59.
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
  // Shows that window 19 serves this business before anything is called; otherwise the next call
  // could not bring up this number.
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
  // Compares the whole list, so a call spoken twice fails too. It has to stand before the recall
  // further down, which is a second call of the same number.
  await expect.poll(() => said(screen)).toEqual([`请 ${number} 号 到 19 号窗口办理`])
  await expectAxeClean(screen, 'the hall screen')
  await screen.screenshot({ path: shotPath('hall-screen.png') })

  // Passed: the phone says so, with the minutes to come back; called back, it says the window again.
  await staff.getByRole('button', { name: '过号' }).click()
  await expect(mine.locator('[data-test="live"]')).toHaveText(/^已过号，请在 30 分钟内回到窗口/)
  await staff.getByRole('table', { name: '过号的号码' }).getByRole('button', { name: '重新呼叫' }).click()
  await expect(mine.locator('[data-test="live"]')).toHaveText('请到 19 号窗口办理')
  // Called twice by now, the number must still fill one row on the screen, not two.
  await expect(screen.locator('[data-test="call"]', { hasText: number })).toHaveCount(1)
  await staff.getByRole('button', { name: '办结' }).click()
  // The live line disappears when the case is finished; the card then carries the outcome in its
  // actions row.
  await expect(mine.locator('[data-test="live"]')).toHaveCount(0)
  await expect(mine.locator('.order-card__actions')).toContainText('已办结')

  // The screen drops off the network; a call made meanwhile shows once it is back.
  const next = await takeAnother(page)
  await screen.context().setOffline(true)
  // Waits for the screen to notice the loss before the call is made.
  await expect(screen.locator('[data-test="offline"]')).toBeVisible()
  await staff.getByRole('button', { name: '呼叫下一位' }).click()
  // The console must confirm the call before the network returns; otherwise the call could arrive
  // live and the catching up would go untested.
  await expect(staff.locator('[data-test="current"] .number')).toHaveText(next)
  await screen.context().setOffline(false)
  await expect(screen.locator('[data-test="latest"]')).toContainText(next)
  await expect(screen.locator('[data-test="offline"]')).toHaveCount(0)
  await staff.context().close()
  await screen.context().close()
})

/** Moves this file's centre's clock. */
async function clockAt(iso: string): Promise<void> {
  const res = await fetch(`http://localhost:${E2E.servicePort + OFFSET}/wechatapp/_admin/clock`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-admin-token': E2E.adminToken },
    body: JSON.stringify({ now: iso }),
  })
  // `fetch` doesn't reject on an HTTP error status, so without this the test would run on with the
  // old time.
  if (!res.ok) throw new Error(`clock not moved: ${res.status}`)
}

/** A counter's camera that sees the picture given to it (a data: address) instead of the room. */
async function fakeCamera(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shown = { src: '' }
    Object.assign(window, { __camera: shown })
    // Reads `shown.src` when the camera is opened, not when the page loads, so the test can supply
    // the picture later.
    navigator.mediaDevices.getUserMedia = async () => {
      const canvas = document.createElement('canvas')
      canvas.width = 640
      canvas.height = 480
      const g = canvas.getContext('2d')!
      const img = new Image()
      img.src = shown.src
      // Width and height are known only after decoding, and the drawing below depends on them.
      await img.decode()
      const draw = () => {
        g.fillStyle = '#fff'
        g.fillRect(0, 0, canvas.width, canvas.height)
        // Draws a centred square of at most 400 pixels on white: a picture 320 wide goes to (160,
        // 80) at 320, one 900 wide to (120, 40) at 400. Height is forced to the same side, so only
        // a square picture keeps its shape.
        const side = Math.min(400, img.width)
        g.drawImage(img, (canvas.width - side) / 2, (canvas.height - side) / 2, side, side)
      }
      draw()
      // A canvas stream takes new frames from drawing, so the still picture is redrawn ten times a
      // second to match the rate asked for below.
      setInterval(draw, 100)
      return canvas.captureStream(10)
    }
  })
}

test('a booking goes to the calendar, and its voucher’s QR code checks it in at the counter once', async ({
  page,
  browser,
}) => {
  // A long road through two pages and a camera, on a machine other runs keep busy.
  test.setTimeout(180_000)
  await clockAt('2027-01-04T10:05:00+08:00')
  await signIn(page, 'person')
  await topWindow(page).getByText('网上预约', { exact: true }).first().click()
  await topWindow(page).locator('.van-cell', { hasText: '市公安局' }).click()
  await topWindow(page)
    .locator('[data-test="item"]', { hasText: '户口迁入（投靠类）' })
    .getByRole('button', { name: '预约' })
    .click()
  const days = topWindow(page).locator('[data-test="day"]')
  // The day's own text supplies the date, which then fixes the list entry, the file name, the
  // event times and the clock at check-in.
  const day = ((await days.first().textContent()) ?? '').match(/\d{4}-\d{2}-\d{2}/)?.[0] ?? ''
  await days.first().click()
  await topWindow(page).locator('[data-test="slot"]', { hasText: '10:30-11:00' }).click()
  await topWindow(page).getByText('我要预约', { exact: true }).click()
  const booked = topWindow(page).locator('[data-test="booked"]')
  await expect(booked).toContainText('预约成功')
  await booked.getByRole('button', { name: '完成' }).click()
  await pressBack(page)
  await topWindow(page).getByRole('tab', { name: '我的预约' }).click()
  const entry = topWindow(page).locator('[data-test="appointment"]', { hasText: `${day} 10:30-11:00` })

  // 添加到日历: an .ics whose event is the booked half hour in the city's time, with an alarm an hour before.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    entry.getByRole('button', { name: '添加到日历' }).click(),
  ])
  expect(download.suggestedFilename()).toBe(`预约办理-${day.replace(/-/g, '')}-1030.ics`)
  const ics = readFileSync(await download.path(), 'utf8')
  // Takes what follows the first line starting with the name, after `:` or after `;` where the
  // property has parameters. A missing property gives undefined and fails the comparison.
  const field = (name: string) => new RegExp(`^${name}[;:](.*)$`, 'm').exec(ics)?.[1]?.trim()
  // Turns an ISO time into the calendar's UTC form: 2027-01-05T10:30:00+08:00 becomes
  // 20270105T023000Z.
  const utc = (iso: string) =>
    new Date(iso)
      .toISOString()
      .replace(/[-:]/g, '')
      .replace(/\.\d{3}/, '')
  expect(field('DTSTART')).toBe(utc(`${day}T10:30:00+08:00`))
  expect(field('DTEND')).toBe(utc(`${day}T11:00:00+08:00`))
  expect(field('TRIGGER')).toBe('-PT1H')
  expect(field('LOCATION')).toContain('Velmora市政务服务中心')

  // The voucher's QR code: its picture, as the counter's camera will see it.
  await entry.getByRole('button', { name: '预约凭证' }).click()
  const voucher = topWindow(page).locator('[data-frame="haoma"]')
  await expect(voucher).toContainText('预约凭证')
  // A toast still on show could cover the voucher in the pictures taken next.
  await expect(page.locator('.van-toast')).toBeHidden()
  await expectAxeClean(page, 'a booking voucher')
  await page.screenshot({ path: shotPath('hall-booking-voucher.png') })
  const picture = `data:image/png;base64,${(await voucher.locator('[data-test="qr"]').screenshot()).toString('base64')}`

  // On the booked day, in its half hour, at the counter.
  await clockAt(`${day}T10:35:00+08:00`)
  const staff = await consolePage(browser)
  // Has to be in place before the sign-in loads the console.
  await fakeCamera(staff)
  await staffSignIn(
    staff,
    ADMIN.name,
    ADMIN.password,
    `http://localhost:${E2E.consolePort + OFFSET}/operator/`,
  )
  await staff.goto(`http://localhost:${E2E.consolePort + OFFSET}/operator/#/counter`)
  await staff.locator('[data-test="window"]').click()
  await staff.getByRole('option', { name: /^13号窗口/ }).click()
  // Done after the last navigation, since a newly loaded document starts without a picture. The
  // object is changed, not replaced, because the camera function holds on to that same object.
  await staff.evaluate(
    (src) => Object.assign((window as unknown as { __camera: { src: string } }).__camera, { src }),
    picture,
  )
  // The dialog closing means only that the scan has ended; the message checked after each call
  // tells whether the code was accepted.
  const scan = async () => {
    await staff.locator('[data-test="scan"]').click()
    await expect(staff.getByRole('dialog', { name: '扫描凭证二维码' })).toHaveCount(0)
  }
  await scan()
  await expect(staff.locator('.el-message--success').last()).toHaveText(/^预约签到成功，号码 A\d{3}$/)
  // The message ends in a letter and three digits, so the last four characters are the number: `号码
  // A001` gives `A001`.
  const number = ((await staff.locator('.el-message--success').last().textContent()) ?? '').slice(-4)
  await expect(staff.getByRole('table', { name: '等候中的号码' })).toContainText(number)
  await staff.screenshot({ path: shotPath('hall-counter-checked-in.png'), fullPage: true })
  // The same code again, and one made up, are refused.
  await scan()
  await expect(staff.locator('.el-message--error').last()).toHaveText('该凭证已使用')
  // Typed instead of scanned, so the entry by hand is covered as well.
  await staff.locator('#checkin-code').fill('Y1.20270105.AAAAAAAAAAAAAAAAAAAAAA')
  await staff.getByRole('button', { name: '签到', exact: true }).click()
  await expect(staff.locator('.el-message--error').last()).toHaveText('无效的凭证码')

  // The phone lists the booking with its number now.
  await voucher.locator('.voucher-close').click()
  // Leaves the tab and returns before looking, so the test doesn't depend on the list changing
  // while it is open.
  await topWindow(page).getByRole('tab', { name: '网上预约' }).click()
  await topWindow(page).getByRole('tab', { name: '我的预约' }).click()
  await expect(entry.getByRole('button', { name: '凭证' })).toBeVisible()
  await staff.context().close()
})
