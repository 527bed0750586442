import type { Page } from '@playwright/test'
import { expect, expectAxeClean, MODES, pressBack, signIn, test, topWindow, useMode } from './support'

/*
 * The main screens in each look, checked by axe as a person reaches them. The other roads check the
 * screens they reach in the normal look.
 */

const home = (page: Page) => page.locator('[data-page-name="index1"]')

async function back(page: Page, to: string): Promise<void> {
  await pressBack(page)
  await expect(topWindow(page)).toHaveAttribute('data-window', to)
}

for (const mode of MODES) {
  test(`the main screens pass axe in the ${mode} look`, async ({ page }) => {
    await useMode(page, mode)
    await signIn(page, 'person')
    await expect(home(page).locator('[data-bench="home-lists"]')).toBeVisible()
    await expectAxeClean(page, `${mode}: home grid`)

    await page.locator('.shell-district').click()
    await expect(page.locator('.van-action-sheet:visible')).toBeVisible()
    await expectAxeClean(page, `${mode}: district sheet`)
    await pressBack(page)
    await expect(page.locator('.van-action-sheet:visible')).toHaveCount(0)

    await home(page).getByText('个人办事', { exact: true }).click()
    await expect(topWindow(page).getByText('生育收养', { exact: true })).toBeVisible()
    await expectAxeClean(page, `${mode}: guide browsing`)
    await topWindow(page).getByText('生育收养', { exact: true }).click()
    await topWindow(page).locator('.bd-item', { hasText: '生育登记' }).click()
    await expect(topWindow(page).locator('.zn-title')).toHaveText('生育登记')
    await expectAxeClean(page, `${mode}: item guide`)
    await topWindow(page).getByRole('tab', { name: '办理材料' }).click()
    await expectAxeClean(page, `${mode}: item guide materials`)
    await topWindow(page).locator('.zn-material', { hasText: '生育登记表' }).click()
    await expect(topWindow(page)).toHaveAttribute('data-window', 'zhinandet')
    await expectAxeClean(page, `${mode}: material detail`)
    await topWindow(page).getByText('生育登记表.pdf', { exact: true }).click()
    await expect(topWindow(page)).toHaveAttribute('data-window', 'downloadFile')
    await expectAxeClean(page, `${mode}: form download`)
    await back(page, 'zhinandet')
    await back(page, 'zhinan')
    await back(page, 'banshizhinandet')
    await back(page, 'grzn')
    await back(page, 'myindex')

    await home(page).getByText('网上预约', { exact: true }).click()
    await expect(topWindow(page).locator('.van-cell').first()).toBeVisible()
    await expectAxeClean(page, `${mode}: booking departments`)
    await topWindow(page).locator('.van-cell').first().click()
    await expect(topWindow(page)).toHaveAttribute('data-window', 'yuyuedet')
    await expect(topWindow(page).locator('[data-test="item"]').first()).toBeVisible()
    await expectAxeClean(page, `${mode}: booking items`)
    await topWindow(page).locator('[data-test="item"]').first().getByRole('button', { name: '预约' }).click()
    await expect(topWindow(page).locator('[data-test="slot"]').first()).toBeVisible()
    await expectAxeClean(page, `${mode}: booking slots`)
    await back(page, 'yuyuedet')
    await back(page, 'bgyy')
    await back(page, 'myindex')

    await home(page).getByText('详情', { exact: true }).click()
    await expect(topWindow(page)).toHaveAttribute('data-window', 'bszn')
    await expectAxeClean(page, `${mode}: centre guide`)
    await topWindow(page).locator('.van-tab', { hasText: '联系方式' }).click()
    await expectAxeClean(page, `${mode}: centre guide contacts`)
    await back(page, 'myindex')

    await home(page).getByText('公积金', { exact: true }).click()
    await expect(topWindow(page).locator('[data-entry="type1"]')).toBeVisible()
    await expectAxeClean(page, `${mode}: fund queries`)
    await back(page, 'myindex')

    await page.locator('.van-tabbar-item', { hasText: '新闻' }).click()
    const news = page.locator('[data-page-name="index2"] [data-list="0"] > li')
    await expect(news.first()).toBeVisible()
    await expectAxeClean(page, `${mode}: news`)
    await news.first().click()
    await expect(topWindow(page)).toHaveAttribute('data-window', 'newsDetailPage')
    await expect(topWindow(page).locator('.article-title')).not.toBeEmpty()
    await expectAxeClean(page, `${mode}: article`)
    await back(page, 'myindex')

    await page.locator('.van-tabbar-item', { hasText: '咨询' }).click()
    await expect(page.locator('[data-page-name="index3"]').getByText('咨询内容')).toBeVisible()
    await expectAxeClean(page, `${mode}: consultation form`)
    await page.locator('.van-tabbar-item', { hasText: '投诉' }).click()
    await expect(page.locator('[data-page-name="index4"] input').first()).toBeVisible()
    await expectAxeClean(page, `${mode}: complaint form`)

    await page.locator('.van-tabbar-item', { hasText: '我的' }).click()
    await expect(page.locator('.mine-name')).toBeVisible()
    await expectAxeClean(page, `${mode}: mine`)
    await page.getByText('个人信息').click()
    await expect(topWindow(page)).toHaveAttribute('data-window', 'pinformation')
    await expectAxeClean(page, `${mode}: personal information`)
    await back(page, 'myindex')
    await page.locator('.mine-entries').getByText('我的预约').click()
    await expect(topWindow(page)).toHaveAttribute('data-window', 'myappointment')
    await expectAxeClean(page, `${mode}: my appointments`)
  })
}

/**
 * What elder mode promises, measured in the page: no visible text under 18 px and no control under
 * 60 px high. Texts inside a control count with the control; the tab bar's icons are pictures.
 */
async function elderFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = []
    const visible = (el: Element): boolean => {
      const r = el.getBoundingClientRect()
      if (r.width < 1 || r.height < 1) return false
      if (el.closest('[inert], [aria-hidden="true"]')) return false
      const st = getComputedStyle(el)
      return st.visibility !== 'hidden' && st.opacity !== '0'
    }
    const vw = window.innerWidth
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = (n.textContent ?? '').trim()
      const el = n.parentElement
      if (!text || !el || !visible(el)) continue
      const size = parseFloat(getComputedStyle(el).fontSize)
      if (size < 18) faults.push(`text ${size}px: ${text.slice(0, 20)}`)
      // Nothing runs off the side of the screen.
      const r = el.getBoundingClientRect()
      if (r.right > vw + 1 && getComputedStyle(el).overflowX === 'visible')
        faults.push(`cut at the edge: ${text.slice(0, 20)}`)
    }
    const controls = document.querySelectorAll(
      'button, a[href], input:not([readonly]), [role="button"], [role="tab"], [role="radio"], [role="switch"], .van-cell--clickable',
    )
    for (const c of controls) {
      if (!visible(c)) continue
      // A control inside a larger control (a radio in its row) is reached through that one.
      const outer = c.parentElement?.closest(
        'button, [role="button"], .van-cell--clickable, [role="radio"], .van-cell',
      )
      const h = Math.max(c.getBoundingClientRect().height, outer ? outer.getBoundingClientRect().height : 0)
      if (h < 60)
        faults.push(
          `target ${Math.round(h)}px high: ${(c.getAttribute('aria-label') || c.textContent || '').trim().slice(0, 20)}`,
        )
    }
    return [...new Set(faults)]
  })
}

for (const width of [390, 320]) {
  test(`elder mode keeps text at 18 px and targets at 60 px on the main screens at ${width} px`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height: 800 })
    await signIn(page, 'person')
    // Turned on where the user finds it, in 我的, and kept through a restart.
    await page.locator('.van-tabbar-item', { hasText: '我的' }).click()
    await page.locator('[data-test="elder-mode"]').click()
    await expect(page.locator('[data-test="elder-mode"]')).toHaveAttribute('aria-checked', 'true')
    await page.reload()
    await expect(page.locator('html')).toHaveClass(/vm-elder/)
    await expect(home(page).locator('[data-bench="home-lists"]')).toBeVisible()

    const check = async (label: string) => {
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
      expect.soft(await elderFaults(page), label).toEqual([])
    }
    await check('home grid')
    await home(page).locator('.bs-high').first().click()
    await expect(topWindow(page).locator('.zn-title')).not.toBeEmpty()
    await check('item guide')
    await back(page, 'myindex')
    await home(page).getByText('网上预约', { exact: true }).click()
    await topWindow(page).locator('.van-cell').first().click()
    await expect(topWindow(page).locator('[data-test="item"]').first()).toBeVisible()
    await check('booking items')
    await topWindow(page).locator('[data-test="item"]').first().getByRole('button', { name: '预约' }).click()
    await expect(topWindow(page).locator('[data-test="slot"]').first()).toBeVisible()
    await check('booking slots')
    await back(page, 'yuyuedet')
    await back(page, 'bgyy')
    await back(page, 'myindex')
    await page.locator('.van-tabbar-item', { hasText: '咨询' }).click()
    await expect(page.locator('[data-page-name="index3"]').getByText('咨询内容')).toBeVisible()
    await check('consultation form')
    await page.locator('.van-tabbar-item', { hasText: '我的' }).click()
    await check('mine')
    await page.getByText('个人信息').click()
    await expect(topWindow(page)).toHaveAttribute('data-window', 'pinformation')
    await check('personal information')
  })
}
