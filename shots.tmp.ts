import { chromium, type Page } from '@playwright/test'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { findChromium } from './scripts/chromium'
import { startStack } from './scripts/stack'

const B = 23100
const dir = mkdtempSync(join(tmpdir(), 'velmora-shots-'))
const stack = await startStack({ ...process.env, APP_PORT: String(B), CENTRE_PORT: String(B + 1), DOCS_PORT: String(B + 2), PORTAL_PORT: String(B + 3), CENTRE_DB: join(dir, 'c.db'), CENTRE_BIND: '127.0.0.1', APP_ORIGINS: `http://localhost:${B}`, TEST_CITIZENS: '0' })
const browser = await chromium.launch({ executablePath: findChromium() })
const modes = (process.argv[2] ?? 'normal,dark,elder').split(',')
try {
  for (const mode of modes) {
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 1, colorScheme: mode === 'dark' ? 'dark' : 'light', locale: 'zh-CN', serviceWorkers: 'block' })
    const page: Page = await ctx.newPage()
    if (mode === 'elder') await page.addInitScript(() => { if (localStorage.getItem('elderMode') === null) localStorage.setItem('elderMode', '1') })
    page.on('pageerror', (e) => console.log('pageerror', e.message))
    await page.goto(stack.appUrl)
    const f = page.frameLocator('[data-frame="logincontent"] iframe')
    await f.locator('#loginid').fill('zhangwei')
    await f.locator('#password').fill('Velmora@2026')
    await f.getByRole('button', { name: '登录' }).click()
    await page.waitForSelector('[data-bench="home-lists"]')
    await page.screenshot({ path: `/tmp/shots/home-${mode}.png` })
    await page.locator('.bs-search').click()
    await page.waitForSelector('[data-window="sousuo"]')
    await page.waitForTimeout(600)
    await page.screenshot({ path: `/tmp/shots/search-empty-${mode}.png` })
    await page.locator('[data-window="sousuo"] input').fill('sydj')
    await page.waitForSelector('[data-query="sydj"]')
    await page.screenshot({ path: `/tmp/shots/search-sydj-${mode}.png` })
    await page.locator('[data-window="sousuo"] input').fill('s')
    await page.waitForSelector('[data-query="s"]')
    await page.screenshot({ path: `/tmp/shots/search-s-${mode}.png` })
    await page.locator('[data-window="sousuo"] input').fill('qqqqq')
    await page.waitForTimeout(300)
    await page.screenshot({ path: `/tmp/shots/search-none-${mode}.png` })
    await page.locator('[data-window="sousuo"] input').fill('sydj')
    await page.locator('[data-test="search-row"]').first().click()
    await page.waitForSelector('[data-window="zhinan"] [data-test="favorite"]')
    await page.locator('[data-test="favorite"]').click()
    await page.waitForTimeout(400)
    await page.screenshot({ path: `/tmp/shots/guide-${mode}.png` })
    await page.evaluate(() => (window as any).__velmoraHost.pressBack())
    await page.waitForTimeout(300)
    await page.evaluate(() => (window as any).__velmoraHost.pressBack())
    await page.waitForTimeout(500)
    await page.screenshot({ path: `/tmp/shots/home-recent-${mode}.png` })
    await page.locator('.shell-tabbar').getByText('我的').click()
    await page.getByText('我的收藏', { exact: true }).click()
    await page.waitForSelector('[data-test="favorite-row"]')
    await page.waitForTimeout(400)
    await page.screenshot({ path: `/tmp/shots/favorites-${mode}.png` })
    await ctx.close()
  }
} finally {
  await browser.close()
  await stack.close()
}
