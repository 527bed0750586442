/// <reference lib="dom" />
/// <reference lib="dom.iterable" />
/**
 * Screenshots of every screen in the normal, elder and dark looks, for looking at one by one, with
 * a note of what a look must never show: text under 14 px, English words, a machine address, a
 * whole ID number, a light page under a dark header.
 *
 *   npx tsx scripts/screenshots.ts [filter]      (SHOTS_PORT_BASE picks the ports, default 18180)
 *
 * It builds the app if needed, starts a centre of its own on a fresh database and writes the
 * pictures to `screenshots/<look>/` (not kept in git) and the notes to `screenshots/notes.txt`.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type Browser, type Page } from '@playwright/test'
import { findChromium } from './chromium'
import { buildIfNeeded, startStack } from './stack'

type Look = 'normal' | 'elder' | 'dark'
const LOOKS: Look[] = ['normal', 'elder', 'dark']
const root = resolve(import.meta.dirname, '..')
const out = join(root, 'screenshots')
const filter = process.argv[2] ?? ''
const base = Number(process.env.SHOTS_PORT_BASE) || 18180

interface Ctx {
  page: Page
  look: Look
}
interface Screen {
  name: string
  /** Signed on as whom; `none` for the sign-on page itself. */
  as?: 'person' | 'enterprise' | 'none'
  go: (c: Ctx) => Promise<void>
}

const ACCOUNTS = {
  person: ['zhangwei', process.env.DEMO_PERSON_PASSWORD ?? 'Velmora@2026'],
  enterprise: ['corvane', process.env.DEMO_ENTERPRISE_PASSWORD ?? 'Corvane@2026'],
} as const

const top = (p: Page) => p.locator('.host-window:not([inert])').last()
const tab = (p: Page, label: string) => p.locator('.shell-tabbar').getByText(label, { exact: true }).click()
const openWin = (p: Page, name: string, page: string, keys: Record<string, string> = {}) =>
  p.evaluate(
    ([n, pg, k]) => {
      for (const [key, v] of Object.entries(k)) localStorage.setItem(key, v)
      const host = (window as unknown as { __velmoraHost?: { openWin: (n: string, p: string) => void } })
        .__velmoraHost
      host?.openWin(n, pg)
    },
    [name, page, keys] as const,
  )
const settled = async (p: Page) => {
  await p.waitForLoadState('networkidle').catch(() => {})
  await p.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  )
  await p.waitForTimeout(250)
}
const guide = (code: string, name: string) => ({ subcode: code, subname: name })

const SCREENS: Screen[] = [
  { name: 'sign-on', as: 'none', go: async ({ page }) => void (await page.goto('/')) },
  { name: 'home', go: async () => {} },
  { name: 'news', go: ({ page }) => tab(page, '新闻') },
  { name: 'consult', go: ({ page }) => tab(page, '咨询') },
  { name: 'complaint', go: ({ page }) => tab(page, '投诉') },
  { name: 'mine', go: ({ page }) => tab(page, '我的') },
  { name: 'mine-enterprise', as: 'enterprise', go: ({ page }) => tab(page, '我的') },
  { name: 'home-enterprise', as: 'enterprise', go: async () => {} },
  { name: 'centre-guide', go: ({ page }) => openWin(page, 'bszn', 'zhongxin/zhongxin') },
  {
    name: 'centre-guide-org',
    go: async ({ page }) => {
      await openWin(page, 'bszn', 'zhongxin/zhongxin')
      await top(page).getByText('组织机构', { exact: true }).click()
    },
  },
  {
    name: 'centre-guide-floors',
    go: async ({ page }) => {
      await openWin(page, 'bszn', 'zhongxin/zhongxin')
      await top(page).getByText('大厅布局', { exact: true }).click()
    },
  },
  { name: 'floor-plan', go: ({ page }) => openWin(page, 'floor', 'zhongxin/zhongxindet', { floor: '1F' }) },
  {
    name: 'guide',
    go: ({ page }) => openWin(page, 'zhinan', 'zhinan/zhinan', guide('11990100MB05FW0001', '生育登记')),
  },
  {
    name: 'guide-materials',
    go: async ({ page }) => {
      await openWin(page, 'zhinan', 'zhinan/zhinan', guide('11990100MB05FW0001', '生育登记'))
      await top(page).getByText('办理材料', { exact: true }).click()
    },
  },
  {
    name: 'guide-material-detail',
    go: async ({ page }) => {
      await openWin(page, 'zhinan', 'zhinan/zhinan', guide('11990100MB05FW0001', '生育登记'))
      await top(page).getByText('办理材料', { exact: true }).click()
      await top(page).locator('.zn-material').first().click()
    },
  },
  { name: 'browse-person', go: ({ page }) => openWin(page, 'grzn', 'zhinan/banshizhinan', { type: '1' }) },
  {
    name: 'browse-dept',
    go: async ({ page }) => {
      await openWin(page, 'grzn', 'zhinan/banshizhinan', { type: '1' })
      await top(page).getByText('部门', { exact: false }).first().click()
    },
  },
  { name: 'booking', go: ({ page }) => openWin(page, 'bgyy', 'yuyue/yuyue') },
  {
    name: 'booking-items',
    go: async ({ page }) => {
      await openWin(page, 'bgyy', 'yuyue/yuyue')
      await top(page).locator('.van-cell').first().click()
    },
  },
  {
    name: 'booking-days',
    go: async ({ page }) => {
      await openWin(page, 'bgyy', 'yuyue/yuyue')
      await top(page).locator('.van-cell').first().click()
      await top(page).getByRole('button', { name: '预约' }).first().click()
    },
  },
  {
    name: 'my-appointments-tab',
    go: async ({ page }) => {
      await openWin(page, 'bgyy', 'yuyue/yuyue')
      await top(page).getByText('我的预约', { exact: true }).click()
    },
  },
  { name: 'numbers', go: ({ page }) => openWin(page, 'bgqh', 'quhao/quhao') },
  {
    name: 'number-businesses',
    go: async ({ page }) => {
      await openWin(page, 'bgqh', 'quhao/quhao')
      await top(page).locator('.van-cell').first().click()
    },
  },
  {
    name: 'voucher',
    go: async ({ page }) => {
      await openWin(page, 'bgqh', 'quhao/quhao')
      await page.evaluate(() => {
        for (const [k, v] of Object.entries({
          qhqnum: 'A012',
          qhwait: '3',
          qhwlist: '13号、14号',
          time: '2026-5-12&ensp;09:05:07',
        }))
          localStorage.setItem(k, v)
      })
      await page.evaluate(() =>
        (
          window as unknown as { __velmoraHost?: { openWin: (n: string, p: string) => void } }
        ).__velmoraHost?.openWin('bgqh', 'quhao/quhao'),
      )
    },
  },
  {
    name: 'my-appointments',
    go: ({ page }) => openWin(page, 'myappointment', 'myappointment/myappointment'),
  },
  { name: 'my-numbers', go: ({ page }) => openWin(page, 'myoffernumber', 'myoffernumber/myoffernumber') },
  { name: 'my-work', go: ({ page }) => openWin(page, 'mywork', 'mywork/mywork') },
  {
    name: 'case-progress',
    go: async ({ page }) => {
      await openWin(page, 'mywork', 'mywork/mywork')
      await top(page).getByRole('button', { name: '办理进度' }).first().click()
    },
  },
  { name: 'my-express', go: ({ page }) => openWin(page, 'myexpress', 'myexpress/myexpress') },
  {
    name: 'my-consultations',
    go: ({ page }) => openWin(page, 'myconsultation', 'myconsultation/myconsultation'),
  },
  {
    name: 'consultation-detail',
    go: async ({ page }) => {
      await openWin(page, 'myconsultation', 'myconsultation/myconsultation')
      await top(page).getByText('已回复', { exact: true }).click()
      await top(page).locator('.van-cell').first().click()
    },
  },
  { name: 'my-complaints', go: ({ page }) => openWin(page, 'mycomplaint', 'mycomplaint/mycomplaint') },
  { name: 'my-messages', go: ({ page }) => openWin(page, 'mymessage', 'mymessage/mymessage') },
  { name: 'personal-info', go: ({ page }) => openWin(page, 'pinformation', 'pinformation/pinformation') },
  {
    name: 'personal-info-enterprise',
    as: 'enterprise',
    go: ({ page }) => openWin(page, 'pinformation', 'pinformation/pinformation'),
  },
  {
    name: 'fund-menu',
    go: ({ page }) =>
      openWin(page, 'bianminfuwu', 'bianminfuwu/bianminfuwu', {
        bianmin_header: '公积金',
        bianmin_frame: '../accumulationFund/fundType',
      }),
  },
  { name: 'fund-payments', go: ({ page }) => openWin(page, 'type1', 'accumulationFund/type1') },
  { name: 'fund-movements', go: ({ page }) => openWin(page, 'type2', 'accumulationFund/type2') },
  {
    name: 'fund-movements-picker',
    go: async ({ page }) => {
      await openWin(page, 'type2', 'accumulationFund/type2')
      await top(page).getByPlaceholder('开始日期').click()
    },
  },
  { name: 'fund-loans', go: ({ page }) => openWin(page, 'type3', 'accumulationFund/type3') },
  { name: 'fund-repayments', go: ({ page }) => openWin(page, 'type4', 'accumulationFund/type4') },
  {
    name: 'epidemic-menu',
    go: ({ page }) =>
      openWin(page, 'bianminfuwu', 'bianminfuwu/bianminfuwu', {
        bianmin_header: '疫情查询',
        bianmin_frame: '../diseaseQuery/fundType',
      }),
  },
  {
    name: 'epidemic-contacts',
    go: async ({ page }) => {
      await openWin(page, 'type1', 'diseaseQuery/type1')
      await top(page).getByPlaceholder('查询姓名').fill('陈晓东')
      await top(page).getByPlaceholder('查询身份证号码').fill('99010519900612319X')
      await top(page).getByRole('button', { name: /查询/ }).click()
    },
  },
  {
    name: 'epidemic-cases',
    go: async ({ page }) => {
      await openWin(page, 'type2', 'diseaseQuery/type2')
      await top(page).getByPlaceholder('查询姓名').fill('孙浩')
      await top(page).getByPlaceholder('查询身份证号码').fill('990106198811070037')
      await top(page).getByRole('button', { name: /查询/ }).click()
    },
  },
  ...['社保查询', '医保查询', '水电气缴费', '不动产', '出入境', '公交'].map((t): Screen => ({
    name: `portal-${t}`,
    go: async ({ page }) => {
      await page.locator('.bs-bmfw').getByText(t, { exact: false }).first().click()
    },
  })),
  {
    name: 'declaration-1',
    go: ({ page }) =>
      openWin(page, 'zhinan', 'zhinan/zhinan', guide('11990100MB05FW0001', '生育登记')).then(async () => {
        await top(page).getByRole('button', { name: '申报' }).click()
      }),
  },
  {
    name: 'declaration-2',
    go: async ({ page }) => {
      await openWin(page, 'zhinan', 'zhinan/zhinan', guide('11990100MB05FW0001', '生育登记'))
      await top(page).getByRole('button', { name: '申报' }).click()
      await page.locator('[data-step="1"]').getByRole('button', { name: '下一步' }).click()
    },
  },
  {
    name: 'declaration-3',
    go: async ({ page }) => {
      await openWin(page, 'zhinan', 'zhinan/zhinan', guide('11990100MB05FW0001', '生育登记'))
      await top(page).getByRole('button', { name: '申报' }).click()
      await page.locator('[data-step="1"]').getByRole('button', { name: '下一步' }).click()
      await page.locator('[data-step="2"] textarea').first().fill('Velmora市青石区政务路1号')
      await page.locator('[data-step="2"] textarea').nth(1).fill('Velmora市青石区政务路1号')
      await page.locator('[data-step="2"]').getByRole('button', { name: '下一步' }).click()
    },
  },
]

interface Note {
  screen: string
  look: Look
  what: string
}

/** What the page shows that a look must never show. */
async function inspect(page: Page, look: Look): Promise<string[]> {
  return page.evaluate((lk) => {
    const found: string[] = []
    const visible = (el: Element): boolean => {
      const r = el.getBoundingClientRect()
      if (r.width === 0 || r.height === 0 || r.bottom < 0 || r.top > innerHeight) return false
      const s = getComputedStyle(el)
      return s.visibility !== 'hidden' && s.display !== 'none' && Number(s.opacity) > 0
    }
    const small = new Set<string>()
    const english = new Set<string>()
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = (n.textContent ?? '').trim()
      const el = n.parentElement
      if (!text || !el || !visible(el) || el.closest('[aria-hidden="true"], svg')) continue
      const size = parseFloat(getComputedStyle(el).fontSize)
      if (size < 14) small.add(`${size}px "${text.slice(0, 24)}"`)
      // Words of Latin letters other than the city's name and the app's own product names.
      for (const w of text.match(/[A-Za-z]{2,}/g) ?? []) {
        if (!/^(Velmora|App|OK|Corvane|PDF|pdf|jpg|png|doc|ID)$/.test(w))
          english.add(`${w} in "${text.slice(0, 30)}"`)
      }
      if (/localhost|127\.0\.0\.1|https?:\/\//.test(text)) found.push(`address: "${text.slice(0, 60)}"`)
      if (/\d{17}[\dXx]/.test(text)) found.push(`whole ID number: "${text.slice(0, 40)}"`)
    }
    for (const s of small) found.push(`small text ${s}`)
    for (const e of english) found.push(`English: ${e}`)
    if (lk === 'dark') {
      // A light surface filling much of the screen under a dark header.
      const lum = (c: string): number => {
        const m = c.match(/[\d.]+/g)
        if (!m || (m[3] !== undefined && Number(m[3]) === 0)) return -1
        const [r, g, b] = m.map(Number)
        return (0.2126 * r! + 0.7152 * g! + 0.0722 * b!) / 255
      }
      for (const el of document.querySelectorAll('body *')) {
        if (!visible(el)) continue
        const r = el.getBoundingClientRect()
        if (r.width * r.height < innerWidth * innerHeight * 0.25) continue
        const l = lum(getComputedStyle(el).backgroundColor)
        if (l > 0.8) found.push(`light surface ${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`)
      }
    }
    return found
  }, look)
}

async function run(): Promise<void> {
  buildIfNeeded()
  const dir = mkdtempSync(join(tmpdir(), 'velmora-shots-'))
  const appUrl = `http://localhost:${base}`
  const stack = await startStack({
    ...process.env,
    APP_PORT: String(base),
    CENTRE_PORT: String(base + 1),
    DOCS_PORT: String(base + 2),
    PORTAL_PORT: String(base + 3),
    CONSOLE_PORT: String(base + 5),
    CENTRE_DB: join(dir, 'centre.db'),
    CENTRE_BIND: '127.0.0.1',
    APP_ORIGINS: `${appUrl},http://127.0.0.1:${base}`,
    RATE_WRITES_PER_ADDRESS: '1000000',
    RATE_WRITES_PER_SESSION: '1000000',
  })
  const browser: Browser = await chromium.launch({ executablePath: findChromium() })
  const notes: Note[] = []
  try {
    for (const look of LOOKS) {
      mkdirSync(join(out, look), { recursive: true })
      for (const [i, s] of SCREENS.entries()) {
        if (filter && !s.name.includes(filter)) continue
        const ctx = await browser.newContext({
          baseURL: appUrl,
          viewport: { width: 390, height: 844 },
          hasTouch: true,
          isMobile: true,
          deviceScaleFactor: 1,
          locale: 'zh-CN',
          timezoneId: 'Asia/Shanghai',
          colorScheme: look === 'dark' ? 'dark' : 'light',
          serviceWorkers: 'block',
        })
        const page = await ctx.newPage()
        // The functions run in the page are compiled with name helpers the page does not have.
        await page.addInitScript('window.__name = (f) => f')
        if (look === 'elder') await page.addInitScript(() => localStorage.setItem('elderMode', '1'))
        try {
          const as = s.as ?? 'person'
          if (as !== 'none') {
            await page.goto('/')
            const f = page.frameLocator('[data-frame="logincontent"] iframe')
            await f.locator('#loginid').fill(ACCOUNTS[as][0])
            await f.locator('#password').fill(ACCOUNTS[as][1])
            await f.getByRole('button', { name: '登录' }).click()
            await page.locator('.shell-tabbar').waitFor()
          }
          await s.go({ page, look })
          await settled(page)
          const file = join(out, look, `${String(i).padStart(2, '0')}-${s.name}.png`)
          await page.screenshot({ path: file })
          for (const what of await inspect(page, look)) notes.push({ screen: s.name, look, what })
        } catch (err) {
          notes.push({
            screen: s.name,
            look,
            what: `could not be reached: ${(err as Error).message.split('\n')[0]}`,
          })
        } finally {
          await ctx.close()
        }
      }
    }
  } finally {
    await browser.close()
    await stack.close()
    rmSync(dir, { recursive: true, force: true })
  }
  const text = notes.map((n) => `${n.look}\t${n.screen}\t${n.what}`).join('\n')
  writeFileSync(join(out, 'notes.txt'), text + '\n')
  console.log(text || 'nothing to note')
  console.log(`pictures in ${out}`)
}

await run()
