/*
 * Drives item search, recent guides and favourites through the browser, from the typed letters to
 * what a second signed-on phone shows. The locator helpers look parts up by window name at the
 * moment of use, so they can be made before a window exists. openSearch and openFavorites start
 * from the tab bar, and backTo unwinds the window stack to a known height before the next step.
 * Favourites are checked across separate browser contexts, while recent guides and typed searches
 * are checked per person within one context.
 */
import type { Browser, Page } from '@playwright/test'
import {
  expect,
  expectAxeClean,
  loginFrame,
  MODES,
  pressBack,
  signIn,
  signOnInFrame,
  systemAlert,
  test,
  topWindow,
  useMode,
} from './support'

const win = (page: Page, name: string) => page.locator(`[data-window="${name}"]`)
const home = (page: Page) => page.locator('[data-page-name="index1"]')
const searchField = (page: Page) => win(page, 'sousuo').locator('input')
const rows = (page: Page) => win(page, 'sousuo').locator('[data-test="search-row"]')

/**
 * The focus check doubles as the signal that the search window has opened and can take typing. The
 * tab bar must be reachable beforehand, since the first click goes there.
 */
async function openSearch(page: Page): Promise<void> {
  await page.locator('.shell-tabbar').getByText('首页').click()
  await home(page).getByRole('button', { name: '搜索办事事项、部门' }).click()
  await expect(searchField(page)).toBeFocused()
}

/**
 * Closes windows until exactly `windows` are left; the start window counts as one. An attempt
 * presses back at most once and then checks the count, and toPass repeats the attempt until they
 * agree. From a guide over the favourites over the start window, backTo(page, 2) goes from 3 to 2
 * and leaves the favourites on top. Starting with fewer windows than asked cannot succeed, as
 * nothing here opens one.
 */
async function backTo(page: Page, windows: number): Promise<void> {
  await expect(async () => {
    if ((await page.locator('.host-window').count()) > windows) await pressBack(page)
    expect(await page.locator('.host-window').count()).toBe(windows)
  }).toPass()
}

async function openFavorites(page: Page): Promise<void> {
  await page.locator('.shell-tabbar').getByText('我的').click()
  await page.getByText('我的收藏', { exact: true }).click()
  // Waits for the window's title, not its rows, so the list may still be loading when this
  // returns.
  await expect(topWindow(page).locator('.van-nav-bar__title')).toHaveText('我的收藏')
}
const favoriteRows = (page: Page) => win(page, 'shoucang').locator('[data-test="favorite-row"]')

/**
 * A new context has its own cookies and storage, so it stands for a second phone. The caller
 * closes it through page.context().close().
 */
async function signedOn(browser: Browser, who: 'person' | 'enterprise'): Promise<Page> {
  const ctx = await browser.newContext()
  const page = await ctx.newPage()
  await signIn(page, who)
  return page
}

test('a new user finds 生育登记 by "sydj", opens it, finds it again under 最近浏览, stars it and finds it under 我的收藏 everywhere they sign on', async ({
  page,
  browser,
}) => {
  await signIn(page, 'person')
  await openSearch(page)
  await expectAxeClean(page, 'search window, nothing typed')
  // Typed key by key, unlike fill, which sets the whole value at once. The letters are the pinyin
  // initials of 生育登记: s, y, d, j.
  await searchField(page).pressSequentially('sydj')
  await expect(rows(page).first()).toContainText('生育登记')
  // The typed letters do not occur in the title, so the mark has to cover the four characters they
  // stand for.
  await expect(rows(page).first().locator('.marked-text mark')).toHaveText('生育登记')
  await expect(win(page, 'sousuo').getByRole('status')).toHaveText(/^找到\d+个结果$/)
  await expectAxeClean(page, 'search window with results')
  await rows(page).first().click()
  await expect(win(page, 'zhinan').locator('.zn-title')).toHaveText('生育登记')
  await expect(win(page, 'zhinan').locator('.zn-row', { hasText: '事项编码' })).toContainText(
    '11990100MB05FW0001',
  )

  // back: the search window still holds the query, and shows its results
  await pressBack(page)
  await expect(searchField(page)).toHaveValue('sydj')
  await expect(rows(page).first()).toContainText('生育登记')
  await pressBack(page)
  await expect(win(page, 'sousuo')).toHaveCount(0)
  // The locator is resolved again at each use, so it still serves after windows have opened and
  // closed below.
  const recent = home(page).locator('.bs-recent-item')
  await expect(recent.first()).toHaveText('生育登记')

  // reopened within the session, the query is still there; nothing found says so
  await openSearch(page)
  await expect(searchField(page)).toHaveValue('sydj')
  await searchField(page).fill('qqqqzzzz')
  await expect(win(page, 'sousuo').locator('.ss-none')).toContainText('暂无相关事项')
  await expect(win(page, 'sousuo').getByRole('status')).toHaveText('暂无相关事项')
  await backTo(page, 1)

  await recent.first().click()
  const star = win(page, 'zhinan').locator('[data-test="favorite"]')
  await expect(star).toBeVisible()
  // The centre keeps its data for the whole worker, so the star may be set already, and a click
  // could then take it off. Either way the checks below expect a pressed star.
  if ((await star.getAttribute('aria-pressed')) !== 'true') await star.click()
  await expect(star).toHaveAttribute('aria-pressed', 'true')
  await expect(star).toHaveText('已收藏')
  await expectAxeClean(page, 'item guide with its star')
  await backTo(page, 1)

  await openFavorites(page)
  await expect(favoriteRows(page).filter({ hasText: '生育登记' })).toHaveCount(1)
  await expectAxeClean(page, '我的收藏')

  // after a reload, and on another phone signed on as the same person
  await page.reload()
  await expect(page.locator('.shell-tabbar')).toBeVisible()
  await openFavorites(page)
  await expect(favoriteRows(page).filter({ hasText: '生育登记' })).toHaveCount(1)
  // Nothing stored in the first context reaches this one, so a favourite found here must have come
  // from the centre.
  const other = await signedOn(browser, 'person')
  await openFavorites(other)
  await expect(favoriteRows(other).filter({ hasText: '生育登记' })).toHaveCount(1)
  // the other phone shows the same guide as starred
  await favoriteRows(other).filter({ hasText: '生育登记' }).click()
  await expect(win(other, 'zhinan').locator('[data-test="favorite"]')).toHaveAttribute('aria-pressed', 'true')
  // a long press there takes it away, after asking; the first phone then has it no more
  await backTo(other, 2)
  // The event is dispatched directly in place of holding a touch on the row.
  await favoriteRows(other).filter({ hasText: '生育登记' }).locator('.van-cell').dispatchEvent('contextmenu')
  await systemAlert(other)
    .filter({ hasText: '取消收藏“生育登记”？' })
    .getByRole('button', { name: '取消收藏' })
    .click()
  await expect(favoriteRows(other)).toHaveCount(0)
  await other.context().close()
  // The favourites window on this page was opened before the removal, so it is closed and opened
  // again before its rows are counted.
  await backTo(page, 1)
  await openFavorites(page)
  await expect(favoriteRows(page)).toHaveCount(0)

  // the enterprise has its own
  const firm = await signedOn(browser, 'enterprise')
  await openFavorites(firm)
  await expect(win(firm, 'shoucang').getByText('暂无收藏', { exact: false })).toBeVisible()
  await expect(favoriteRows(firm)).toHaveCount(0)
  await firm.context().close()
})

test('on one phone each person sees only their own searches and recent guides; 清除 takes the searches away', async ({
  page,
}) => {
  const recent = home(page).locator('.bs-recent-item')
  const chips = win(page, 'sousuo').locator('.ss-chip')
  // Needs the tab bar within reach and ends on the sign-on page, where signOnInFrame can take
  // over. The page is not reloaded, so what the app keeps in memory or storage is still around
  // when the next person signs on.
  const logout = async (): Promise<void> => {
    await page.locator('.shell-tabbar').getByText('我的').click()
    await page.locator('.mine-logout').click()
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click()
    await expect(loginFrame(page).getByText('您已安全退出，请重新登录')).toBeVisible()
  }

  await signIn(page, 'person')
  await openSearch(page)
  await searchField(page).fill('sydj')
  await rows(page).filter({ hasText: '生育登记' }).first().click()
  await expect(win(page, 'zhinan').locator('.zn-title')).toHaveText('生育登记')
  await backTo(page, 1)
  await expect(recent.filter({ hasText: '生育登记' })).toHaveCount(1)

  // the next person on this phone: no recent guides, no searches, no query of the one before
  await logout()
  await signOnInFrame(page, 'enterprise')
  await page.locator('.shell-tabbar').getByText('首页').click()
  // Waits for the home page to be drawn first, because a count of 0 would also hold on a page that
  // is still blank.
  await expect(home(page).getByRole('button', { name: '搜索办事事项、部门' })).toBeVisible()
  await expect(recent).toHaveCount(0)
  await openSearch(page)
  await expect(searchField(page)).toHaveValue('')
  await expect(win(page, 'sousuo').locator('.ss-hot-row').first()).toBeVisible()
  await expect(chips).toHaveCount(0)
  await backTo(page, 1)

  // the first person back: theirs again, until 清除
  await logout()
  await signOnInFrame(page, 'person')
  await page.locator('.shell-tabbar').getByText('首页').click()
  await expect(recent.filter({ hasText: '生育登记' })).toHaveCount(1)
  await openSearch(page)
  // An array makes the check exact: one chip with this text and no other beside it.
  await expect(chips).toHaveText(['sydj'])
  await win(page, 'sousuo').getByRole('button', { name: '清除' }).click()
  await expect(chips).toHaveCount(0)
  // Opened anew because chips that had merely vanished from the screen would already satisfy the
  // check above.
  await backTo(page, 1)
  await openSearch(page)
  await expect(win(page, 'sousuo').locator('.ss-hot-row').first()).toBeVisible()
  await expect(chips).toHaveCount(0)
})

test('the department list narrows as one types', async ({ page }) => {
  // An enterprise is needed, as 法人办事 turns a person away with an alert.
  await signIn(page, 'enterprise')
  await page.locator('.shell-tabbar').getByText('首页').click()
  await home(page).getByText('法人办事', { exact: true }).click()
  await win(page, 'frzn').getByRole('tab', { name: '按服务部门' }).click()
  await win(page, 'frzn').getByText('Velmora市市场监督管理局', { exact: true }).click()
  const list = win(page, 'banshizhinandet')
  // The unfiltered list must be there first, so that the count below is the result of filtering
  // and not of a list still loading.
  await expect(list.locator('.bd-item').first()).toBeVisible()
  await list.locator('.bd-search input').fill('yyzz')
  await expect(list.locator('.bd-item')).toHaveCount(3)
  await expect(list.locator('.bd-item mark').first()).toHaveText('营业执照')
  await expectAxeClean(page, 'department list filtered')
})

for (const mode of MODES) {
  test(`the search window and 我的收藏 in the ${mode} look`, async ({ page }) => {
    // Comes before signIn because the elder switch is written by an init script, which takes
    // effect on navigations made after it is added.
    await useMode(page, mode)
    await signIn(page, 'person')
    await openSearch(page)
    await searchField(page).fill('s')
    await expect(rows(page).first()).toBeVisible()
    await expectAxeClean(page, `search window (${mode})`)
    await page.screenshot({ path: `test-results/search-${mode}.png` })
    await backTo(page, 1)
    await openFavorites(page)
    // openFavorites waits for the title alone; without this the check could run on the loading
    // state.
    await expect(win(page, 'shoucang').locator('.van-loading')).toHaveCount(0)
    await expectAxeClean(page, `我的收藏 (${mode})`)
  })
}

test.describe('without a network', () => {
  test.use({ serviceWorkers: 'allow' })

  test('after one search, "营业执照" still finds its items from the index read before', async ({
    page,
    context,
  }) => {
    await signIn(page, 'person')
    // Until a worker controls the page, nothing could answer the offline reload further down.
    await page.waitForFunction(() => !!navigator.serviceWorker.controller)
    await page.reload()
    await expect(page.locator('.shell-tabbar')).toBeVisible()
    await openSearch(page)
    await searchField(page).fill('营业执照')
    await expect(rows(page).first()).toContainText('营业执照')
    await backTo(page, 1)

    await context.setOffline(true)
    // The reload drops what the page held in memory, so the search below has to work from what was
    // stored while online.
    await page.reload()
    await expect(page.locator('.shell-tabbar')).toBeVisible()
    await openSearch(page)
    await searchField(page).fill('营业执照')
    await expect(rows(page).filter({ hasText: '营业执照' })).toHaveCount(3)
    await expect(page.locator('.offline-notice')).toHaveText('当前为离线内容')
    await context.setOffline(false)
  })
})
