import { expect, signIn, test, topWindow, pressBack } from './support'

const home = (page: import('@playwright/test').Page) => page.locator('[data-page-name="index1"]')

test.describe('convenience services and the centre guide', () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page, 'person')
  })

  test('公积金 opens the convenience window under its own title', async ({ page }) => {
    await home(page).getByText('公积金', { exact: true }).click()
    const win = page.locator('[data-window="bianminfuwu"]')
    await expect(win.locator('.van-nav-bar__title')).toHaveText('公积金')
    await expect(win.locator('[data-frame="content"]')).toBeVisible()
    // The app's own fund menu, never a web page.
    await expect(win.locator('[data-frame="content"] iframe')).toHaveCount(0)
  })

  test('a web service shows its portal page, and back returns to the home grid', async ({ page }) => {
    await home(page).getByText('社保查询', { exact: true }).click()
    const win = page.locator('[data-window="bianminfuwu"]')
    await expect(win.locator('.van-nav-bar__title')).toHaveText('社保查询')
    const frame = page.frameLocator('[data-window="bianminfuwu"] [data-frame="content"] iframe')
    await expect(frame.getByRole('heading', { level: 1, name: '社保查询' })).toBeVisible()
    const header = await win.locator('.van-nav-bar').boundingBox()
    const content = await win.locator('[data-frame="content"]').boundingBox()
    expect(Math.round(content!.y)).toBe(Math.round(header!.y + header!.height))

    await win.locator('.van-nav-bar__left').click()
    await expect(page.locator('[data-window="bianminfuwu"]')).toHaveCount(0)
    await expect(home(page).getByText('便民服务')).toBeVisible()
  })

  test('详情 opens the centre guide; the organisation page is framed; 5F shows both halves joined', async ({
    page,
  }) => {
    await home(page).getByText('详情', { exact: true }).click()
    const guide = page.locator('[data-window="bszn"]')
    await expect(guide.locator('.van-nav-bar__title')).toHaveText('中心简介')
    await expect(guide.locator('[data-pane="overview"] .formatted-content')).toContainText(
      'Velmora市政务服务中心',
    )

    await guide.locator('.van-tab', { hasText: '组织机构' }).click()
    const org = page.frameLocator('[data-window="bszn"] [data-frame="content"] iframe')
    await expect(org.getByRole('heading', { name: '内设机构' })).toBeVisible()
    // The organisation page starts right under the header and its tab bar.
    const top = await guide.locator('.guide-top').boundingBox()
    const frame = await guide.locator('[data-frame="content"]').boundingBox()
    expect(Math.round(frame!.y)).toBe(Math.round(top!.y + top!.height))
    await guide.locator('.van-tab', { hasText: '联系方式' }).click()
    await expect(guide.locator('[data-frame="content"]')).toHaveCount(0)
    await expect(guide.locator('[data-row="工作时间"]')).toContainText(
      '周一至周五 上午9:00-12:00，下午13:30-17:30（法定节假日除外）',
    )

    await guide.locator('.van-tab', { hasText: '大厅布局' }).click()
    await guide.locator('[data-floor="5F"]').click()
    const floor = page.locator('[data-window="sdyj"]')
    await expect(floor.locator('.van-nav-bar__title')).toHaveText('五楼大厅')
    const halves = floor.locator('img.floor-plan')
    await expect(halves).toHaveCount(2)
    for (const name of ['5F_L', '5F_R']) {
      const img = floor.locator(`img[data-plan="${name}"]`)
      await expect
        .poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth))
        .toBeGreaterThan(0)
    }
    const first = (await floor.locator('img[data-plan="5F_L"]').boundingBox())!
    const second = (await floor.locator('img[data-plan="5F_R"]').boundingBox())!
    expect(second.y).toBeCloseTo(first.y + first.height - 15, 0)
    expect(second.width).toBeCloseTo(first.width, 0)

    await pressBack(page)
    await expect(topWindow(page)).toHaveAttribute('data-window', 'bszn')
    await guide.locator('[data-floor="2F"]').click()
    await expect(topWindow(page)).toHaveAttribute('data-window', 'bszn')
  })
})
