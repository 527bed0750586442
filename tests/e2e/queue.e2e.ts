/*
 * Walks through the booking and number windows as a user would, with the time of day at the centre
 * set by the test. Each test first calls at() to put the centre's clock on DAY, then signs in and
 * works in whatever window is on top, so a title check after a step also confirms that the right
 * window has opened. DAY, NEXT_DAY and TRY are shared by the file and set again before each test.
 * What one test books stays at the centre for the next, which is why entries are looked up by
 * item, day and time. The clock is shared as well and goes back to the present at the end.
 */
import type { Page } from '@playwright/test'
import {
  citizenSession,
  E2E,
  expect,
  expectAxeClean,
  pressBack,
  setCentreClock,
  signIn,
  test,
  topWindow,
} from './support'
import { calendarRows } from '../../centre/src/seed/45-calendar'

/*
 * Booking a visit, cancelling it, turning it into a number when its slot opens, and taking a
 * number remotely, against the stand-in centre whose clock the run moves.
 */

const CITY_MS = 8 * 3600_000

/** Holidays and make-up working days, as the centre is seeded with them. */
const CALENDAR = new Map(calendarRows().map((r) => [r.day, r.kind]))

/** The n-th day the hall is open after today in the city (0: the next one), as "YYYY-MM-DD". */
function workingDay(n: number): string {
  // Adding the city's offset makes the UTC methods below read the city's date. At 20:00 UTC on a
  // Thursday it is already 04:00 on Friday there, so the count starts from Friday.
  let t = Date.now() + CITY_MS
  // Today is not counted, as a day is added before the first check. On a Friday with no calendar
  // entries ahead, n = 0 passes Saturday and Sunday and gives Monday, and n = 1 gives Tuesday.
  for (let left = n + 1; left > 0;) {
    t += 86400_000
    const day = new Date(t).toISOString().slice(0, 10)
    const kind = CALENDAR.get(day)
    // A calendar entry outweighs the weekday: a Saturday marked "workday" counts as open, and a
    // Wednesday with another kind does not. Days without an entry are open unless they fall on
    // Sunday (0) or Saturday (6).
    if (kind ? kind === 'workday' : ![0, 6].includes(new Date(t).getUTCDay())) left--
  }
  return new Date(t).toISOString().slice(0, 10)
}

// A repeated or retried test moves on to a later day, so what an earlier try left does not block it.
let DAY = workingDay(0)
let NEXT_DAY = workingDay(1)
let TRY = 0
// eslint-disable-next-line no-empty-pattern -- the runner wants a fixture pattern before the test info
test.beforeEach(({}, info) => {
  // The first run has TRY 0. Its first retry has TRY 1 and books on workingDay(1) and
  // workingDay(2), so DAY of the retry is NEXT_DAY of the run before.
  TRY = info.retry + info.repeatEachIndex
  DAY = workingDay(TRY)
  NEXT_DAY = workingDay(TRY + 1)
})
/**
 * The offset is written out, so the time is the city's whatever zone the runner is in: "10:05" is
 * 02:05 UTC on DAY.
 */
const at = (hhmm: string) => setCentreClock(`${DAY}T${hhmm}:00+08:00`)

// The tests move one clock at the centre, so two running side by side would change the time under
// each other.
test.describe.configure({ mode: 'serial' })

test.afterAll(async () => {
  // Otherwise the centre would stay on DAY, a day ahead of the present, for whatever runs next.
  await setCentreClock(new Date().toISOString())
})

/** The system alert box, which the web host draws as a dialog. */
const appDialog = (page: Page) => topWindow(page).locator('[data-frame="alertindex"]')
const voucher = (page: Page) => topWindow(page).locator('[data-frame="haoma"]')
/** What a booking made shows in place of the days: its item, time and place. */
const booked = (page: Page) => topWindow(page).locator('[data-test="booked"]')

/** Answers the confirm box that asks before an action, after checking what it says. */
async function confirmBox(page: Page, text: string | RegExp, button: string): Promise<void> {
  const box = page.locator('.van-dialog').filter({ hasText: text })
  await expect(box).toBeVisible()
  await box.getByRole('button', { name: button }).click()
  // Waits for the box to go, so that the next step does not meet a dialog still covering the
  // window.
  await expect(box).toHaveCount(0)
}

async function fromHome(page: Page, button: '网上预约' | '网上取号'): Promise<void> {
  await topWindow(page).getByText(button, { exact: true }).first().click()
  // Waiting for the title matters to the caller, whose next topWindow() must find the new window
  // and not the home screen.
  await expect(topWindow(page).locator('.van-nav-bar__title')).toHaveText(button)
}

/** From the home tab: a department, "预约" on an item, a slot of a day; stops before "我要预约". */
async function chooseSlot(
  page: Page,
  dept: string,
  item: string,
  dayIndex: number,
  slot: string,
): Promise<void> {
  await fromHome(page, '网上预约')
  await topWindow(page).locator('.van-cell', { hasText: dept }).click()
  await expect(topWindow(page).locator('.van-nav-bar__title')).toHaveText(`${dept}事项`)
  await topWindow(page)
    .locator('[data-test="item"]', { hasText: item })
    .getByRole('button', { name: '预约' })
    .click()
  const win = topWindow(page)
  // The header names the item being booked.
  await expect(win.locator('.van-nav-bar__title')).toHaveText(item)
  // Counts the offered days from 0. Tests that pass 0 expect the booking on DAY, and the one that
  // passes 1 has filled the slot on NEXT_DAY, so the hall's open days must match workingDay().
  await win.locator('[data-test="day"]').nth(dayIndex).click()
  const row = win.locator('[data-test="slot"]', { hasText: slot })
  // Each slot shows its free places.
  await expect(row).toHaveText(new RegExp(`^${slot} 余 \\d+$`))
  await row.click()
  await expect(row.getByRole('radio')).toHaveAttribute('aria-checked', 'true')
  await expectAxeClean(page, 'a slot chosen')
}

/**
 * Kept apart from chooseSlot so that a test can look at the chosen slot, or start listening for
 * the request, before the booking is sent.
 */
async function book(page: Page): Promise<void> {
  await topWindow(page).getByText('我要预约', { exact: true }).click()
}

test('a person books a visit, finds it in both lists and cancels it', async ({ page }) => {
  await at('08:30')
  await signIn(page, 'person')
  await chooseSlot(page, '市公安局', '户口迁入（投靠类）', 0, '10:00-10:30')
  await book(page)
  await expect(booked(page)).toContainText('预约成功')
  await expect(booked(page).locator('[data-row="time"]')).toContainText(`${DAY}`)
  await expect(booked(page).locator('[data-row="time"]')).toContainText('10:00-10:30')
  await expect(booked(page).locator('[data-row="place"]')).toContainText('13-18号户政窗口')
  await expectAxeClean(page, 'booked')
  await booked(page).getByRole('button', { name: '完成' }).click()
  // Back on the item list, reloaded.
  await expect(topWindow(page).locator('.van-nav-bar__title')).toHaveText('市公安局事项')

  await page.evaluate(() => window.__velmoraHost?.pressBack())
  await topWindow(page).getByRole('tab', { name: '我的预约' }).click()
  // The filter on the cancel button leaves out an entry for the same time that was already
  // cancelled, which no longer has that button.
  const entry = topWindow(page)
    .locator('[data-test="appointment"]', { hasText: `${DAY} 10:00-10:30` })
    .filter({ has: page.getByRole('button', { name: '取消预约' }) })
  await expect(entry).toContainText('户口迁入（投靠类）')
  await expect(entry.getByRole('button')).toHaveText(['预约凭证', '添加到日历', '取消预约', '取号'])
  await expectAxeClean(page, 'my appointments in the booking window')
  // allTextContents does not wait for anything. The checks on the entry above have already made
  // sure that the list is filled.
  const tabOrder = await topWindow(page)
    .locator('[data-test="appointment"] .order-card__title')
    .allTextContents()

  // The my-centre window lists the same appointments in the same order, newest first.
  await page.evaluate(() => window.__velmoraHost?.pressBack())
  await page.locator('.shell-tabbar').getByText('我的').click()
  await page.getByText('我的预约', { exact: true }).click()
  const mine = topWindow(page)
  await expect(mine.locator('.van-nav-bar__title')).toHaveText('我的预约')
  // Given an array, toHaveText compares the number of titles and their order as well as their
  // text.
  await expect(mine.locator('[data-test="appointment"] .order-card__title')).toHaveText(tabOrder)
  // Found by its time and not by its cancel button: the button disappears on cancelling, and the
  // locator must still match the entry for the checks after it.
  const listed = mine.locator('[data-test="appointment"]', { hasText: `${DAY} 10:00-10:30` }).first()
  await expect(listed.getByRole('button', { name: '取消预约' })).toBeVisible()
  await listed.getByRole('button', { name: '取消预约' }).click()
  await confirmBox(page, '确定取消该预约？', '确定')
  await expect(page.locator('.van-toast')).toContainText('已取消预约')
  await expect(listed.locator('.order-card__actions')).toHaveText('已取消预约')
  await expect(listed.getByRole('button')).toHaveCount(0)
  await expectAxeClean(page, 'my appointments, one cancelled')
})

test('a booking turns into a number once its slot has opened', async ({ page }) => {
  await at('08:30')
  await signIn(page, 'person')
  await chooseSlot(page, '市不动产登记中心', '不动产登记资料查询', 0, '10:00-10:30')
  await book(page)
  // The browser's back button leaves what was booked: back on the item list.
  await expect(booked(page)).toContainText('预约成功')
  await page.goBack()
  await expect(topWindow(page).locator('.van-nav-bar__title')).toHaveText('市不动产登记中心事项')
  await page.evaluate(() => window.__velmoraHost?.pressBack())
  await topWindow(page).getByRole('tab', { name: '我的预约' }).click()
  // The day is part of the search because an earlier try may have left an appointment for the same
  // item on another day.
  const entry = topWindow(page)
    .locator('[data-test="appointment"]', { hasText: '不动产登记资料查询' })
    .filter({ hasText: DAY })

  await entry.getByRole('button', { name: '取号' }).click()
  // The clock still stands at 08:30 and the slot starts at 10:00, so the number is refused.
  await expect(appDialog(page)).toContainText('暂不可取号,请在预约时间段内取号')
  await expectAxeClean(page, 'the app dialog')
  await appDialog(page).getByRole('button', { name: '确定' }).click()

  // Five minutes into the slot the same button on the same entry must work, without reloading the
  // page.
  await at('10:05')
  await entry.getByRole('button', { name: '取号' }).click()
  // The booking's own item and its windows are named before the number is taken.
  await confirmBox(page, '取号事项：不动产登记资料查询', '取号')
  await expect(voucher(page)).toContainText('取号凭证')
  await expect(voucher(page).locator('.voucher-number')).toHaveText(/^L\d{3}$/)
  await expect(voucher(page)).toContainText('等候人数')
  await expect(voucher(page).locator('.voucher-window')).toHaveText('请在310号窗口办理')
  await expectAxeClean(page, 'the voucher')
  await voucher(page).locator('.voucher-close').click()
  // The array holds one name, so the buttons for cancelling and for taking a number must both be
  // gone.
  await expect(entry.getByRole('button')).toHaveText(['凭证'])
  await expect(entry.locator('.order-card__actions')).toContainText('已取号')
})

test('a number taken remotely is listed with its voucher and creation time', async ({ page }) => {
  await at('10:20')
  await signIn(page, 'person')
  await fromHome(page, '网上取号')
  await topWindow(page).locator('.van-cell', { hasText: '市公安局' }).click()
  const list = topWindow(page)
  await expect(list.locator('.quhaodet-title')).toHaveText('市公安局事项')
  await expectAxeClean(page, 'businesses of a department')
  await list
    .locator('[data-test="business"]', { hasText: '出入境证件' })
    .getByRole('button', { name: '取号' })
    .click()
  await confirmBox(page, '取号事项：出入境证件', '取号')
  await expect(voucher(page)).toContainText('取号凭证')
  // Kept to find this very entry in the list later, as other numbers may stand there too.
  const number = (await voucher(page).locator('.voucher-number').textContent()) ?? ''
  expect(number).toMatch(/^B\d{3}$/)
  await expect(voucher(page).locator('.voucher-window')).toHaveText('请在19号、20号窗口办理')
  await voucher(page).locator('.voucher-close').click()

  const home = topWindow(page)
  await expect(home.locator('.van-nav-bar__title')).toHaveText('网上取号')
  // Taking the number also closes the department's window, so the user is back at the tabs and not
  // on the list of businesses.
  await expect(page.locator('[data-window="quhaodet"]')).toHaveCount(0)
  await expect(home.getByRole('tab', { name: '我要取号' })).toHaveAttribute('aria-selected', 'true')
  await home.getByRole('tab', { name: '我的取号' }).click()
  const mine = home
    .locator('[data-test="number"]', { hasText: number })
    .filter({ has: page.getByRole('button', { name: '凭证' }) })
  await expect(mine).toContainText('出入境证件')
  await expectAxeClean(page, 'my numbers')
  // textContent fails if the locator matches more than one element, so the card may have one such
  // value. It is the creation time, which the voucher must repeat exactly.
  const takenAt = (await mine.locator('.order-card__row .order-card__value').textContent())?.trim() ?? ''
  await mine.getByRole('button', { name: '凭证' }).click()
  await expect(voucher(page).locator('.voucher-number')).toHaveText(number)
  await expect(voucher(page).locator('.voucher-time')).toHaveText(takenAt)
})

test("an enterprise books with its agent's identity and its company name", async ({ page }) => {
  await at('08:30')
  await signIn(page, 'enterprise')
  await chooseSlot(page, '市税务局', '增值税专用发票最高开票限额审批', 0, '14:00-14:30')
  // Listening starts before the tap, because the request could be sent before a later wait began.
  // The method is compared as a parsed parameter, not as a piece of the URL.
  const sent = page.waitForRequest((r) => new URL(r.url()).searchParams.get('method') === 'getYyfw')
  await book(page)
  const request = await sent
  // The booking declares the content type the centre expects and still sends its fields in the query.
  expect(await request.headerValue('content-type')).toBe('text/json,charset=utf-8')
  const q = new URL(request.url()).searchParams
  expect([q.get('IDCard'), q.get('WeChat')]).toEqual(['990103199207184527', '13812349876'])
  // searchParams has already decoded once, and names are encoded before they go into the query.
  // "市" travels as "%25E5%25B8%2582", is read here as "%E5%B8%82" and needs this second decoding.
  expect(decodeURIComponent(q.get('PersonName') ?? '')).toBe('王芳')
  expect(decodeURIComponent(q.get('ENTNAME') ?? '')).toBe('Velmora科瓦恩信息技术有限公司')
  await expect(booked(page)).toContainText('预约成功')
  await booked(page).getByRole('button', { name: '完成' }).click()
  await page.evaluate(() => window.__velmoraHost?.pressBack())
  await topWindow(page).getByRole('tab', { name: '我的预约' }).click()
  await expect(
    topWindow(page)
      .locator('[data-test="appointment"]', { hasText: '增值税专用发票最高开票限额审批' })
      .filter({ hasText: DAY }),
  ).toContainText(`${DAY} 14:00-14:30`)
})

test('a booking refused because the slot is full lands on "我的预约"', async ({ page }) => {
  await at('08:30')
  // Someone else takes the only place of the small slot on the second day.
  const who = await citizenSession(1 + TRY)
  // Books straight at the service, without a page. The time is the start of the slot alone,
  // "11:30" for the row "11:30-12:00", and the name is encoded here and again by URLSearchParams.
  const other = new URLSearchParams({
    method: 'getYyfw',
    BizID: 'GA01',
    ITEM_CODE: '11990100MB02QR0002',
    Date: NEXT_DAY,
    Time: '11:30',
    IDCard: who.idnumber,
    WeChat: who.mobile,
    PersonName: encodeURIComponent(who.name),
    apptoken: who.token,
  })
  const taken = (await (
    await fetch(`${E2E.serviceUrl}/wsordernumberapp.do?${other}`, { headers: { cookie: who.cookie } })
  ).json()) as { Succ: string }
  // Succ is the text "true" and not a boolean. Stopping here keeps a failed preparation from
  // looking like a fault in the page.
  expect(taken.Succ).toBe('true')

  await signIn(page, 'person')
  // Day index 1 is NEXT_DAY, where the place was just taken. The full slot can still be selected,
  // and the refusal comes when the booking is sent.
  await chooseSlot(page, '市公安局', '居民身份证换领', 1, '11:30-12:00')
  await expect(topWindow(page).locator('[data-test="slot"]', { hasText: '11:30-12:00' })).toHaveText(
    '11:30-12:00 余 0',
  )
  await book(page)
  await expect(appDialog(page)).toContainText('该时间段预约已满，请选择其他时间段')
  await expectAxeClean(page, 'a booking refused')
  // Back closes the dialog as its button does, and its closing still takes the user to the appointments.
  await page.goBack()
  const home = topWindow(page)
  await expect(home.locator('.van-nav-bar__title')).toHaveText('网上预约')
  await expect(home.getByRole('tab', { name: '我的预约' })).toHaveAttribute('aria-selected', 'true')
  // Neither the item list nor the slot window may be left open beneath the tabs.
  await expect(page.locator('[data-window="yuyuedet"]')).toHaveCount(0)
  await expect(page.locator('[data-window="yuyuetime"]')).toHaveCount(0)
  await expect(home.locator('[data-test="appointment"]').first()).toBeVisible()
})

/** Back to the tabs, one window at a time. */
async function backHome(page: Page): Promise<void> {
  await expect(async () => {
    // Nothing is pressed when one window is left, so calling this at the tabs does no harm.
    if ((await page.locator('.host-window').count()) > 1) await pressBack(page)
    expect(await page.locator('.host-window').count()).toBe(1)
  }).toPass()
}

/** From the home tab, the guide of a high-frequency item. */
async function guideOf(page: Page, item: string) {
  await page.locator('[data-page-name="index1"]').locator('.bs-high', { hasText: item }).click()
  const guide = page.locator('[data-window="zhinan"]')
  // The title is checked before returning, so the caller gets a guide that already shows the
  // requested item.
  await expect(guide.locator('.zn-title')).toHaveText(item)
  return guide
}

test('a new citizen finds how to register a birth, books a visit for it and takes its number', async ({
  page,
}) => {
  await at('08:30')
  await signIn(page, 'person')
  const guide = await guideOf(page, '生育登记')
  await expect(guide.locator('.zn-actions').getByRole('button')).toHaveText(['申报', '预约办理', '网上取号'])
  await guide.getByRole('button', { name: '预约办理' }).click()
  const win = topWindow(page)
  // The guide leads straight to the item's slots, past the department and item lists that
  // chooseSlot walks through. That is why the day and slot are picked here by hand.
  await expect(win.locator('.van-nav-bar__title')).toHaveText('生育登记')
  await win.locator('[data-test="day"]').first().click()
  await win.locator('[data-test="slot"]', { hasText: '14:30-15:00' }).click()
  await book(page)
  await expect(booked(page).locator('[data-row="item"]')).toContainText('生育登记')
  await expect(booked(page).locator('[data-row="time"]')).toContainText(
    new RegExp(`${DAY} 星期. 14:30-15:00`),
  )
  await expect(booked(page).locator('[data-row="place"]')).toContainText('351号')
  await booked(page).getByRole('button', { name: '查看我的预约' }).click()

  const mine = topWindow(page)
  await expect(mine.locator('.van-nav-bar__title')).toHaveText('我的预约')
  const entry = mine
    .locator('[data-test="appointment"]', { hasText: '生育登记' })
    .filter({ hasText: `${DAY} 14:30-15:00` })
  await expect(entry.locator('.order-card__title')).toHaveText('生育登记')
  await expect(entry.locator('.order-card__actions')).toContainText('取消预约')

  // Five minutes into the slot that starts at 14:30, so the number can be taken.
  await at('14:35')
  await entry.getByRole('button', { name: '取号' }).click()
  await confirmBox(page, '取号事项：生育登记', '取号')
  await expect(voucher(page).locator('.voucher-window')).toHaveText('请在351号窗口办理')
  await voucher(page).locator('.voucher-close').click()
  await expect(entry.locator('.order-card__actions')).toContainText('已取号')

  // The number is listed under the booking's own item.
  await backHome(page)
  await page.locator('.shell-tabbar').getByText('我的').click()
  await page.getByText('我的取号', { exact: true }).click()
  const numbers = topWindow(page).locator('[data-test="number"]')
  // The number just taken is expected at the top of the list.
  await expect(numbers.first().locator('.order-card__title')).toHaveText('生育登记')

  // The booking stands among the case messages.
  await backHome(page)
  // The "我的" tab is still selected from the step before, so its entry can be tapped without going
  // through the tab bar.
  await page.getByText('我的消息', { exact: true }).click()
  await topWindow(page).getByRole('tab', { name: '办件消息' }).click()
  await expect(
    topWindow(page).locator('[data-test="message"]', { hasText: '您已预约“生育登记”' }),
  ).toHaveCount(1)
})

test("a number taken from an item's guide is for that item", async ({ page }) => {
  await at('10:10')
  await signIn(page, 'person')
  const guide = await guideOf(page, '住房公积金提取（租房）')
  await guide.getByRole('button', { name: '网上取号' }).click()
  const offers = topWindow(page).locator('[data-test="business"]')
  // One name in the array means one business on offer, so the button tapped next cannot belong to
  // another item.
  await expect(offers.locator('.item-card__name')).toHaveText(['住房公积金提取（租房）'])
  await offers.getByRole('button', { name: '取号' }).click()
  // Item and windows are checked in one pattern, and \s* allows for a line break or spaces between
  // them.
  await confirmBox(page, /取号事项：住房公积金提取（租房）\s*办理窗口：327号、328号/, '取号')
  const number = (await voucher(page).locator('.voucher-number').textContent()) ?? ''
  await voucher(page).locator('.voucher-close').click()
  await expect(page.locator('[data-window="quhaodet"]')).toHaveCount(0)

  await backHome(page)
  await page.locator('.shell-tabbar').getByText('我的').click()
  await page.getByText('我的取号', { exact: true }).click()
  await expect(
    topWindow(page).locator('[data-test="number"]', { hasText: number }).locator('.order-card__title'),
  ).toHaveText('住房公积金提取（租房）')
})
