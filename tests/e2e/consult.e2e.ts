/*
 * Registers one consultation test and one complaint test per account kind, each going from the
 * empty form to a rated answer. A test fills the form through chooseIn and addPicture, submits it
 * with send, finds the record with openMine, has it answered by answerInConsole in a separate
 * browser context, then reads the reply back in the first page. The helpers share no variables;
 * they depend on which window is on top, so each expects the one before it to have left the right
 * window there. A title ending in clock digits ties the submitted record to the single row the
 * console search must find.
 */
import type { Page, TestInfo } from '@playwright/test'
import {
  actionSheet,
  expect,
  expectAxeClean,
  photo,
  pressBack,
  signIn,
  systemAlert,
  test,
  topWindow,
} from './support'
import { answerInConsole } from './console'

/*
 * Putting a question and a complaint with a picture, finding them under 我的, the staff's answer
 * in the staff console, and rating the answer, for the person and for the enterprise.
 */

test.describe.configure({ mode: 'serial' })

/** A picture of the screen once windows and boxes have finished moving in. */
async function shot(page: Page, info: TestInfo, name: string) {
  // Covers CSS animations, transitions and Web Animations; an endless one on the page would keep
  // this waiting until it times out.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  // Movement driven by plain script does not show up in getAnimations, so a fixed pause follows.
  await page.waitForTimeout(350)
  // outputPath is separate for each test, so the person and the enterprise runs can use the same
  // picture names.
  await page.screenshot({ path: info.outputPath(`${name}.png`) })
  await expectAxeClean(page, name)
}
/**
 * Page 3 holds the consultation form and page 4 the complaint form.
 */
const tabPage = (page: Page, n: 3 | 4) => page.locator(`[data-page-name="index${n}"]`)

/**
 * Picks an entry by position or by contained text and returns the text it carried, so a caller
 * that chose by position can still look for it later.
 */
async function chooseIn(
  page: Page,
  form: ReturnType<typeof tabPage>,
  row: string,
  entry: string | number,
  snap?: () => Promise<void>,
) {
  await form.locator(`[data-row="${row}"]`).click()
  const win = topWindow(page)
  await expect(win.locator('.van-nav-bar__title')).toHaveText('请选择')
  const choices = win.locator('[data-test="choice"]')
  await expect(choices.first()).toBeVisible()
  // The snapshot has to come here, while the choices are still open; the tap below ends the
  // selection.
  await snap?.()
  const target = typeof entry === 'number' ? choices.nth(entry) : choices.filter({ hasText: entry }).first()
  // Read before the tap, because the list may be gone afterwards.
  const name = (await target.innerText()).trim()
  await target.click()
  await expect(form.locator(`[data-row="${row}"] .van-cell__value`)).toHaveText(name)
  return name
}

/**
 * Expects a form without pictures, since the last check wants exactly one filled slot.
 */
async function addPicture(page: Page, form: ReturnType<typeof tabPage>) {
  await form.locator('[data-test="picture-add"]').click()
  await expect(actionSheet(page)).toContainText('选择图片')
  // Listening starts before the tap that opens the chooser; awaiting it here would block, and
  // starting it after the tap could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await actionSheet(page).getByText('本地文件', { exact: true }).click()
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: photo() })
  await expect(form.locator('[data-test="picture-filled"]')).toHaveCount(1)
}

/** Sends the form: "上传中..." while the picture goes, then "提交成功", and the form is empty again. */
async function send(page: Page, form: ReturnType<typeof tabPage>) {
  // The picture is held back a moment so that the toast and the cover can be seen.
  await page.route(/method=addPicture/, async (route) => {
    await new Promise((r) => setTimeout(r, 700))
    await route.continue()
  })
  await form.locator('[data-test="submit"]').click()
  await expect(page.getByText('上传中...')).toBeVisible()
  await expect(form.locator('[data-test="zzc"]')).toBeVisible()
  await expect(systemAlert(page)).toContainText('提交成功')
  await systemAlert(page).getByRole('button', { name: '确定' }).click()
  // The success alert has been seen by now, so the upload is through and later requests need no
  // delay.
  await page.unroute(/method=addPicture/)
  await expect(form.locator('[data-test="zzc"]')).toHaveCount(0)
  await expect(form.locator('[data-test="picture-filled"]')).toHaveCount(0)
}

/**
 * Leaves the list window on top, where callers pick it up with topWindow.
 */
async function openMine(page: Page, row: '我的咨询' | '我的投诉') {
  await page.locator('.shell-tabbar').getByText('我的', { exact: true }).click()
  await page.locator('[data-page-name="index5"]').getByText(row, { exact: true }).click()
  await expect(topWindow(page).locator('.van-nav-bar__title')).toHaveText(row)
}

/** Five stars on every dimension and a text, then "发布"; back on the detail the rating shows. */
async function rate(page: Page, info: TestInfo, name: string) {
  await topWindow(page).locator('[data-test="rate"]').click()
  const win = topWindow(page)
  await expect(win.locator('.van-nav-bar__title')).toHaveText('评价')
  await expect(win.locator('[data-test="dimension"]')).toHaveCount(5)
  // all() does not wait for elements, so the count of five above must hold first. Index 4 is the
  // fifth star.
  for (const row of await win.locator('[data-test="dimension"]').all())
    await row.locator('.van-rate__item').nth(4).click()
  await win.locator('textarea').fill('回复及时，问题解决了。')
  await shot(page, info, `${name}-evaluate`)
  await win.locator('[data-test="publish"]').click()
  // Publishing closes the rating window, so the top window is asked for again and is now the
  // detail.
  const detail = topWindow(page)
  await expect(detail.locator('[data-test="rating-block"]')).toBeVisible()
  await expect(detail.locator('[data-test="rating-text"]')).toContainText('回复及时，问题解决了。')
  await expect(detail.locator('[data-test="rate"]')).toHaveCount(0)
  // Five of five stars fill the whole bar; the pattern allows other declarations in the style
  // attribute.
  await expect(detail.locator('[data-test="rating-fill"]').first()).toHaveAttribute('style', /width: 100%/)
  await detail.locator('[data-test="rating-block"]').scrollIntoViewIfNeeded()
}

/**
 * Needs the detail on top and leaves it there, which rate relies on next.
 */
async function browsePictures(page: Page, info: TestInfo, name: string) {
  const pictures = topWindow(page).locator('[data-test="picture"]')
  await expect(pictures).toHaveCount(1)
  await expect(pictures.locator('img')).toHaveJSProperty('complete', true)
  // An image that failed to load also reports complete as true; only a natural width above zero
  // shows that it was decoded.
  expect(await pictures.locator('img').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0)
  await pictures.click()
  await expect(page.getByText('图片信息')).toBeVisible()
  await shot(page, info, `${name}-pictures`)
  await pressBack(page)
  await expect(page.getByText('图片信息')).toHaveCount(0)
}

// Yields four tests. In serial mode a failure skips those after it, so an early break in the
// person's run hides the enterprise's.
for (const who of ['person', 'enterprise'] as const) {
  test(`${who}: a question with a picture, the staff's reply and its rating`, async ({ page }, info) => {
    await signIn(page, who)
    await page.locator('.shell-tabbar').getByText('咨询', { exact: true }).click()
    const form = tabPage(page, 3)
    await expect(form.locator('[name="name"]')).toHaveValue(who === 'person' ? '张伟' : '王芳')
    await shot(page, info, 'consultation')
    await chooseIn(page, form, 'sel1', 'Velmora市', () => shot(page, info, 'selectsindex'))
    await chooseIn(page, form, 'sel2', '公安局')
    const item = await chooseIn(page, form, 'sel3', 0)
    // Keeps the last five digits of the clock: 1767225612345 gives 12345. The value repeats every
    // 100 seconds, and openWaiting fails unless exactly one row matches.
    const title = `到场问题${who}${Date.now() % 100000}`
    // The landline lifts the page while it has the focus; the title takes the focus next.
    await form.locator('[name="tel"]').fill('0990-86120301')
    await form.locator('[name="title"]').fill(title)
    await form.locator('[name="content"]').fill('请问可以委托他人代办吗？')
    await addPicture(page, form)
    await send(page, form)
    await expect(form.locator('[data-row="sel1"] .van-cell__value')).toHaveText('请选择')
    await expect(form.locator('[name="title"]')).toHaveValue('')

    await openMine(page, '我的咨询')
    const list = topWindow(page)
    // Looked up by the item name chosen above, not by title; several consultations can share an
    // item, hence first().
    const entry = list.locator('[data-test="entry"]', { hasText: item }).first()
    await expect(entry).toContainText('日期：')
    await expect(entry).toContainText(/日期：\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/)
    await shot(page, info, 'myconsultation')

    // The console runs in the same browser but in its own context, so the staff session and the
    // user's do not share cookies.
    await answerInConsole(page.context().browser()!, '咨询', title, '可以委托他人携带双方身份证件办理。')
    // Once answered, the record is looked for under the replied tab.
    await list.locator('.van-tab', { hasText: '已回复' }).click()
    await list.locator('[data-test="entry"]', { hasText: item }).first().click()
    const detail = topWindow(page)
    await expect(detail.locator('.van-nav-bar__title')).toHaveText('咨询详情')
    await expect(detail.locator('[data-test="reply"]')).toContainText('可以委托他人携带双方身份证件办理。')
    await shot(page, info, 'consultcontent')
    await browsePictures(page, info, 'consultcontent')
    await rate(page, info, 'consultation')
    await shot(page, info, 'consultcontent-rated')
  })

  test(`${who}: a public complaint with a picture, its handling and its rating`, async ({ page }, info) => {
    await signIn(page, who)
    await page.locator('.shell-tabbar').getByText('投诉', { exact: true }).click()
    const form = tabPage(page, 4)
    await shot(page, info, 'complaint')
    // Tapping the second row before a region is chosen must bring up the alert, which has to be
    // dismissed before the rows can be used.
    await form.locator('[data-row="sel2"]').click()
    await expect(topWindow(page).locator('[data-frame="alertindex"]')).toContainText('请先选择被投诉地区')
    await topWindow(page).locator('[data-frame="alertindex"] .dialog-ok').click()
    await chooseIn(page, form, 'sel1', 'Velmora市')
    await chooseIn(page, form, 'sel2', '市场监督管理局')
    const title = `窗口等候${who}${Date.now() % 100000}`
    await form.locator('[name="title"]').fill(title)
    await form.locator('[name="content"]').fill('上午排队近两个小时，希望增加窗口。')
    await form.locator('.van-switch').click()
    await expect(form.locator('[data-test="open-text"]')).toHaveText('是')
    await addPicture(page, form)
    await send(page, form)
    // The switch was turned on above, so this shows that sending also resets it.
    await expect(form.locator('[data-test="open-text"]')).toHaveText('否')

    await openMine(page, '我的投诉')
    const list = topWindow(page)
    // Matched by the unique title without first(), so a duplicate entry would fail the check.
    await expect(list.locator('[data-test="entry"]', { hasText: title })).toContainText('日期：')
    await shot(page, info, 'mycomplaint')
    await answerInConsole(page.context().browser()!, '投诉', title, '已增加午间窗口，感谢您的监督。')
    await list.locator('.van-tab', { hasText: '已处理' }).click()
    await list.locator('[data-test="entry"]', { hasText: title }).click()
    const detail = topWindow(page)
    await expect(detail.locator('.van-nav-bar__title')).toHaveText('投诉详情')
    await expect(detail.locator('[data-test="reply"]')).toContainText('已增加午间窗口，感谢您的监督。')
    await shot(page, info, 'complaintcontent')
    await browsePictures(page, info, 'complaintcontent')
    await rate(page, info, 'complaint')
  })
}
