/*
 * Drives the consultation and complaint forms and their record lists by touch, checking that focus
 * and scrolling never swallow a tap. `choose` fills the rows that open a choice window, and
 * `typeInto` leaves the focus in a field so that the next tap happens while it is being edited.
 * The form tests then expect a particular validation message, and the list tests compare the
 * entries before and after a search. Every test starts signed on as a person.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, signIn, test, topWindow } from './support'

/*
 * The consultation and complaint forms under real taps at a phone's size: a tap on "提交" right
 * after typing acts on "提交", and the record lists search from the keyboard's search key.
 */

const tabPage = (page: Page, n: 3 | 4) => page.locator(`[data-page-name="index${n}"]`)
/**
 * Looks in the topmost window only, so a dialog belonging to a window underneath is not matched.
 */
const appDialog = (page: Page) => topWindow(page).locator('[data-frame="alertindex"] .dialog-message')

/** Picks a row's entry in its choice window by tapping it. */
async function choose(page: Page, form: Locator, row: string, entry: string | number): Promise<void> {
  await form.locator(`[data-row="${row}"]`).tap()
  const choices = topWindow(page).locator('[data-test="choice"]')
  await expect(choices.first()).toBeVisible()
  // A number picks by position from 0; a text picks the first entry containing it, which need not
  // be an exact match.
  const target = typeof entry === 'number' ? choices.nth(entry) : choices.filter({ hasText: entry }).first()
  // The name is read before the tap, since the choice window may be gone afterwards. Waiting for
  // it in the row then ensures that a following choice starts from a settled form.
  const name = (await target.innerText()).trim()
  await target.tap()
  await expect(form.locator(`[data-row="${row}"] .van-cell__value`)).toHaveText(name)
}

/** Taps a field, types into it as a keyboard would, and leaves the focus in it. */
async function typeInto(page: Page, field: Locator, text: string): Promise<void> {
  await field.tap()
  // `keyboard.type` sends keys to whatever has the focus, so typing before the field has it would
  // lose characters or put them elsewhere.
  await expect(field).toBeFocused()
  await field.fill('')
  await page.keyboard.type(text)
}

test.describe('forms under a finger', () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page, 'person')
  })

  // Each case spoils one field and names the message for that field alone, so a message about
  // another field fails the test.
  const CONSULT_CASES = [
    { field: 'mobile', label: '您的手机', value: '12345678901', message: '请填写正确的手机号码' },
    { field: 'tel', label: '固定电话', value: '86120301', message: '请填写正确的固定电话' },
    { field: 'email', label: '电子邮箱', value: 'zhangwei@', message: '请填写正确的电子邮箱' },
  ]
  for (const c of CONSULT_CASES) {
    test(`consultation: one tap on 提交 right after typing in ${c.label} shows "${c.message}"`, async ({
      page,
    }) => {
      await page.locator('.shell-tabbar').getByText('咨询', { exact: true }).tap()
      const form = tabPage(page, 3)
      await choose(page, form, 'sel1', 'Velmora市')
      await choose(page, form, 'sel2', '公安局')
      // Takes whichever entry comes first, as the test does not depend on the item itself.
      await choose(page, form, 'sel3', 0)
      await form.locator('[name="title"]').fill('到场问题')
      await form.locator('[name="content"]').fill('请问可以委托他人代办吗？')
      // A well-formed mobile number is given when another field is under test, so that the mobile
      // check does not answer in its place.
      if (c.field !== 'mobile') await form.locator('[name="mobile"]').fill('13912345678')
      const field = form.locator(`[name="${c.field}"]`)
      await typeInto(page, field, c.value)
      // The field typed into stays on the screen.
      const box = await field.boundingBox()
      // A negative y would mean the field's top edge has been scrolled above the screen.
      expect(box!.y).toBeGreaterThanOrEqual(0)
      // Nothing takes the focus out of the field beforehand. A single tap has to submit; one spent
      // on leaving the field would bring no dialog.
      await form.locator('[data-test="submit"]').tap()
      await expect(appDialog(page)).toHaveText(c.message)
    })
  }

  test('consultation: while a field has the focus, the top rows can still be reached', async ({ page }) => {
    await page.locator('.shell-tabbar').getByText('咨询', { exact: true }).tap()
    const form = tabPage(page, 3)
    // Leaves the focus in a lower field, which is the state in which the top row must still be
    // reachable.
    await typeInto(page, form.locator('[name="email"]'), 'a')
    const top = form.locator('[data-row="sel1"]')
    await top.scrollIntoViewIfNeeded()
    const box = await top.boundingBox()
    expect(box!.y).toBeGreaterThanOrEqual(0)
    await top.tap()
    await expect(topWindow(page).locator('.van-nav-bar__title')).toHaveText('请选择')
  })

  test('complaint: typing in 手机号码 keeps it on the screen, and one tap on 提交 checks the form', async ({
    page,
  }) => {
    await page.locator('.shell-tabbar').getByText('投诉', { exact: true }).tap()
    const form = tabPage(page, 4)
    await choose(page, form, 'sel1', 'Velmora市')
    await choose(page, form, 'sel2', '市场监督管理局')
    await form.locator('[name="title"]').fill('窗口等候')
    await form.locator('[name="content"]').fill('上午排队近两个小时。')
    const mobile = form.locator('[name="mobile"]')
    await typeInto(page, mobile, '12345678901')
    const box = await mobile.boundingBox()
    expect(box!.y).toBeGreaterThanOrEqual(0)
    await form.locator('[data-test="submit"]').tap()
    await expect(appDialog(page)).toHaveText('请填写正确的手机号码')
  })

  test('我的咨询: Enter in the search field narrows the list to the titles found', async ({ page }) => {
    await page.locator('.shell-tabbar').getByText('我的', { exact: true }).tap()
    await page.locator('[data-page-name="index5"]').getByText('我的咨询', { exact: true }).tap()
    const list = topWindow(page)
    await expect(list.locator('.van-nav-bar__title')).toHaveText('我的咨询')
    await list.locator('.van-tab', { hasText: '已回复' }).tap()
    const entries = list.locator('[data-test="entry"]')
    // `count()` does not wait for the list to load, so it is polled first. More than one entry is
    // needed for a narrower list to be possible at all.
    await expect.poll(() => entries.count()).toBeGreaterThan(1)
    const before = await entries.count()
    const search = list.locator('[data-test="search"] input')
    await search.tap()
    await page.keyboard.type('网上提交')
    // Listens before Enter is pressed, so a fast request is not missed. `searchParams` decodes the
    // title, which lets it be compared as plain text.
    const asked = page.waitForRequest(
      (r) =>
        r.url().includes('getMyApprtNetConsultInfo') &&
        new URL(r.url()).searchParams.get('title') === '网上提交',
    )
    await page.keyboard.press('Enter')
    await asked
    await expect.poll(() => entries.count()).toBeLessThan(before)
    // An empty list would also count as fewer entries; a visible first entry rules that out.
    await expect(entries.first()).toBeVisible()
  })

  test('我的投诉: the search finds by title from Enter on', async ({ page }) => {
    await page.locator('.shell-tabbar').getByText('我的', { exact: true }).tap()
    await page.locator('[data-page-name="index5"]').getByText('我的投诉', { exact: true }).tap()
    const list = topWindow(page)
    await expect(list.locator('.van-nav-bar__title')).toHaveText('我的投诉')
    await list.locator('.van-tab').nth(1).tap()
    const entries = list.locator('[data-test="entry"]')
    await expect.poll(() => entries.count()).toBeGreaterThan(1)
    await list.locator('[data-test="search"] input').tap()
    await page.keyboard.type('自助机')
    await page.keyboard.press('Enter')
    // More than one entry was seen above, so exactly one now is the effect of the search.
    await expect(entries).toHaveCount(1)
    await expect(entries.first()).toContainText('自助机无法打印')
  })
})
