import type { Page, Request, Route } from '@playwright/test'
import { demoPng } from '../../centre/src/seed/60-consult'
import { actionSheet, E2E, expect, pressBack, signIn, test, topWindow } from './support'
import { ownStack, type TestStack } from './stacks'

/*
 * Slow and broken networks: every answer two seconds late, the answer for an older question
 * arriving after a newer one, a tap repeated while a write is under way, and an answer lost after
 * the centre stored the write. The app shows only the newest answer, sends each write once, and
 * leaves the user knowing where they stand. On a centre of its own, whose clock stands on a Monday
 * morning, so bookings and numbers are open.
 */

let stack: TestStack | undefined

test.describe.configure({ mode: 'serial' })

test.beforeAll(async () => {
  stack = await ownStack(30, { CENTRE_NOW: '2027-01-04T10:05:00+08:00' })
})
test.afterAll(async () => {
  await stack?.close()
})
test.use({ baseURL: `http://localhost:${E2E.appPort + 30}` })

const DELAY_MS = 2000
const methodOf = (r: Request): string =>
  new URL(r.url()).searchParams.get('method') ?? new URLSearchParams(r.postData() ?? '').get('method') ?? ''
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Every answer of the service arrives `delay(request)` late. */
async function slowNetwork(page: Page, delay: (r: Request) => number = () => DELAY_MS): Promise<void> {
  await page.route('**/wechatapp/*.do*', async (route: Route) => {
    const res = await route.fetch()
    await sleep(delay(route.request()))
    await route.fulfill({ response: res }).catch(() => {})
  })
}

/** Requests of the service by `method`, as the page sent them. */
function sent(page: Page): Map<string, number> {
  const n = new Map<string, number>()
  page.on('request', (r) => {
    if (r.url().includes('/wechatapp/')) n.set(methodOf(r), (n.get(methodOf(r)) ?? 0) + 1)
  })
  return n
}

const overlay = (page: Page) => page.locator('[data-frame="loadingPage"]')
const systemAlert = (page: Page) => page.locator('.van-dialog:visible')

async function toSlots(page: Page): Promise<void> {
  await page.locator('[data-page-name="index1"]').getByText('网上预约', { exact: true }).click()
  await topWindow(page).locator('.van-cell', { hasText: '市公安局' }).click()
  await expect(topWindow(page)).toHaveAttribute('data-window', 'yuyuedet')
  await topWindow(page).locator('[data-test="item"]').first().getByRole('button', { name: '预约' }).click()
  await expect(topWindow(page)).toHaveAttribute('data-window', 'yuyuetime')
  await expect(topWindow(page).locator('[data-test="slot"]').first()).toBeVisible({ timeout: 15_000 })
}

/** "YYYY-MM-DD HH:MM-HH:MM" of the day chosen and a slot, as the appointment list shows it. */
async function whenOf(page: Page, slot: ReturnType<Page['locator']>): Promise<string> {
  const day = await topWindow(page).locator('.van-sidebar-item--select').textContent()
  const time = await slot.locator('.slot-time').textContent()
  return `${(day ?? '').trim().split(/\s+/)[0]} ${(time ?? '').trim()}`
}

async function myAppointments(page: Page, slot: string): Promise<number> {
  await topWindow(page).getByRole('tab', { name: '我的预约' }).click()
  const list = topWindow(page).locator('[data-test="appointment"]')
  await expect(list.first()).toBeVisible({ timeout: 15_000 })
  return list
    .filter({ hasText: slot })
    .filter({ has: page.getByRole('button', { name: '取消预约' }) })
    .count()
}

test('with every answer two seconds late the slots of the last day tapped stay, and a booking tapped twice is sent once', async ({
  page,
}) => {
  const count = sent(page)
  await signIn(page, 'person')
  let firstDayAsked = ''
  // The slots of the first day tapped come back last of all, and marked, so a stale list would show.
  await slowNetwork(page, (r) => {
    if (methodOf(r) !== 'getYyTimeList') return DELAY_MS
    const day = new URL(r.url()).searchParams.get('YYDate') ?? ''
    if (!firstDayAsked && count.get('getYyTimeList')! > 1) firstDayAsked = day
    return day === firstDayAsked ? DELAY_MS * 2 : DELAY_MS
  })
  await page.route(
    (u) => u.searchParams.get('method') === 'getYyTimeList',
    async (route) => {
      const day = new URL(route.request().url()).searchParams.get('YYDate')
      if (day !== firstDayAsked) return route.fallback()
      const res = await route.fetch()
      await sleep(DELAY_MS * 2)
      const body = (await res.text()).replace(/"Time":"\d\d:\d\d"/g, '"Time":"07:00"')
      await route.fulfill({ response: res, body }).catch(() => {})
    },
  )
  await toSlots(page)
  const win = topWindow(page)
  const days = win.locator('[data-test="day"]')
  await days.nth(1).click()
  await days.nth(2).click()
  // Both answers are in after twice the delay; only the second day's slots are shown.
  await page.waitForTimeout(DELAY_MS * 2 + 500)
  await expect(win.locator('[data-test="slot"]').first()).toBeVisible()
  await expect(win.locator('[data-test="slot"]', { hasText: '07:00-' })).toHaveCount(0)
  await expect(days.nth(2)).toHaveClass(/van-sidebar-item--select/)

  const slot = win.locator('[data-test="slot"]').first()
  const slotText = await whenOf(page, slot)
  await slot.click()
  const book = win.getByText('我要预约', { exact: true })
  await book.click()
  await book.click({ force: true }).catch(() => {})
  await expect(overlay(page)).toHaveCount(1)
  await expect(win.locator('[data-test="booked"]')).toContainText('预约成功', { timeout: 15_000 })
  await expect(overlay(page)).toHaveCount(0)
  expect(count.get('getYyfw')).toBe(1)
  await win.getByRole('button', { name: '完成' }).click()
  await expect(topWindow(page)).toHaveAttribute('data-window', 'yuyuedet')
  // The item list reloads under the overlay, which holds the back key until the answer is in.
  await expect(overlay(page)).toHaveCount(0, { timeout: 15_000 })
  await pressBack(page)
  expect(await myAppointments(page, slotText)).toBe(1)
})

test('a booking whose answer is lost is answered as booked when tried again, and listed once', async ({
  page,
}) => {
  await signIn(page, 'person')
  await toSlots(page)
  const win = topWindow(page)
  await win.locator('[data-test="day"]').nth(3).click()
  const slot = win.locator('[data-test="slot"]').first()
  await expect(slot).toBeVisible()
  const slotText = await whenOf(page, slot)
  await slot.click()

  // The network drops while the answer is on its way: the centre has stored the booking.
  let lost = false
  await page.route(
    (u) => u.searchParams.get('method') === 'getYyfw',
    async (route) => {
      if (lost) return route.fallback()
      lost = true
      await route.fetch()
      await route.abort('connectionreset')
    },
  )
  await win.getByText('我要预约', { exact: true }).click()
  await expect(systemAlert(page)).toContainText('网络连接异常！')
  await systemAlert(page).getByRole('button').last().click()
  await expect(overlay(page)).toHaveCount(0)
  // The chosen slot is still chosen, and the user tries again.
  await expect(topWindow(page)).toHaveAttribute('data-window', 'yuyuetime')
  // Sent again under its first key, the booking gets the answer the lost one had.
  await win.getByText('我要预约', { exact: true }).click()
  await expect(win.locator('[data-test="booked"]')).toContainText('预约成功')
  await win.getByRole('button', { name: '完成' }).click()
  await pressBack(page)
  expect(await myAppointments(page, slotText)).toBe(1)
})

test('offline while booking: the network error, then the same booking once the network is back', async ({
  page,
  context,
}) => {
  await signIn(page, 'person')
  await toSlots(page)
  const win = topWindow(page)
  await win.locator('[data-test="day"]').nth(4).click()
  const slot = win.locator('[data-test="slot"]').nth(1)
  await expect(slot).toBeVisible()
  const slotText = await whenOf(page, slot)
  await slot.click()
  await context.setOffline(true)
  await win.getByText('我要预约', { exact: true }).click()
  await expect(systemAlert(page)).toContainText('网络连接异常！')
  await systemAlert(page).getByRole('button').last().click()
  await context.setOffline(false)
  await win.getByText('我要预约', { exact: true }).click()
  await expect(win.locator('[data-test="booked"]')).toContainText('预约成功')
  await win.getByRole('button', { name: '完成' }).click()
  await pressBack(page)
  expect(await myAppointments(page, slotText)).toBe(1)
})

test('a number whose answer is lost is given again, not a second one, when taken again', async ({ page }) => {
  await signIn(page, 'person')
  await page.locator('[data-page-name="index1"]').getByText('网上取号', { exact: true }).click()
  await topWindow(page).locator('.bgqh-depts .van-cell').first().click()
  await expect(topWindow(page)).toHaveAttribute('data-window', 'quhaodet')
  let lost = false
  let lostNumber = ''
  await page.route(
    (u) => u.searchParams.get('method') === 'getMyQH',
    async (route) => {
      if (lost) return route.fallback()
      lost = true
      lostNumber = String(((await (await route.fetch()).json()) as { QueueNum?: unknown }).QueueNum)
      await route.abort('connectionreset')
    },
  )
  const take = topWindow(page).locator('[data-test="business"]').first().getByRole('button', { name: '取号' })
  // The box that names the business before a number is taken: "取号" goes on.
  const ask = async () => {
    const box = systemAlert(page).filter({ hasText: '确定现在取号吗？' })
    await box.getByRole('button', { name: '取号' }).click()
    await expect(box).toHaveCount(0)
  }
  await take.click()
  await ask()
  await expect(systemAlert(page)).toContainText('网络连接异常！')
  await systemAlert(page).getByRole('button').last().click()
  await take.click()
  await ask()
  // The same number as the lost answer had, on its voucher.
  const voucher = topWindow(page).locator('[data-frame="haoma"]')
  await expect(voucher).toContainText('取号凭证')
  expect(lostNumber).toMatch(/^[A-Z]\d{3}$/)
  await expect(voucher.locator('.voucher-number')).toHaveText(lostNumber)
  await voucher.locator('.voucher-close').click()
  await expect(overlay(page)).toHaveCount(0)
  await topWindow(page).getByRole('tab', { name: '我的取号' }).click()
  const numbers = topWindow(page).locator('[data-test="number"]')
  await expect(numbers.first()).toBeVisible()
  // One waiting number, with its voucher.
  await expect(numbers.filter({ has: page.getByRole('button', { name: '凭证' }) })).toHaveCount(1)
})

test('a consultation whose picture is lost on the way is stored once, keeps its form, and sends the picture again to the same record', async ({
  page,
}) => {
  const count = sent(page)
  await signIn(page, 'person')
  const listed = async (): Promise<number> => {
    await page.locator('.shell-tabbar').getByText('我的', { exact: true }).click()
    await page.locator('[data-page-name="index5"]').getByText('我的咨询', { exact: true }).click()
    await expect(topWindow(page)).toHaveAttribute('data-window', 'myconsultation')
    await expect(overlay(page)).toHaveCount(0, { timeout: 15_000 })
    await page.waitForTimeout(300)
    const n = await topWindow(page).locator('[data-test="entry"]').count()
    await pressBack(page)
    return n
  }
  const before = await listed()
  await page.locator('.shell-tabbar').getByText('咨询', { exact: true }).click()
  const form = page.locator('[data-page-name="index3"]')
  for (const [row, entry] of [
    ['sel1', 'Velmora市'],
    ['sel2', '公安局'],
    ['sel3', ''],
  ] as const) {
    await form.locator(`[data-row="${row}"]`).click()
    const choices = topWindow(page).locator('[data-test="choice"]')
    await expect(choices.first()).toBeVisible()
    await (entry ? choices.filter({ hasText: entry }).first() : choices.first()).click()
  }
  const title = `图片中断${Date.now() % 100000}`
  await form.locator('[name="title"]').fill(title)
  await form.locator('[name="content"]').fill('网络在上传图片时中断。')
  await form.locator('[data-test="picture-add"]').click()
  const chooser = page.waitForEvent('filechooser')
  await actionSheet(page).getByText('本地文件', { exact: true }).click()
  await (
    await chooser
  ).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: demoPng(320, 240, [40, 90, 200]) })
  await expect(form.locator('[data-test="picture-filled"]')).toHaveCount(1)

  // Every answer is slow, and the network drops while the picture is on its way.
  await slowNetwork(page)
  await page.route(
    (u) => u.searchParams.get('method') === 'addPicture',
    (route) => route.abort('internetdisconnected'),
  )
  const submit = form.locator('[data-test="submit"]')
  await submit.click()
  await submit.click({ force: true, timeout: 1000 }).catch(() => {})
  await expect(systemAlert(page)).toContainText('上传失败', { timeout: 15_000 })
  await expect(systemAlert(page)).toContainText('咨询内容已提交，图片未上传')
  expect(count.get('addApprtFileInfo')).toBe(1)
  await expect(form.locator('[name="title"]')).toHaveValue(title)
  await page.unrouteAll({ behavior: 'ignoreErrors' })
  // The picture goes again, to the record already stored; then the form starts afresh.
  await systemAlert(page).getByRole('button', { name: '重新上传' }).click()
  await expect(systemAlert(page)).toContainText('提交成功', { timeout: 15_000 })
  await systemAlert(page).getByRole('button', { name: '确定' }).click()
  await expect(form.locator('[name="title"]')).toHaveValue('', { timeout: 15_000 })
  expect(await listed()).toBe(before + 1)
  expect(count.get('addApprtFileInfo')).toBe(1)
})

const DECLARED = '住房公积金提取（租房）'
const wizardStep = (page: Page, n: number) => page.locator(`[data-window="name123"] [data-page-name="p${n}"]`)

/** The declaration's submissions as the page sent them. */
function declarations(page: Page): { count: number } {
  const n = { count: 0 }
  page.on('request', (r) => {
    if (r.url().includes('/online/declaration/')) n.count++
  })
  return n
}

/** Every answer of the declaration service too, `DELAY_MS` late. */
async function slowDeclarations(page: Page): Promise<void> {
  await page.route('**/online/declaration/**', async (route) => {
    const res = await route.fetch()
    await sleep(DELAY_MS)
    await route.fulfill({ response: res }).catch(() => {})
  })
}

/** From the home tab through the notice and applicant steps; the applicant's addresses as the centre keeps them. */
async function toMaterials(page: Page): Promise<void> {
  await page.locator('[data-page-name="index1"]').locator('.bs-high', { hasText: DECLARED }).click()
  await expect(topWindow(page)).toHaveAttribute('data-window', 'zhinan')
  await topWindow(page).getByRole('button', { name: '申报' }).click({ timeout: 15_000 })
  await wizardStep(page, 1).getByRole('button', { name: '下一步' }).click()
  await expect(wizardStep(page, 2).locator('[name="address"]')).not.toHaveValue('', { timeout: 15_000 })
  await wizardStep(page, 2).getByRole('button', { name: '下一步' }).click()
  await expect(wizardStep(page, 3)).toBeVisible()
}

async function toPost(page: Page): Promise<void> {
  const slot = wizardStep(page, 3).locator('.ap-slot').first()
  await slot.click()
  const chooser = page.waitForEvent('filechooser')
  await actionSheet(page).getByText('本地文件', { exact: true }).click()
  await (
    await chooser
  ).setFiles({ name: 'scan.png', mimeType: 'image/png', buffer: demoPng(320, 240, [200, 120, 40]) })
  await expect(slot.locator('img')).toBeVisible()
  await wizardStep(page, 3).getByRole('button', { name: '下一步' }).click()
  await expect(wizardStep(page, 4)).toBeVisible()
}

/** The signed-on person's cases of the declared item in the work list. */
async function casesListed(page: Page): Promise<number> {
  await page.locator('.shell-tabbar').getByText('我的', { exact: true }).click()
  await page.locator('[data-page-name="index5"]').getByText('我的办件', { exact: true }).first().click()
  await expect(topWindow(page)).toHaveAttribute('data-window', 'mywork')
  await expect(overlay(page)).toHaveCount(0, { timeout: 15_000 })
  await page.waitForTimeout(300)
  const n = await topWindow(page).locator('[data-test="case"]', { hasText: DECLARED }).count()
  await pressBack(page)
  await page.locator('.shell-tabbar').getByText('首页', { exact: true }).click()
  return n
}

test('a declaration whose network drops while its picture is sent, then whose answer is lost, is never sent twice and ends on the failure view', async ({
  page,
  context,
}) => {
  const sentDeclarations = declarations(page)
  await signIn(page, 'person')
  const before = await casesListed(page)

  // The network drops as the picture leaves the phone, and is back a moment later.
  await toMaterials(page)
  await toPost(page)
  await page.route(
    (u) => u.searchParams.get('method') === 'addPicture',
    async (route) => {
      await context.setOffline(true)
      await route.abort('internetdisconnected')
    },
  )
  const submit = wizardStep(page, 4).getByRole('button', { name: '提交申请' })
  await submit.click()
  await submit.click({ force: true, timeout: 1000 }).catch(() => {})
  await expect(wizardStep(page, 5).locator('.ap-result-title')).toHaveText('事项提交失败')
  await expect(wizardStep(page, 5).locator('.ap-result-reason')).toHaveText('网络连接异常！')
  await expect(overlay(page)).toHaveCount(0)
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  expect(sentDeclarations.count).toBe(0)
  await page.unrouteAll({ behavior: 'ignoreErrors' })
  await context.setOffline(false)
  await wizardStep(page, 5).locator('.van-nav-bar__left').click()
  await expect(page.locator('[data-window="name123"]')).toHaveCount(0)

  // A new declaration: the centre stores it, and its answer is lost on the way back.
  await pressBack(page)
  await toMaterials(page)
  await toPost(page)
  await page.route('**/online/declaration/**', async (route) => {
    await route.fetch()
    await route.abort('connectionreset')
  })
  await submit.click()
  await expect(wizardStep(page, 5).locator('.ap-result-reason')).toHaveText('网络连接异常！')
  await expect(overlay(page)).toHaveCount(0)
  await page.unrouteAll({ behavior: 'ignoreErrors' })
  // Nothing is sent again by itself, and the work list shows the one case that was stored.
  await page.waitForTimeout(500)
  expect(sentDeclarations.count).toBe(1)
  await wizardStep(page, 5).locator('.van-nav-bar__left').click()
  await pressBack(page)
  expect(await casesListed(page)).toBe(before + 1)
})

test('with every answer two seconds late a declaration keeps the address typed before the stored one arrived, and a submission tapped twice is sent once', async ({
  page,
}) => {
  const count = sent(page)
  const sentDeclarations = declarations(page)
  await signIn(page, 'person')
  await slowNetwork(page)
  await slowDeclarations(page)
  await page.locator('[data-page-name="index1"]').locator('.bs-high', { hasText: DECLARED }).click()
  await topWindow(page).getByRole('button', { name: '申报' }).click({ timeout: 15_000 })
  await wizardStep(page, 1).getByRole('button', { name: '下一步' }).click()
  // The user types an address before the stored ones arrive; the late answer fills only the other field.
  const address = wizardStep(page, 2).locator('[name="address"]')
  const huji = wizardStep(page, 2).locator('[name="huji"]')
  await address.fill('Velmora市澜江区滨江路120号')
  await expect(huji).not.toHaveValue('', { timeout: 15_000 })
  await page.waitForTimeout(DELAY_MS)
  await expect(address).toHaveValue('Velmora市澜江区滨江路120号')
  await wizardStep(page, 2).getByRole('button', { name: '下一步' }).click()
  await toPost(page)

  const submit = wizardStep(page, 4).getByRole('button', { name: '提交申请' })
  await submit.click()
  await submit.click({ force: true, timeout: 1000 }).catch(() => {})
  // The overlay holds while the picture, its query and the submission each take their time.
  await expect(overlay(page)).toHaveCount(1)
  await expect(wizardStep(page, 5).locator('.ap-result-title')).toHaveText('事项提交成功', {
    timeout: 30_000,
  })
  await expect(overlay(page)).toHaveCount(0)
  await expect(wizardStep(page, 5).locator('[data-row="dealCode"] .ap-code')).toHaveText(/^WS\d{14}$/)
  await page.waitForTimeout(DELAY_MS + 500)
  expect(count.get('addPicture')).toBe(1)
  expect(count.get('getPictureInfo')).toBe(1)
  expect(count.get('addDeclareUnitInfoApp')).toBe(1)
  expect(sentDeclarations.count).toBe(1)
})
