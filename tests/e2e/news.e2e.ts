/*
 * Drives the news tab, the provident fund queries and the epidemic queries through the browser and
 * checks what they show against the seed data and a few prepared answers. Tests sign in first,
 * then go from a list into a window and return with `pressBack`, so a step depends on the window
 * the step before it left on top. Locators are resolved afresh at each use, which is why one
 * `detail` or `menu` serves several visits. Screens are photographed and checked for accessibility
 * once they have stopped moving. The content policy check has a fixed order: `watchPolicy` first,
 * then the actions, then `refused` in the same page load, because the record lives on that page's
 * `window`.
 */
import type { Locator, Page } from '@playwright/test'
import { E2E, expect, expectAxeClean, pressBack, shotPath, signIn, test, topWindow } from './support'
import { hostileArticle } from '../../app/src/screens/guanzhu/examples'
import { CONTACT_PERSON, CONFIRMED } from '../../centre/src/seed/65-gjj'
import { uploadifyPath } from '../../centre/src/seed/60-news'

/**
 * Asks the document for its animations again on every poll, so one that starts between two polls
 * is waited for as well. An animation without an effect counts as finite, since `undefined`
 * differs from `Infinity`. Without the wait, the picture and the accessibility check would depend
 * on how far a transition had got.
 */
async function shot(page: Page, name: string): Promise<void> {
  // Once windows have slid in and rows have opened (endless spinners aside).
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document
            .getAnimations()
            .filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity).length,
      ),
    )
    .toBe(0)
  await page.screenshot({ path: shotPath(`news-${name}.png`) })
  await expectAxeClean(page, name)
}

const newsTab = (page: Page) => page.locator('[data-page-name="index2"]')
/**
 * `tab` is the position of the kind: 0 图片新闻, 1 新闻动态, 2 通知公告. The rows are looked up inside their
 * own `data-list`, so rows of another kind do not add to a count.
 */
const list = (page: Page, tab: number) => newsTab(page).locator(`[data-list="${tab}"] [data-test="row"]`)

async function openNews(page: Page): Promise<void> {
  await page.locator('.van-tabbar-item', { hasText: '新闻' }).click()
  // Fifteen rows are the first load of 图片新闻. Waiting for them here lets callers tap the first row
  // or scroll at once without racing the answer.
  await expect(list(page, 0)).toHaveCount(15)
}

/**
 * Scrolls the tab's own inner container, to the height it has at this moment. A caller has to wait
 * for the new rows before calling again; otherwise the second scroll ends at the same bottom and
 * asks for nothing more.
 */
async function scrollToBottom(page: Page): Promise<void> {
  await newsTab(page)
    .locator('[data-page="main"]')
    .evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
}

/**
 * `complete` alone is not enough, because it also turns true for a picture that failed to load. A
 * failed picture has a natural width of 0, so a width above zero is what tells a loaded one apart.
 */
async function pictureLoaded(img: Locator): Promise<void> {
  await expect
    .poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth))
    .toBeGreaterThan(0)
}

/** Records from a fresh start of the page on whatever the app's content policy refuses. */
async function watchPolicy(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so the listener is in place before the app
  // can cause its first refusal. It runs again on each load and starts with an empty list.
  await page.addInitScript(() => {
    // The same array is held by `window` and by the listener below, so what the listener pushes
    // can be read later from the test.
    const seen: string[] = ((window as { __refused?: string[] }).__refused = [])
    document.addEventListener(
      'securitypolicyviolation',
      (e) => void seen.push(`${e.violatedDirective} ${e.blockedURI}`),
    )
  })
  // The page is already open after sign-in, and an init script does not reach a document that has
  // been loaded. The reload makes it take effect, and the tab bar shows that the app is up again.
  await page.reload()
  await expect(page.locator('.van-tabbar-item', { hasText: '新闻' })).toBeVisible()
}

/**
 * Gives an empty list also when `watchPolicy` was not called, so an empty result means something
 * only after that call.
 */
const refused = (page: Page) => page.evaluate(() => (window as { __refused?: string[] }).__refused ?? [])

test.describe('news tab and articles', () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page, 'person')
  })

  test('the strip and 图片新闻 show, the bottom brings more rows, and the other kinds switch in', async ({
    page,
  }) => {
    await openNews(page)
    const slides = newsTab(page).locator('.van-swipe-item')
    await expect(slides).toHaveCount(4)
    await pictureLoaded(slides.first().locator('img'))
    await expect(slides.first()).toContainText('Velmora市政务服务中心')
    // A regular expression is matched against the text as it stands, while a plain string would
    // have its runs of spaces collapsed. That is how the four spaces before 日期 are really checked.
    await expect(list(page, 0).first().locator('.news-row-meta')).toHaveText(
      /^来源：.+ {4}日期：\d{4}-\d{2}-\d{2}$/,
    )
    await shot(page, 'tab')

    // Rows arrive in fifteens: 15 + 15 = 30, and the second scroll brings the last 12, making 42.
    // The count between the scrolls also keeps the second from starting before the first has had
    // its effect.
    await scrollToBottom(page)
    await expect(list(page, 0)).toHaveCount(30)
    await scrollToBottom(page)
    await expect(list(page, 0)).toHaveCount(42)

    await newsTab(page).locator('.van-tab', { hasText: '新闻动态' }).click()
    await expect(list(page, 1)).toHaveCount(15)
    await expect(newsTab(page).locator('[data-list="0"]')).toBeHidden()
    await newsTab(page).locator('.van-tab', { hasText: '通知公告' }).click()
    await expect(list(page, 2)).toHaveCount(15)
    // The notices of the seed; a road of the staff console may have published one before them.
    await expect(list(page, 2).filter({ hasText: '通知' }).first()).toBeVisible()
  })

  test('an article opens with title, department, time and a body whose pictures load', async ({ page }) => {
    await watchPolicy(page)
    await openNews(page)
    const first = list(page, 0).first()
    // Read from the row before the tap, so the article is compared with the row that was opened
    // and not with a fixed title of the seed.
    const title = await first.locator('.news-row-name').textContent()
    await first.click()
    const detail = page.locator('[data-window="newsDetailPage"]')
    await expect(detail.locator('.van-nav-bar__title')).toHaveText('图片新闻')
    await expect(detail.locator('.article-title')).toHaveText(title!)
    await expect(detail.locator('.article-source')).not.toBeEmpty()
    await expect(detail.locator('.article-time')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    const img = detail.locator('.formatted-content img').first()
    // In the template string `\\?` leaves `\?` in the pattern, a literal question mark: the
    // address must be absolute, on the portal, and go on with a query.
    await expect(img).toHaveAttribute('src', new RegExp(`^${E2E.portalUrl}/kardo/bsp/uploadify\\?`))
    await pictureLoaded(img)
    // Formatted text from the first on, the sanitiser's check of itself included, leaves the policy nothing to refuse.
    expect(await refused(page)).toEqual([])
    await shot(page, 'article')

    await pressBack(page)
    await newsTab(page).locator('.van-tab', { hasText: '通知公告' }).click()
    await list(page, 2).filter({ hasText: '通知' }).first().click()
    await expect(detail.locator('.van-nav-bar__title')).toHaveText('通知公告')
    await expect(detail.locator('.article-summary')).not.toBeEmpty()
    await expect(detail.locator('.formatted-content table')).toBeVisible()
    await shot(page, 'notice')
    await pressBack(page)

    // The strip's slide opens its own article.
    const slide = newsTab(page).locator('.van-swipe-item').first()
    const caption = await slide.locator('.news-slide-caption').textContent()
    await slide.click()
    await expect(detail.locator('.article-title')).toHaveText(caption!)
  })

  test('a body with script-like content runs nothing; relative addresses land on the portal', async ({
    page,
  }) => {
    await watchPolicy(page)
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
      'base64',
    )
    // Answers for the foreign picture host from the test itself, so the check needs no outside
    // network.
    await page.route('https://pictures.example/**', (route) =>
      route.fulfill({ contentType: 'image/png', body: png }),
    )
    const portalHost = new URL(E2E.portalUrl).host
    const picture = uploadifyPath({ path: 'upload/news/2026/12/a3f1c2', name: '政务服务中心外景.png' })
    // Replaces the answer for a single article, whichever row is tapped; the list still comes from
    // the service. The route has to stand before the tap that asks for the article.
    await page.route(/\/wsnewsapp\.do\?.*method=getNewsInfo/, (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify(hostileArticle(portalHost, picture)),
      }),
    )
    await openNews(page)
    await list(page, 0).first().click()
    const detail = page.locator('[data-window="newsDetailPage"]')
    const body = detail.locator('.formatted-content')
    await expect(body).toContainText('正文')
    // The comparison is on the visible text. Had the title been taken as markup, the tags would be
    // missing from it.
    await expect(detail.locator('.article-title')).toHaveText('<b>标题</b>里的标记只是文字')

    // Three ways of writing an address in the body must all end as the same portal address, and
    // the picture behind it must load.
    for (const id of ['rel', 'root', 'proto']) {
      await expect(body.locator(`[title="${id}"]`)).toHaveAttribute('src', `${E2E.portalUrl}/${picture}`)
      await pictureLoaded(body.locator(`[title="${id}"]`))
    }
    // A picture on another https host is allowed by the policy and shows.
    await expect(body.locator('[title="abs"]')).toHaveAttribute('src', 'https://pictures.example/news/a.png')
    await pictureLoaded(body.locator('[title="abs"]'))
    await expect(body.locator('script')).toHaveCount(0)
    await expect(body.locator('[onerror]')).toHaveCount(0)
    await expect(body.locator('[title="js"]')).not.toHaveAttribute('href', /.*/)
    await body.locator('[title="js"]').click()
    // The broken picture has had its chance to fail.
    await expect
      .poll(() => body.locator('[title="bad"]').evaluate((el: HTMLImageElement) => el.complete))
      .toBe(true)
    // Read after the tap on the `js` link and after the broken picture has settled, so both have
    // had their chance to leave the mark.
    expect(await page.evaluate(() => (window as { __pwned?: string }).__pwned)).toBeUndefined()
    // The policy refused no picture; what it refused is the handler in the sanitiser's own parse of the body.
    expect((await refused(page)).filter((r) => !r.startsWith('script-src-attr'))).toEqual([])

    // A link opens in the phone's browser (here a new page), never inside the app.
    const popup = page.waitForEvent('popup')
    // The wait for the popup starts before the tap; begun afterwards, it could miss the event.
    await body.locator('[title="out"]').click()
    expect((await popup).url()).toBe(`${E2E.portalUrl}/index.html`)
    await expect(topWindow(page)).toHaveAttribute('data-window', 'newsDetailPage')
  })
})

const home = (page: Page) => page.locator('[data-page-name="index1"]')

/**
 * Both query groups open in the same `bianminfuwu` window, so the title tapped decides which
 * entries it holds. The first entry is awaited, and the returned locator stays usable after coming
 * back from a query.
 */
async function openService(page: Page, title: string): Promise<Locator> {
  await home(page).getByText(title, { exact: true }).click()
  const menu = page.locator('[data-window="bianminfuwu"] [data-frame="content"]')
  await expect(menu.locator('.van-cell').first()).toBeVisible()
  return menu
}

test.describe('provident fund queries', () => {
  test('the person sees their payments, movements paging in by pull-up, loans and repayments', async ({
    page,
  }) => {
    await signIn(page, 'person')
    const menu = await openService(page, '公积金')
    // An array asks for exactly these entries in this order; an extra or missing one fails.
    await expect(menu.locator('.van-cell')).toHaveText([
      '个人公积金缴存查询',
      '个人公积金缴存明细查询',
      '个人公积金贷款还款查询',
      '个人公积金贷款还款明细查询',
    ])
    await shot(page, 'fund-menu')

    await menu.locator('[data-entry="type1"]').click()
    const t1 = page.locator('[data-window="type1"]')
    await expect(t1.locator('[data-test="group"]').first()).toContainText(/^\d{4}年\d{2}月正常公积金/)
    await expect(t1.locator('.van-collapse-item__content').first()).toContainText('缴款个人：张伟')
    await shot(page, 'fund-payments')
    await pressBack(page)

    await menu.locator('[data-entry="type2"]').click()
    const t2 = page.locator('[data-window="type2"]')
    const rows = t2.locator('[data-test="row"]')
    await expect(rows).toHaveCount(10)
    await shot(page, 'fund-movements')
    // Movements come in tens: 10, 20, then 25 with a last page of five. The third pull must add
    // nothing, so the count is checked again after the closing text has appeared.
    const pullUp = () => t2.locator('.period-body').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await pullUp()
    await expect(rows).toHaveCount(20)
    await pullUp()
    await expect(rows).toHaveCount(25)
    await pullUp()
    await expect(t2.locator('.van-list__finished-text')).toHaveText('没有更多了')
    await expect(rows).toHaveCount(25)
    await rows.first().click()
    await expect(rows.first()).toContainText('办理金额：')
    await pressBack(page)

    await menu.locator('[data-entry="type3"]').click()
    const t3 = page.locator('[data-window="type3"]')
    await expect(t3.locator('[data-test="group"]')).toHaveCount(2)
    await expect(t3.locator('[data-test="group"]').first()).toContainText('\u3000公积金贷款状态：正常还款')
    await expect(t3.locator('.van-collapse-item__content').first()).toContainText('**************3421')
    // A field missing from the answer would be printed as this word when put into a text.
    await expect(t3).not.toContainText('undefined')
    await shot(page, 'fund-loans')
    await pressBack(page)

    await menu.locator('[data-entry="type4"]').click()
    const t4 = page.locator('[data-window="type4"]')
    await expect(t4.locator('[data-test="row"]')).toHaveCount(10)
    await expect(t4.locator('[data-test="row"]').first()).toContainText('公积金贷款还款明细')
    await shot(page, 'fund-repayments')
  })

  test("an enterprise is not offered a person's fund queries", async ({ page }) => {
    await signIn(page, 'enterprise')
    const tiles = page.locator('[data-page-name="index1"] .bs-bmfw-tile')
    // The tile that must be there is awaited first. On a page still loading, the zero count below
    // would pass at once and prove nothing.
    await expect(tiles.filter({ hasText: '疫情查询' })).toHaveCount(1)
    await expect(tiles.filter({ hasText: '公积金' })).toHaveCount(0)
  })
})

test.describe('epidemic queries', () => {
  test('both look-ups give the registered and the clean answer', async ({ page }) => {
    await signIn(page, 'person')
    const menu = await openService(page, '疫情查询')
    await expect(menu.locator('.van-cell')).toHaveText(['密切接触者信息查询', '确诊和疑似病例查询'])
    await shot(page, 'epidemic-menu')

    // `fill` replaces what a field held, so the same window can be asked again and again without
    // clearing it.
    const ask = async (win: Locator, xm: string, sfzhm: string) => {
      await win.locator('[data-field="xm"] input').fill(xm)
      await win.locator('[data-field="sfzhm"] input').fill(sfzhm)
      await win.locator('[data-test="search"]').click()
    }

    await menu.locator('[data-entry="type1"]').click()
    const t1 = page.locator('[data-window="type1"]')
    // Typed with a lower-case final x and stray spaces: still the same person.
    await ask(t1, ` ${CONTACT_PERSON.xm}`, `${CONTACT_PERSON.sfzhm.toLowerCase()} `)
    await expect(t1.locator('[data-test="row"]')).toHaveCount(3)
    // Each row says who the contact was, by surname only.
    await expect(t1.locator('[data-test="row"] .van-cell__title').first()).toHaveText(
      '接触人员：孙*（确诊病例）',
    )
    await t1.locator('[data-test="row"]').first().click()
    await expect(t1.locator('[data-test="row"]').first()).toContainText('接触方式：')
    await shot(page, 'epidemic-contacts')
    // A number that cannot be anyone's is refused, never answered with an all-clear.
    for (const wrong of ['123', CONTACT_PERSON.sfzhm.replace(/.$/, '9')]) {
      // The first wrong number is too short. The second keeps its length and changes the last
      // character from x to 9, so the check character no longer agrees with the digits before it.
      await ask(t1, CONTACT_PERSON.xm, wrong)
      const box = page.locator('.van-dialog').filter({ hasText: '请输入正确的身份证号码' })
      await expect(box).toBeVisible()
      // The box is closed and seen to go before the next round, as it would otherwise lie over the
      // form and be mistaken for the next refusal.
      await box.getByRole('button').click()
      await expect(box).toBeHidden()
      await expect(t1.locator('[data-test="safe"]')).toHaveCount(0)
    }
    // Someone else, not registered: the all-clear.
    await ask(t1, CONTACT_PERSON.xm, '990105199006123018')
    await expect(t1.locator('[data-test="safe"] h3')).toHaveText('安全！')
    // The three contacts found earlier must not remain beside the all-clear.
    await expect(t1.locator('[data-test="row"]')).toHaveCount(0)
    await pressBack(page)

    await menu.locator('[data-entry="type2"]').click()
    const t2 = page.locator('[data-window="type2"]')
    await ask(t2, CONFIRMED.xm, CONFIRMED.sfzhm)
    await expect(t2.locator('[data-test="row"]')).toHaveCount(1)
    await expect(t2.locator('[data-test="row"]')).toContainText('确诊病例')
    // Name, number and date come from the seed's own record, so the expectation follows when the
    // seed changes.
    await expect(t2.locator('[data-test="row"]')).toContainText(`确诊日期：${CONFIRMED.qzsj}`)
    await shot(page, 'epidemic-case')
    await ask(t2, '张伟', '990102198803154219')
    await expect(t2.locator('[data-test="safe"]')).toContainText('数据库中未查询到您是确诊或疑似病例')
    await shot(page, 'epidemic-safe')
  })
})
