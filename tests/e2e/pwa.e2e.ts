/*
 * Checks the built app in a real browser for installing, offline reading and updating, all of
 * which hang on its service worker. The open helpers start at the tab bar, walk to one screen and
 * wait for its content, so backHome has to close the windows between two of them. The offline test
 * depends on its order: the worker must control the page, and the screens must be read with the
 * network, before the network is cut. The update test rewrites sw.js on disk and puts the original
 * text back when it ends.
 */
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { distDirs } from '../../scripts/stack'
import { isPublicAnswer } from '../../app/src/pwa/publicAnswers'
import { E2E, expect, pressBack, shotPath, signIn, test, topWindow } from './support'

// Service workers have to be allowed here, since without one controlled() would wait until its
// timeout.
test.use({ serviceWorkers: 'allow' })

const home = (page: Page) => page.locator('[data-page-name="index1"]')
const win = (page: Page, name: string) => page.locator(`[data-window="${name}"]`)
const notice = (page: Page) => page.locator('.offline-notice')
const OFFLINE = '当前为离线内容'

/**
 * The controller is null until an active worker has taken over this page, which on a first visit
 * happens some time after loading. Requests sent before that do not pass through the worker.
 */
async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => !!navigator.serviceWorker.controller)
}

/**
 * Closes windows until one is left. toPass repeats the whole block when the count is not yet 1,
 * and a round presses back at most once: with three windows open, two presses are needed. With one
 * window left nothing is pressed.
 */
async function backHome(page: Page): Promise<void> {
  await expect(async () => {
    if ((await page.locator('.host-window').count()) > 1) await pressBack(page)
    expect(await page.locator('.host-window').count()).toBe(1)
  }).toPass()
}

async function openGuide(page: Page): Promise<void> {
  await page.locator('.shell-tabbar').getByText('首页').click()
  await home(page).getByText('个人办事', { exact: true }).click()
  await win(page, 'grzn').getByText('生育收养', { exact: true }).click()
  await win(page, 'banshizhinandet').locator('.bd-item', { hasText: '生育登记' }).click()
  await expect(win(page, 'zhinan').locator('.zn-title')).toHaveText('生育登记')
  await expect(win(page, 'zhinan').locator('.zn-row', { hasText: '实施主体' })).toContainText(
    'Velmora市卫生健康委员会',
  )
}

async function openCentreGuide(page: Page): Promise<void> {
  await page.locator('.shell-tabbar').getByText('首页').click()
  await home(page).getByText('详情', { exact: true }).click()
  await expect(win(page, 'bszn').locator('[data-pane="overview"] .formatted-content')).toContainText(
    'Velmora市政务服务中心',
  )
}

/** The first article of the news tab; gives its title. */
async function openArticle(page: Page): Promise<string> {
  await page.locator('.shell-tabbar').getByText('新闻').click()
  const first = page.locator('[data-page-name="index2"] [data-list="0"] [data-test="row"]').first()
  await expect(first).toBeVisible()
  await first.click()
  const title = win(page, 'newsDetailPage').locator('.article-title')
  await expect(title).not.toBeEmpty()
  return (await title.textContent()) ?? ''
}

async function openMyAppointments(page: Page): Promise<void> {
  await page.locator('.shell-tabbar').getByText('我的').click()
  await page.getByText('我的预约', { exact: true }).click()
  await expect(topWindow(page).locator('.van-nav-bar__title')).toHaveText('我的预约')
}

/** Width and height of a PNG, from its header. */
function pngSize(body: Buffer): [number, number] {
  // A PNG opens with a signature whose bytes 1 to 3 spell "PNG". The header chunk follows, with
  // the width at byte 16 and the height at byte 20, both big-endian.
  expect(body.subarray(1, 4).toString('latin1')).toBe('PNG')
  return [body.readUInt32BE(16), body.readUInt32BE(20)]
}

test('the app is installable: its manifest, its icons and an active service worker', async ({ page }) => {
  await page.goto('/')
  await expect(page).toHaveTitle('Velmora政务服务App')
  const href = await page.locator('link[rel="manifest"]').getAttribute('href')
  // The href may be relative, so it is resolved against the page. The icon paths below are
  // resolved against the manifest instead, as browsers do.
  const manifestUrl = new URL(href!, page.url()).toString()
  const res = await page.request.get(manifestUrl)
  expect(res.ok()).toBe(true)
  const manifest = (await res.json()) as {
    name: string
    short_name: string
    lang: string
    display: string
    orientation: string
    theme_color: string
    background_color: string
    start_url: string
    icons: Array<{ src: string; sizes: string; type: string; purpose?: string }>
  }
  expect(manifest).toMatchObject({
    name: 'Velmora政务服务App',
    lang: 'zh-CN',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#1f6fd1',
  })
  expect(manifest.short_name.length).toBeGreaterThan(0)
  for (const [size, purpose] of [
    ['192x192', 'any'],
    ['512x512', 'any'],
    ['512x512', 'maskable'],
  ] as const) {
    // An icon without a purpose counts as "any", the default of the manifest format. The purpose
    // can be a space-separated list, hence includes(). Size alone would not tell the two 512x512
    // entries apart.
    const icon = manifest.icons.find((i) => i.sizes === size && (i.purpose ?? 'any').includes(purpose))
    expect(icon, `${size} ${purpose}`).toBeTruthy()
    const png = await page.request.get(new URL(icon!.src, manifestUrl).toString())
    expect(png.headers()['content-type']).toContain('image/png')
    // Compares the real pixels with the declared size: [192, 192] joins to "192x192".
    expect(pngSize(await png.body()).join('x')).toBe(size)
  }

  await controlled(page)
  expect(await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state)).toBe(
    'activated',
  )
  // Chromium's own verdict on the install criteria.
  const cdp = await page.context().newCDPSession(page)
  const { errors } = (await cdp.send('Page.getAppManifest')) as { errors: Array<{ message: string }> }
  expect(errors).toEqual([])
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: Array<{ errorId: string }>
  }
  // A test browser's profile is a private one, which only the browser itself holds against installing.
  expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([])
})

test('without a network the shell and public answers read before come back marked offline; personal lists fail; the network back brings fresh answers', async ({
  page,
  context,
}) => {
  await signIn(page, 'person')
  await controlled(page)
  // Read once with the network: the home grid (after the worker took over), a guide, the centre guide.
  await page.reload()
  await expect(home(page).locator('[data-bench="home-lists"]')).toBeVisible()
  await openGuide(page)
  await expect(notice(page)).toHaveCount(0)
  await backHome(page)
  await openCentreGuide(page)
  await backHome(page)
  const article = await openArticle(page)
  await backHome(page)
  // The personal list is read with the network too, so its failure offline cannot be put down to
  // its not having been opened before.
  await openMyAppointments(page)
  await backHome(page)

  await context.setOffline(true)
  // With the network cut, this reload can succeed only if the worker answers for the page itself
  // and its scripts.
  await page.reload()
  await expect(page.locator('.shell-tabbar')).toBeVisible()
  await expect(home(page).locator('[data-bench="home-lists"]')).toBeVisible()
  await expect(notice(page)).toHaveText(OFFLINE)
  await page.screenshot({ path: shotPath('offline-home.png') })
  await openGuide(page)
  await expect(notice(page)).toHaveText(OFFLINE)
  await page.screenshot({ path: shotPath('offline-guide.png') })
  await backHome(page)
  await openCentreGuide(page)
  await expect(notice(page)).toHaveText(OFFLINE)
  await backHome(page)
  // The same title as online shows that the stored list and the stored article still belong
  // together.
  expect(await openArticle(page)).toBe(article)
  await expect(notice(page)).toHaveText(OFFLINE)
  await page.screenshot({ path: shotPath('offline-article.png') })
  await backHome(page)

  await openMyAppointments(page)
  const alert = page.locator('.van-dialog').filter({ hasText: '网络连接异常！' })
  await expect(alert).toBeVisible()
  await alert.getByRole('button', { name: 'OK' }).click()
  // The list failed and shows no stored content, so the notice that stood over the article must be
  // gone.
  await expect(notice(page)).toHaveCount(0)
  await backHome(page)

  // Back online, without a reload: the same screens answer from the network again.
  await context.setOffline(false)
  // The wait starts before the window opens, because an answer that arrived earlier would be
  // missed. It is awaited after the tap.
  const listed = page.waitForResponse((r) => r.url().includes('method=getMYyList') && r.ok())
  await openMyAppointments(page)
  await listed
  await expect(page.locator('.van-dialog:visible')).toHaveCount(0)
  await backHome(page)
  await openGuide(page)
  await expect(notice(page)).toHaveCount(0)
  await backHome(page)
  expect(await openArticle(page)).toBe(article)
  await expect(notice(page)).toHaveCount(0)

  // Nothing personal was kept: every stored answer of the centre is an allowed public one.
  const stored = await page.evaluate(async () => {
    // Collects the request URLs from every cache of the origin. Plain strings are returned because
    // Request objects cannot be passed out of the page.
    const urls: string[] = []
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) urls.push(req.url)
    }
    return urls
  })
  const centre = stored.filter((u) => !u.startsWith(E2E.appUrl))
  // The two filters below expect empty lists and would also pass if nothing had been stored, so at
  // least one answer of the centre must be there.
  expect(centre.length).toBeGreaterThan(0)
  expect(centre.filter((u) => !isPublicAnswer('GET', u))).toEqual([])
  expect(stored.filter((u) => /\/sso\/|getMYyList|getMYQhList|addPicture/.test(u))).toEqual([])
})

test('a new build waits in the background until "发现新版本，点击更新" is tapped', async ({ page }) => {
  await page.goto('/')
  await controlled(page)
  const swPath = join(distDirs.test, 'sw.js')
  const original = readFileSync(swPath, 'utf8')
  try {
    // A browser takes a worker script for a new version when its bytes differ. An added comment
    // changes the bytes but not the behaviour, and the timestamp makes each run's text different.
    writeFileSync(swPath, `${original}\n// next build ${Date.now()}\n`)
    // Asks for the update check now, as the browser would otherwise choose its own moment.
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update())
    const offer = page.locator('.pwa-update')
    await expect(offer).toHaveText('发现新版本，点击更新')
    expect(
      await page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting),
    ).toBe(true)
    // Tapping the offer reloads the page. The load listener is set up first, so a quick reload is
    // not missed.
    await Promise.all([page.waitForEvent('load'), offer.click()])
    await controlled(page)
    expect(
      await page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting),
    ).toBe(false)
  } finally {
    // Runs after a failed check as well, so the changed script does not stay in the build
    // directory for later runs.
    writeFileSync(swPath, original)
  }
})
