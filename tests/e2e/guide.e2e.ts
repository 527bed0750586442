/*
 * Walks a signed-on person through the service guide: finding an item, reading its sections,
 * downloading and viewing a form, declaring online and changing district. Screens are stacked
 * windows found by name through `win`, while `home` is the grid beneath them. Each test starts
 * once the home lists are shown, and a test that returns to the grid midway goes through
 * `backHome`. Accessibility checks are made while the screen concerned is still open.
 */
import type { Page } from '@playwright/test'
import { actionSheet, expect, expectAxeClean, pressBack, shotPath, signIn, test } from './support'

const home = (page: Page) => page.locator('[data-page-name="index1"]')
const win = (page: Page, name: string) => page.locator(`[data-window="${name}"]`)

/** The system alert box: its text, then "OK". */
async function expectAlert(page: Page, text: string): Promise<void> {
  // Filtering by the text means that a different alert is neither accepted nor dismissed. Waiting
  // until the box is hidden keeps it from covering the next click.
  const box = page.locator('.van-dialog').filter({ hasText: text })
  await expect(box).toBeVisible()
  await box.getByRole('button', { name: 'OK' }).click()
  await expect(box).toBeHidden()
}

/** Back to the home grid, one window at a time. */
async function backHome(page: Page): Promise<void> {
  // The block is repeated until it passes, with at most one press per round. With three windows
  // open, the first round leaves two and fails its expectation, and the second leaves one and
  // passes. The check before the press avoids going back from the home grid itself.
  await expect(async () => {
    if ((await page.locator('.host-window').count()) > 1) await pressBack(page)
    expect(await page.locator('.host-window').count()).toBe(1)
  }).toPass()
}

test.describe('service guide', () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page, 'person')
    await expect(home(page).locator('[data-bench="home-lists"]')).toBeVisible()
  })

  test('a person finds an item by theme, reads its guide and downloads and opens a blank form', async ({
    page,
  }) => {
    await home(page).getByText('个人办事', { exact: true }).click()
    const browser = win(page, 'grzn')
    await expect(browser.locator('.van-nav-bar__title')).toHaveText('个人指南')
    await expectAxeClean(page, 'guide browsing')
    await browser.getByText('生育收养', { exact: true }).click()

    const list = win(page, 'banshizhinandet')
    await expect(list.locator('[data-bench="item-list"]')).toBeVisible()
    await list.locator('.bd-item', { hasText: '生育登记' }).click()

    const guide = win(page, 'zhinan')
    await expect(guide.locator('.zn-title')).toHaveText('生育登记')
    await expect(guide.locator('.zn-row', { hasText: '实施主体' })).toContainText('Velmora市卫生健康委员会')
    await expect(guide.locator('.zn-row', { hasText: '事项类型' })).toContainText('公共服务')
    await expect(guide.getByRole('button', { name: '申报' })).toBeVisible()
    await expectAxeClean(page, 'item guide')

    await guide.getByRole('tab', { name: '其他' }).click()
    // Given a list, `toHaveText` checks the number and order of the sections as well as their
    // texts.
    await expect(guide.locator('.zn-section')).toHaveText([
      '办理条件',
      '办理流程',
      '收费标准',
      '设定依据',
      '法律救济',
    ])
    await guide.locator('.zn-section', { hasText: '收费标准' }).click()
    await expect(win(page, 'zhinandet').locator('.zd-body')).toHaveText('不收费')
    await expectAxeClean(page, 'guide section')
    // The section has to be closed first, because the material opened next uses the same window
    // name and `win` could otherwise match the old one.
    await win(page, 'zhinandet').locator('.van-nav-bar__left').click()

    await guide.getByRole('tab', { name: '办理材料' }).click()
    await guide.locator('.zn-material', { hasText: '生育登记表' }).click()
    const detail = win(page, 'zhinandet')
    await expect(detail.locator('.van-nav-bar__title')).toHaveText('办理材料')
    await expect(detail.locator('.zn-form-link')).toHaveText(['生育登记表.pdf', '生育登记表（填写示例）.pdf'])
    await detail.getByText('生育登记表.pdf', { exact: true }).click()

    const download = win(page, 'downloadFile')
    await expect(download.locator('.df-name')).toHaveText('生育登记表.pdf')
    // Seen before the button is pressed, this shows that the download waits for the person and
    // that the later 100% comes from the press.
    await expect(download.locator('.df-percent')).toHaveText('0%')
    await expectAxeClean(page, 'form download')
    await download.getByRole('button', { name: '下载' }).click()
    await expect(download.locator('.df-percent')).toHaveText('100%')
    await expect(download.getByRole('button', { name: '打开' })).toBeVisible()

    await expect(download.getByRole('status')).toHaveText('已保存：download/生育登记表.pdf')
    await expectAxeClean(page, 'form downloaded')

    // The PDF opens inside the app, drawn page by page; back closes it and the download window stays.
    await download.getByRole('button', { name: '打开' }).click()
    const viewer = page.getByRole('dialog', { name: '生育登记表.pdf' })
    await expect(viewer.locator('canvas.host-pdf-page')).toHaveCount(1)
    await expect(viewer.locator('canvas.host-pdf-page')).toHaveAttribute('aria-label', '生育登记表.pdf 第1页')
    // Something was drawn: the page is not blank.
    const inked = await viewer.locator('canvas.host-pdf-page').evaluate((c: HTMLCanvasElement) => {
      // The pixel data holds four bytes per pixel (red, green, blue, alpha), so a step of four
      // reads red alone. White has red 255 and is not counted; black has red 0 and is.
      const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
      let dark = 0
      for (let i = 0; i < d.length; i += 4) if (d[i]! < 128) dark++
      return dark
    })
    expect(inked).toBeGreaterThan(100)
    await page.screenshot({ path: shotPath('form-pdf.png') })
    await expectAxeClean(page, 'form shown')
    // Uses the browser's own back, which has to close only the viewer; the checks below make sure
    // the window under it was not closed too.
    await page.goBack()
    await expect(viewer).toHaveCount(0)
    await expect(win(page, 'downloadFile')).toBeVisible()
  })

  test('a high-frequency item opens its guide directly; 法人办事 refuses the person', async ({ page }) => {
    await home(page).locator('.bs-high', { hasText: '住房公积金提取（租房）' }).click()
    const guide = win(page, 'zhinan')
    await expect(guide.locator('.zn-title')).toHaveText('住房公积金提取（租房）')
    await expect(guide.locator('.zn-row', { hasText: '实施主体' })).toContainText('住房公积金管理中心')
    // The next entry lies on the home grid, so the guide window has to be closed first.
    await backHome(page)

    await home(page).getByText('法人办事', { exact: true }).click()
    await expect(page.locator('.van-dialog')).toBeVisible()
    // Must come before `expectAlert`, which closes the box being checked.
    await expectAxeClean(page, 'alert over the home grid')
    await expectAlert(page, '个人不能办理法人事项')
    await expect(win(page, 'frzn')).toHaveCount(0)
  })

  test("declaring online opens the wizard for a known address and the phone's browser for another system", async ({
    page,
  }) => {
    await home(page).locator('.bs-high', { hasText: '生育登记' }).click()
    await win(page, 'zhinan').getByRole('button', { name: '申报' }).click()
    // This item is declared inside the app, so a wizard window opens; the second item below leads
    // to another system and opens a browser page instead.
    await expect(win(page, 'name123')).toHaveCount(1)
    await backHome(page)

    await home(page).getByText('个人办事', { exact: true }).click()
    await win(page, 'grzn').getByText('证件办理', { exact: true }).click()
    await win(page, 'banshizhinandet').locator('.bd-item', { hasText: '居民身份证换领' }).click()
    // Registered before the click so that the popup's event cannot slip by.
    const popup = page.waitForEvent('popup')
    await win(page, 'zhinan').getByRole('button', { name: '申报' }).click()
    const other = await popup
    await expect(other.getByRole('heading', { level: 1 })).toHaveText('Velmora省政务服务网')
    // The guide stays open behind the external page, and no wizard window may have been opened
    // along with it.
    await expect(win(page, 'zhinan')).toHaveCount(1)
    await expect(win(page, 'name123')).toHaveCount(0)
  })

  test('a district other than the city refuses 网上预约 by its name and lists its own items', async ({
    page,
  }) => {
    await page.locator('.shell-district').click()
    await actionSheet(page).locator('.van-action-sheet__item').filter({ hasText: '青石区' }).click()
    await expect(page.locator('.shell-title')).toHaveText('青石区政务服务')
    // Changing the district reloads the grid, so the title and the lists are awaited before
    // tapping; an earlier tap could still meet the city's entries.
    await expect(home(page).locator('[data-bench="home-lists"]')).toBeVisible()
    await home(page).getByText('网上预约', { exact: true }).click()
    await expectAlert(page, '青石区不支持该功能')
    // Checked after the alert has been dismissed, so a booking window opened behind the box would
    // be noticed too.
    await expect(win(page, 'bgyy')).toHaveCount(0)
    await expect(home(page).locator('.bs-high').first()).toContainText('个体工商户设立登记')
  })
})
