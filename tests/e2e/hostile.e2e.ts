/*
 * Fills a running centre with hostile texts once, then walks the phone app and puts the screens
 * through one common check, `screenHolds`. A test attaches its watcher, signs on and checks after
 * its steps; page errors and dialogs pile up in the watcher, so a late one fails the next screen
 * checked. `backTo` returns between branches by counting open windows, where 1 means only the main
 * window is left. The tests share the centre in serial order, so a booking or number made in one
 * is still there for the next. The last test goes through to a submitted declaration and reads the
 * request it sent.
 */
import { join } from 'node:path'
import type { Locator, Page } from '@playwright/test'
import { demoPng } from '../../centre/src/seed/60-consult'
import { hostileTexts } from '../../app/src/test/hostile'
import { ACCOUNTS, E2E, expect, loginFrame, pressBack, test, topWindow } from './support'
import { ownStack, type TestStack } from './stacks'

/*
 * Every text the centre hands the app is replaced by strings that tend to break software and by
 * markup and script. The road walks every screen: nothing runs, nothing becomes an element, no
 * page error or browser box, nothing wider than the phone, and each screen's main action answers.
 * It runs on a centre of its own so the other roads keep their data. The page's own script policy
 * is switched off, so a payload that reached the page as markup really would run.
 */

const OFFSET = 20
/**
 * Serves both as the base address and in `signOn`, which compares the page's address with it to
 * tell whether the app is already loaded.
 */
const appUrl = `http://localhost:${E2E.appPort + OFFSET}`
let stack: TestStack | undefined

test.describe.configure({ mode: 'serial' })
test.use({ baseURL: appUrl, bypassCSP: true })

test.beforeAll(async () => {
  // A Monday morning: the booking road has days and slots to offer.
  stack = await ownStack(OFFSET, { CENTRE_NOW: '2027-01-04T09:05:00+08:00' })
  const res = await fetch(`${stack.serviceUrl}/_admin/texts`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-admin-token': E2E.adminToken },
    body: JSON.stringify({ texts: hostileTexts() }),
  })
  // Stops the run when the fill is refused: with ordinary texts in place the tests could pass
  // without having tested anything.
  if (!res.ok) throw new Error(`texts not filled: ${res.status}`)
})
test.afterAll(async () => {
  await stack?.close()
})

/**
 * Both lists only grow. They are never cleared between screens, so one entry fails all later
 * checks of that test as well.
 */
interface Watch {
  errors: string[]
  dialogs: string[]
}

/**
 * Call it before the first navigation, since the listeners hear only what happens after they are
 * attached.
 */
function watch(page: Page): Watch {
  const w: Watch = { errors: [], dialogs: [] }
  page.on('pageerror', (e) => w.errors.push(e.message))
  page.on('dialog', (d) => {
    w.dialogs.push(d.message())
    // Once a dialog listener exists, Playwright leaves the closing to it; an unanswered box would
    // hold the page up. The message is kept first, so the box still fails the next check.
    void d.dismiss()
  })
  return w
}

/** What must hold on every screen: nothing ran, nothing became markup, nothing sticks out sideways. */
async function screenHolds(page: Page, w: Watch, where: string): Promise<void> {
  // Give pictures with a bad address the moment they need to fail, and windows time to slide in.
  await page.waitForTimeout(150)
  // A window measured while sliding in would seem to stick out to the right. Endless animations,
  // such as a spinner's, are let through, because waiting for them would never finish.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  )
  // Pictures are taken only when the variable names a folder. The screen's name becomes the file
  // name with other characters joined into dashes: `declaration notice (person)` gives
  // `declaration-notice-person-.png`.
  if (process.env.HOSTILE_SHOTS)
    await page.screenshot({
      path: join(process.env.HOSTILE_SHOTS, `${where.replace(/[^\w\u4e00-\u9fff]+/g, '-')}.png`),
    })
  // Everything is collected in one call, so the findings describe the page at a single moment. It
  // looks at the top document only; the contents of an iframe need a check of their own.
  const found = await page.evaluate(() => {
    const w = window as unknown as { __pwned?: unknown }
    const handlers: string[] = []
    const links: string[] = []
    for (const el of document.querySelectorAll('*')) {
      // Listeners added by script leave no attribute behind, so an `on…` attribute means that a
      // text was parsed as markup.
      for (const a of el.getAttributeNames()) if (a.startsWith('on')) handlers.push(`${el.tagName} ${a}`)
      const href = el.getAttribute('href') ?? el.getAttribute('src') ?? ''
      // Browsers ignore leading blanks and letter case in a scheme, so the pattern does the same.
      if (/^\s*javascript:/i.test(href)) links.push(el.tagName)
    }
    // The last window that isn't inert is taken as the one in front; those behind it are not
    // measured.
    const top = [...document.querySelectorAll('.host-window:not([inert])')].pop() as HTMLElement | undefined
    const wide: string[] = []
    const width = document.documentElement.clientWidth
    if (top) {
      for (const el of top.querySelectorAll<HTMLElement>('*')) {
        const r = el.getBoundingClientRect()
        // One pixel of slack absorbs rounding: at a width of 390 a right edge of 391 passes and
        // 391.5 fails. Elements without width are skipped, as are carousels, tab strips and hidden
        // parts, which may reach past the edge.
        if (
          r.width > 0 &&
          r.right > width + 1 &&
          !el.closest('.van-swipe, .van-tabs__nav, [aria-hidden="true"]')
        )
          wide.push(`${el.tagName}.${el.className} ${Math.round(r.right)}`)
      }
    }
    // `?? null` turns an unset marker into the null expected below. At most five wide elements are
    // returned to keep a failure readable, and `pageWide` also covers what lies outside the front
    // window.
    return {
      pwned: w.__pwned ?? null,
      made: document.querySelectorAll('[data-pwn]').length,
      handlers,
      links,
      wide: wide.slice(0, 5),
      pageWide: document.documentElement.scrollWidth > width,
    }
  })
  // Comparing one whole object shows all findings of a screen together in the failure, under the
  // screen's name.
  expect(found, where).toEqual({ pwned: null, made: 0, handlers: [], links: [], wide: [], pageWide: false })
  expect(w.errors, `${where}: page errors`).toEqual([])
  expect(w.dialogs, `${where}: browser boxes`).toEqual([])
}

/** Closes a system box if one is open (a refusal in hostile words is a fine answer). */
async function dismissBoxes(page: Page): Promise<void> {
  const box = page.getByRole('dialog').filter({ visible: true })
  // Looks once without waiting, so a box that opens later is not caught. It presses the last
  // button of the last visible box and closes no more than one per call.
  if (await box.count()) await box.last().getByRole('button').last().click()
}

const title = (page: Page): Locator => topWindow(page).locator('.van-nav-bar__title')

async function signOn(page: Page, who: keyof typeof ACCOUNTS): Promise<void> {
  // Whoever was signed on before is forgotten.
  if (page.url().startsWith(appUrl)) await page.evaluate(() => localStorage.clear())
  await page.context().clearCookies()
  await page.goto('/')
  const f = loginFrame(page)
  await f.locator('#loginid').fill(ACCOUNTS[who].loginid)
  await f.locator('#password').fill(ACCOUNTS[who].password)
  await f.getByRole('button', { name: '登录' }).click()
  // The tab bar marks the end of the sign-on; callers go straight on to the home page.
  await expect(page.locator('.shell-tabbar')).toBeVisible()
}

/**
 * `windows` is the number of windows to leave open. Each round closes a box if there is one, goes
 * back at most once and then compares, so going from 4 windows to 1 takes several rounds. With
 * fewer windows open than asked for it can't succeed and retries until the test times out.
 */
async function backTo(page: Page, windows: number): Promise<void> {
  await expect(async () => {
    await dismissBoxes(page)
    if ((await page.locator('.host-window').count()) > windows) await pressBack(page)
    expect(await page.locator('.host-window').count()).toBe(windows)
  }).toPass()
}

const home = (page: Page) => page.locator('[data-page-name="index1"]')

// Covers the home page twice, before and after another district is chosen, because the choice
// draws the page again.
test('the home grid, the district list and the guides show hostile texts as plain text', async ({ page }) => {
  const w = watch(page)
  await signOn(page, 'person')
  await expect(home(page).locator('[data-bench="home-lists"]')).toBeVisible()
  await screenHolds(page, w, 'home')

  await page.locator('.shell-district').click()
  await expect(page.locator('.van-action-sheet__item').first()).toBeVisible()
  await screenHolds(page, w, 'districts')
  await page.locator('.van-action-sheet__item').nth(1).click()
  await screenHolds(page, w, 'home in a district')
})

test('the guide browser, an item list, a guide and its sections and materials', async ({ page }) => {
  const w = watch(page)
  await signOn(page, 'person')
  await home(page).getByText('个人办事', { exact: true }).click()
  const themes = page.locator('[data-window="grzn"] .bz-theme')
  await expect(themes.first()).toBeVisible()
  await screenHolds(page, w, 'guide themes')
  await topWindow(page).getByRole('tab', { name: '按服务部门' }).click()
  await expect(topWindow(page).locator('.bz-orgs .van-cell').first()).toBeVisible()
  await screenHolds(page, w, 'guide departments')
  // Rows are picked by position, here and further down, since their texts have been replaced; only
  // the app's own labels can be looked up by wording.
  await topWindow(page).locator('.bz-orgs .van-cell').first().click()

  const items = page.locator('[data-window="banshizhinandet"] .bd-item')
  await expect(items.first()).toBeVisible()
  await screenHolds(page, w, 'item list')
  await items.first().click()

  const guide = page.locator('[data-window="zhinan"]')
  await expect(guide.locator('.zn-title')).toBeVisible()
  await screenHolds(page, w, 'guide')
  await guide.getByRole('tab', { name: '办理材料' }).click()
  await screenHolds(page, w, 'guide materials')
  const material = guide.locator('.zn-material').first()
  // Materials are optional here: a guide without any simply skips the detail.
  if (await material.count()) {
    await material.click()
    await screenHolds(page, w, 'material detail')
    // Four windows are the main one, the guide browser, the item list and the guide, so this
    // closes just the material detail.
    await backTo(page, 4)
  }
  await guide.getByRole('tab', { name: '其他' }).click()
  await screenHolds(page, w, 'guide sections')
  await guide.locator('.zn-section').first().click()
  await expect(page.locator('[data-window="zhinandet"]')).toBeVisible()
  await screenHolds(page, w, 'section detail')
  await backTo(page, 1)

  // A high-frequency item from the home grid, and its declare button.
  await home(page).locator('.bs-high').first().click()
  await expect(guide.locator('.zn-title')).toBeVisible()
  await screenHolds(page, w, 'high-frequency guide')
  const declare = guide.getByRole('button', { name: '申报' })
  if (await declare.count()) {
    // The wait starts before the click so that the popup can't slip by. Declaring may also open
    // none, so after two seconds the wait yields undefined instead of failing.
    const popup = page.waitForEvent('popup', { timeout: 2000 }).catch(() => undefined)
    await declare.click()
    await (await popup)?.close()
    await dismissBoxes(page)
    await screenHolds(page, w, 'after declaring')
  }
})

test('booking: departments, items, days and slots, and the booking itself', async ({ page }) => {
  const w = watch(page)
  await signOn(page, 'person')
  await home(page).getByText('网上预约', { exact: true }).click()
  await expect(title(page)).toHaveText('网上预约')
  const depts = topWindow(page).locator('.bgyy-depts .van-cell')
  await expect(depts.first()).toBeVisible()
  await screenHolds(page, w, 'booking departments')
  await topWindow(page).getByRole('tab', { name: '我的预约' }).click()
  await screenHolds(page, w, 'booking tab: my appointments')
  // Back to the first tab, because `depts` belongs to it and the step before left the appointments
  // in front.
  await topWindow(page).getByRole('tab').first().click()
  await depts.first().click()

  const item = topWindow(page).locator('[data-test="item"]').first()
  await expect(item).toBeVisible()
  await screenHolds(page, w, 'booking items')
  await item.getByRole('button', { name: '预约' }).click()
  await expect(topWindow(page).locator('[data-test="day"]').first()).toBeVisible()
  await topWindow(page).locator('[data-test="day"]').nth(1).click()
  await expect(topWindow(page).locator('[data-test="slot"]').first()).toBeVisible()
  await screenHolds(page, w, 'booking slots')
  await topWindow(page).locator('[data-test="slot"]').first().click()
  await topWindow(page).getByText('我要预约', { exact: true }).click()
  // Refused in a box, or booked and shown in the window.
  await expect(
    page.getByRole('dialog').filter({ visible: true }).or(topWindow(page).locator('[data-test="booked"]')),
  ).toBeVisible()
  await screenHolds(page, w, 'booking answered')
  // Closes a refusal if that was the answer; with a booking shown instead, it finds no box and
  // does nothing.
  await dismissBoxes(page)
})

// Goes as far as confirming a number, and accepts a voucher or a refusal alike: only the common
// check judges the answer.
test('remote numbers: departments, businesses and taking one', async ({ page }) => {
  const w = watch(page)
  await signOn(page, 'person')
  await home(page).getByText('网上取号', { exact: true }).click()
  const depts = topWindow(page).locator('.bgqh-depts .van-cell')
  await expect(depts.first()).toBeVisible()
  await screenHolds(page, w, 'number departments')
  await depts.first().click()
  const biz = topWindow(page).locator('[data-test="business"]').first()
  await expect(biz).toBeVisible()
  await screenHolds(page, w, 'number businesses')
  await biz.getByRole('button', { name: '取号' }).click()
  // The box names the business (a hostile name, shown as text) before the number is taken.
  const ask = page.locator('.van-dialog:visible').filter({ hasText: '确定现在取号吗？' })
  await screenHolds(page, w, 'number asked')
  await ask.getByRole('button', { name: '取号' }).click()
  // Neither answer is required, so there is no element to wait for and a fixed pause stands in.
  await page.waitForTimeout(500)
  await screenHolds(page, w, 'number answered')
})

test('my centre, my information, my appointments and my numbers', async ({ page }) => {
  const w = watch(page)
  // Both accounts use the same page and watcher, so an error from the first also fails the checks
  // of the second.
  for (const who of ['person', 'enterprise'] as const) {
    await signOn(page, who)
    await page.locator('.van-tabbar-item', { hasText: '我的' }).click()
    await expect(page.locator('.mine-name')).toBeVisible()
    await screenHolds(page, w, `my centre (${who})`)
    await page.getByText('个人信息').click()
    await expect(topWindow(page)).toHaveAttribute('data-window', 'pinformation')
    await screenHolds(page, w, `my information (${who})`)
    await backTo(page, 1)
  }
  // Runs as the enterprise, the account signed on last, with its own centre still in front after
  // `backTo`.
  for (const entry of ['我的预约', '我的取号']) {
    await page.locator('.mine-entries').getByText(entry, { exact: true }).click()
    await expect(title(page)).toHaveText(entry)
    // These lists may be empty, so the test can't wait for a row.
    await page.waitForTimeout(300)
    await screenHolds(page, w, entry)
    await backTo(page, 1)
  }
})

test('the centre guide, its organisation page and floors, and the convenience services', async ({ page }) => {
  const w = watch(page)
  await signOn(page, 'person')
  await home(page).getByText('详情', { exact: true }).click()
  const guide = page.locator('[data-window="bszn"]')
  await expect(guide.locator('[data-pane="overview"]')).toBeVisible()
  await screenHolds(page, w, 'centre overview')
  await guide.locator('.van-tab', { hasText: '组织机构' }).click()
  // The organisation text is shown in an iframe, which the element search in `screenHolds` doesn't
  // enter. The two checks below therefore repeat its marker tests inside the frame.
  const org = page.frameLocator('[data-window="bszn"] [data-frame="content"] iframe')
  await expect(org.locator('h2, h1').first()).toBeVisible()
  expect(await org.locator('[data-pwn]').count()).toBe(0)
  // Runs in the frame's own window, where a script started in that document would have left its
  // mark.
  expect(
    await org.locator('body').evaluate(() => (window as { __pwned?: unknown }).__pwned ?? null),
  ).toBeNull()
  await screenHolds(page, w, 'centre organisation')
  await guide.locator('.van-tab', { hasText: '联系方式' }).click()
  await screenHolds(page, w, 'centre contact')
  await guide.locator('.van-tab', { hasText: '大厅布局' }).click()
  await screenHolds(page, w, 'centre floors')
  // Floors marked closed are left out, so the tap lands on the first one that isn't.
  await guide.locator('.guide-floor:not(.guide-floor--closed)').first().click()
  await screenHolds(page, w, 'floor plan')
  await backTo(page, 1)

  const tiles = home(page).locator('.bs-bmfw-tile')
  const count = await tiles.count()
  // Tiles are opened by index and the main window is restored after each. A tile may open a window
  // or only a box: the box is dismissed before the check, and `backTo` has nothing to do when no
  // window was opened.
  for (let i = 0; i < count; i++) {
    await tiles.nth(i).click()
    await page.waitForTimeout(200)
    await dismissBoxes(page)
    await screenHolds(page, w, `convenience service ${i}`)
    await backTo(page, 1)
  }
})

// Walks the news and two groups of queries in one session, which must be the person's, as the fund
// queries look up the signed-on account.
test('the news tab, an article, and the fund and epidemic queries', async ({ page }) => {
  const w = watch(page)
  await signOn(page, 'person')
  await page.locator('.van-tabbar-item', { hasText: '新闻' }).click()
  const row = page.locator('[data-page="main"] [data-test="row"]').first()
  await expect(row).toBeVisible()
  await screenHolds(page, w, 'news')
  await row.click()
  await expect(topWindow(page).locator('.article-body')).toBeVisible()
  await screenHolds(page, w, 'article')
  await backTo(page, 1)
  await page.locator('.van-tabbar-item', { hasText: '首页' }).click()

  // The fund queries find the signed-on person's records by name and ID number.
  await home(page).locator('.bs-bmfw-tile').first().click()
  await expect(topWindow(page).locator('.menu-rows .van-cell').first()).toBeVisible()
  await screenHolds(page, w, 'fund menu')
  for (let i = 0; i < 4; i++) {
    await topWindow(page).locator('.menu-rows .van-cell').nth(i).click()
    // The windows are named by position, so the first row must bring up `type1` and the fourth
    // `type4`. Waiting for the name keeps the check from running on the menu behind.
    await expect(topWindow(page)).toHaveAttribute('data-window', `type${i + 1}`)
    await page.waitForTimeout(400)
    await screenHolds(page, w, `fund query ${i + 1}`)
    // Matches either kind of folding group a query may show; opening the first brings its inner
    // texts into the check.
    const group = topWindow(page).locator('[data-test="group"], .van-collapse-item').first()
    if (await group.count()) {
      await group.click()
      await screenHolds(page, w, `fund query ${i + 1} opened`)
    }
    // Two windows are the main one and the fund menu, which the next round needs again.
    await backTo(page, 2)
  }
  await backTo(page, 1)

  // The epidemic look-ups: the names typed are the seeded ones, the records they find are hostile.
  const tiles = home(page).locator('.bs-bmfw-tile')
  // The tile is found by counting from the end: with ten tiles this is the ninth. Adding or moving
  // tiles at the end would change which one opens.
  await tiles.nth((await tiles.count()) - 2).click()
  // Each pair is a name and its ID number, and its place matches the menu row it is typed into.
  const lookups: Array<[string, string]> = [
    ['陈晓东', '99010519900612319X'],
    ['孙浩', '990106198811070037'],
  ]
  for (let i = 0; i < 2; i++) {
    await topWindow(page).locator('.menu-rows .van-cell').nth(i).click()
    const win = topWindow(page)
    await win.locator('[data-field="xm"] input').fill(lookups[i]![0])
    await win.locator('[data-field="sfzhm"] input').fill(lookups[i]![1])
    await win.locator('[data-test="search"]').click()
    // Requires a result, since an empty list would give the common check no hostile record to look
    // at.
    await expect(win.locator('[data-test="row"]').first()).toBeVisible()
    await screenHolds(page, w, `epidemic query ${i + 1}`)
    await backTo(page, 2)
  }
})

test('the consultation and complaint forms, and my consultations and complaints with their replies', async ({
  page,
}) => {
  const w = watch(page)
  await signOn(page, 'person')
  for (const tab of ['咨询', '投诉']) {
    await page.locator('.van-tabbar-item', { hasText: tab }).click()
    // Both tabs' forms carry the same markers, so `:visible` selects the one in front.
    const submit = page.locator('[data-test="submit"]:visible')
    await expect(submit).toBeVisible()
    await screenHolds(page, w, `${tab} form`)
    // The area picker lists the hostile district names.
    await page.locator('[data-row="sel1"]:visible').click()
    await page.waitForTimeout(400)
    await screenHolds(page, w, `${tab} area choice`)
    await backTo(page, 1)
    // With the picker closed, the form must still be ready to send. It isn't sent here.
    await expect(submit).toBeEnabled()
  }
  await page.locator('.van-tabbar-item', { hasText: '我的' }).click()
  for (const entry of ['我的咨询', '我的投诉']) {
    await page.locator('.mine-rows').getByText(entry, { exact: true }).click()
    await expect(title(page)).toHaveText(entry)
    for (const tab of [0, 1]) {
      await topWindow(page).getByRole('tab').nth(tab).click()
      await page.waitForTimeout(300)
      await screenHolds(page, w, `${entry} tab ${tab}`)
      const first = topWindow(page).locator('[data-test="entry"]').first()
      // A tab may have no entries; then only the list itself is checked.
      if (await first.count()) {
        await first.click()
        await page.waitForTimeout(400)
        await screenHolds(page, w, `${entry} tab ${tab} detail`)
        // Leaves the main window and the list open, so the next tab can be chosen.
        await backTo(page, 2)
      }
    }
    await backTo(page, 1)
  }
})

test('my cases and their progress, my deliveries and their traces, and my messages', async ({ page }) => {
  const w = watch(page)
  await signOn(page, 'person')
  await page.locator('.van-tabbar-item', { hasText: '我的' }).click()
  // Each label goes with the selector of what to tap in its list; for a case that is a button
  // inside the entry, not the entry itself.
  const roads: Array<[string, string]> = [
    ['我的办件', '[data-test="case"] button'],
    ['我的快递', '[data-test="delivery"]'],
    ['我的消息', '[data-test="message"]'],
  ]
  for (const [entry, item] of roads) {
    await page.getByText(entry, { exact: true }).first().click()
    await expect(title(page)).toHaveText(entry)
    const tabs = topWindow(page).getByRole('tab')
    // Math.max lets the body run once for a list without tabs, while three tabs give rounds 0, 1
    // and 2.
    for (let t = 0; t < Math.max(1, await tabs.count()); t++) {
      if (await tabs.count()) await tabs.nth(t).click()
      await page.waitForTimeout(400)
      await screenHolds(page, w, `${entry} tab ${t}`)
      const first = topWindow(page).locator(item).first()
      if (await first.count()) {
        await first.click()
        await page.waitForTimeout(400)
        await dismissBoxes(page)
        await screenHolds(page, w, `${entry} tab ${t} opened`)
        // A tap may open a window or do no more than show a box, so going back is needed only when
        // a third window is open.
        if ((await page.locator('.host-window').count()) > 2) await backTo(page, 2)
      }
    }
    await backTo(page, 1)
  }
})

/**
 * The steps are pages p1 to p5 inside one window, so the number picks the page while the window
 * stays the same.
 */
const wizardStep = (page: Page, n: number) => page.locator(`[data-window="name123"] [data-page-name="p${n}"]`)

/** Fills the texts again: the material pictures uploaded since get hostile names, the rest stays as it was. */
async function fillHostile(): Promise<void> {
  const res = await fetch(`${stack!.serviceUrl}/_admin/texts`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-admin-token': E2E.adminToken },
    body: JSON.stringify({ texts: hostileTexts() }),
  })
  if (!res.ok) throw new Error(`texts not filled: ${res.status}`)
}

/** A step's main button: shown, enabled and reachable by a tap (Playwright's click checks nothing covers it). */
async function tapMain(step: Locator, name: string): Promise<void> {
  const button = step.getByRole('button', { name })
  await expect(button).toBeVisible()
  await expect(button).toBeEnabled()
  await button.click()
}

async function pickPicture(page: Page, slot: Locator): Promise<void> {
  await slot.click()
  // Registered before the tap on 本地文件, which opens the file chooser; a wait started afterwards
  // could miss it.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.van-action-sheet:visible').getByText('本地文件', { exact: true }).click()
  await (
    await chooser
  ).setFiles({ name: 'scan.png', mimeType: 'image/png', buffer: demoPng(320, 240, [40, 90, 200]) })
  // The preview appearing in the slot shows that the form took the picture, so callers may go on
  // to the next button.
  await expect(slot.locator('img')).toBeVisible()
}

// Runs the same five steps for two accounts. They differ in the applicant step, prefilled for the
// person and typed for the enterprise, and in the renamed picture, which is checked for the person
// only.
test('the declaration wizard, every step through to the submission, for a person and an enterprise', async ({
  page,
}) => {
  const w = watch(page)
  // High-frequency items whose declaration address is a known one: a person's and an enterprise's.
  for (const [who, high] of [
    ['person', 1],
    ['enterprise', 5],
  ] as const) {
    await signOn(page, who)
    await home(page).locator('.bs-high').nth(high).click()
    const guide = page.locator('[data-window="zhinan"]')
    await expect(guide.locator('.zn-title')).toBeVisible()
    await guide.getByRole('button', { name: '申报' }).click()

    const s1 = wizardStep(page, 1)
    await expect(s1.locator('.ap-material').first()).toBeVisible()
    await screenHolds(page, w, `declaration notice (${who})`)
    await tapMain(s1, '下一步')

    const s2 = wizardStep(page, 2)
    await expect(s2).toBeVisible()
    if (who === 'person') {
      // The person's stored addresses come back hostile, as the fields' text; an empty one is typed.
      await expect(s2.locator('[name="address"]')).not.toHaveValue('')
      const huji = s2.locator('[name="huji"]')
      if (!(await huji.inputValue()).trim()) await huji.fill('Velmora市澜江区江滨街道滨江社区')
      // The prefill came while the step was hidden; shown, the field grows to its whole text.
      await expect
        .poll(() => s2.locator('[name="address"]').evaluate((t) => t.scrollHeight - t.clientHeight))
        .toBeLessThanOrEqual(1)
    } else {
      // The enterprise's applicant is typed in full; `fill` replaces whatever a field already
      // holds.
      await s2.locator('[name="userName"]').fill('赵强')
      await s2.locator('[name="idNum"]').fill('990103199207184526')
      await s2.locator('[name="telNum"]').fill('13700001111')
      await s2.locator('[name="address"]').fill('Velmora市金港区港湾大道1200号')
    }
    await screenHolds(page, w, `declaration applicant (${who})`)
    await tapMain(s2, '下一步')

    const s3 = wizardStep(page, 3)
    await expect(s3).toBeVisible()
    // A picture for the first material, and for each further one the step asks for.
    const materials = s3.locator('[data-material]')
    await pickPicture(page, materials.first().locator('.ap-slot').first())
    await screenHolds(page, w, `declaration materials (${who})`)
    // The loop has no bound of its own: a tap on the next-step button either raises a box asking
    // for more material or moves on. If one more is wanted, round 1 gives material 1 its picture
    // and round 2 sees no box within a second and leaves. This relies on the step asking for
    // materials in the order they are listed.
    for (let i = 1; ; i++) {
      await tapMain(s3, '下一步')
      const asked = page.locator('.van-dialog:visible').filter({ hasText: '相关材料' })
      if (
        !(await asked.waitFor({ timeout: 1000 }).then(
          () => true,
          () => false,
        ))
      )
        break
      // The box lies over the form, so it is closed before the next slot is tapped.
      await dismissBoxes(page)
      await pickPicture(page, materials.nth(i).locator('.ap-slot').first())
    }

    const s4 = wizardStep(page, 4)
    await expect(s4).toBeVisible()
    await s4.getByRole('radio', { name: '邮寄' }).click()
    // Waits for the recipient to be filled in, so the check sees the prefilled text and the
    // submission doesn't go out without it.
    await expect(s4.locator('[name="recipientName"]')).not.toHaveValue('')
    await screenHolds(page, w, `declaration post (${who})`)

    // The person's one picture gets a hostile name once it is stored, before the attachment query
    // reads it back. (Of several uploads in a row, the page's routes here miss some of the later ones.)
    let held = false
    if (who === 'person')
      await page.route(
        (u) => u.searchParams.get('method') === 'addPicture',
        async (route) => {
          // The upload goes through to the centre first, so that the picture exists when the texts
          // are filled again. Its answer is held back until then, which keeps the page from moving
          // on while the old name still stands.
          const res = await route.fetch()
          await fillHostile()
          held = true
          await route.fulfill({ response: res })
        },
      )
    // Started before the tap, as the request could otherwise be gone before anyone listens; its
    // body is read after the result page has appeared.
    const submitted = page.waitForRequest('**/online/declaration/**')
    await tapMain(s4, '提交申请')
    const s5 = wizardStep(page, 5)
    await expect(s5.locator('.ap-result-title')).toHaveText('事项提交成功', { timeout: 20_000 })
    // Takes the route away before the enterprise's round, and ignores errors from a handler still
    // at work.
    await page.unrouteAll({ behavior: 'ignoreErrors' })
    const record = JSON.parse((await submitted).postData() ?? '{}') as {
      MaterialArray: Array<{ fileArray: Array<{ materialAttachName: string }> }>
    }
    // Flattens the attachments of all materials into one list of names, as sent in the submission.
    const names = record.MaterialArray.flatMap((m) => m.fileArray.map((f) => f.materialAttachName))
    // The name check counts only if the route really caught the upload. Otherwise the test passes
    // with a note in its report, so a run carrying that note says nothing about picture names.
    if (held) {
      expect(names).toHaveLength(1)
      expect(hostileTexts()).toContain(names[0])
    } else if (who === 'person')
      test
        .info()
        .annotations.push({ type: 'note', description: 'the upload was not held: picture names not checked' })
    await screenHolds(page, w, `declaration result (${who})`)
    await s5.locator('.van-nav-bar__left').click()
    // Leaving the result page must close the whole wizard, not step back to the page before.
    await expect(page.locator('[data-window="name123"]')).toHaveCount(0)
  }
})
