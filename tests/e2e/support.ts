import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { crc32, deflateSync } from 'node:zlib'
import { expect, test as base, type FrameLocator, type Page } from '@playwright/test'
import { E2E } from './env'
import { ownStack, type TestStack } from './stacks'

/**
 * The roads' `test`: each worker starts a centre of its own on a fresh database with the app beside
 * it, so the workers share no accounts, clock or texts; pages open this worker's app by default.
 */
export const test = base.extend<object, { centre: TestStack }>({
  centre: [
    // eslint-disable-next-line no-empty-pattern -- the runner wants a fixture pattern here
    async ({}, use) => {
      const stack = await ownStack(0)
      // Roads that check what the centre stored read this worker's database.
      process.env.E2E_CENTRE_DB = stack.dbPath
      await use(stack)
      await stack.close()
    },
    { scope: 'worker', auto: true, timeout: 120_000 },
  ],
  // This worker's app; a file with a centre of its own sets its own with `test.use`.
  // eslint-disable-next-line no-empty-pattern -- as above
  baseURL: async ({}, use) => use(E2E.appUrl),
})

export { expect, E2E }

export const ACCOUNTS = {
  person: { loginid: 'zhangwei', password: process.env.DEMO_PERSON_PASSWORD ?? 'Velmora@2026', name: '张伟' },
  enterprise: {
    loginid: 'corvane',
    password: process.env.DEMO_ENTERPRISE_PASSWORD ?? 'Corvane@2026',
    name: 'Velmora科瓦恩信息技术有限公司',
    agent: '王芳',
  },
} as const

export function loginFrame(page: Page): FrameLocator {
  return page.frameLocator('[data-frame="logincontent"] iframe')
}

/** Opens the app and signs on through the sign-on pages; ends on the home tab. */
export async function signIn(page: Page, who: keyof typeof ACCOUNTS = 'person'): Promise<void> {
  await page.goto('/')
  await signOnInFrame(page, who)
}

/** Fills the sign-on page the app shows (at start or after logout); ends on the home tab. */
export async function signOnInFrame(page: Page, who: keyof typeof ACCOUNTS): Promise<void> {
  const acc = ACCOUNTS[who]
  const frame = loginFrame(page)
  await frame.locator('#loginid').fill(acc.loginid)
  await frame.locator('#password').fill(acc.password)
  await frame.getByRole('button', { name: '登录' }).click()
  await expect(page.locator('[data-window="oplogin"]')).toHaveCount(0)
  await expect(page.locator('.shell-tabbar')).toBeVisible()
}

/** Where a road's screenshot goes: `E2E_SHOTS_DIR` when set, else the test's own output folder. */
export function shotPath(name: string): string {
  const dir = process.env.E2E_SHOTS_DIR
  return dir ? join(dir, name) : test.info().outputPath(name)
}

/** The window on top of the stack. */
export function topWindow(page: Page) {
  return page.locator('.host-window:not([inert])').last()
}

/** The system boxes the web host draws: alert and confirm box, action sheet. */
export const systemAlert = (page: Page) => page.locator('.van-dialog:visible')
export const actionSheet = (page: Page) => page.locator('.van-action-sheet:visible')

/** The back key, as a host call; tests of the key itself use the browser's back button (`page.goBack()`). */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => window.__velmoraHost?.pressBack())
}

/** Moves the centre's clock (only while the run's admin token is set). */
export async function setCentreClock(isoTime: string): Promise<void> {
  const res = await fetch(`${E2E.serviceUrl}/_admin/clock`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-admin-token': E2E.adminToken },
    body: JSON.stringify({ now: isoTime }),
  })
  if (!res.ok) throw new Error(`clock not moved: ${res.status}`)
}

/** A test citizen of the centre's population (`citizen001` …), signed on through the sign-on form. */
export async function citizenSession(
  n: number,
): Promise<{ cookie: string; idnumber: string; mobile: string; name: string; token: string }> {
  const res = await fetch(`${E2E.serviceUrl}/sso/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
    body: new URLSearchParams({
      loginid: `citizen${String(n).padStart(3, '0')}`,
      password: process.env.TEST_CITIZEN_PASSWORD ?? 'Citizen@2026',
    }),
  })
  const cookie = (res.headers.get('set-cookie') ?? '').split(';')[0] ?? ''
  const answer = (await res.json()) as { ok?: boolean; handover?: { record: string } }
  if (!answer.ok || !answer.handover || !cookie) throw new Error(`citizen ${n} not signed on: ${res.status}`)
  const rec = JSON.parse(answer.handover.record) as Record<string, string>
  return {
    cookie,
    idnumber: rec.idnumber ?? '',
    mobile: rec.contactmobile ?? '',
    name: rec.clientname ?? '',
    // The session's write token, which a request without an origin (this one's) sends as the native shell does.
    token: rec.apptoken ?? '',
  }
}

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
/** WCAG 2.2 A and AA, and the 2.0 and 2.1 rules they include. */
const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa']

/**
 * Runs axe in the page (the app's own document; outside pages in frames are the centre's) once the
 * windows and boxes have stopped moving, and fails with each violation's rule and elements.
 */
export async function expectAxeClean(page: Page, label: string): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  )
  // Injected by evaluation, which the app's script policy leaves alone.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE)
  const violations = await page.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<AxeResult> } })
      .axe
    interface AxeResult {
      violations: Array<{
        id: string
        impact?: string
        nodes: Array<{ target: unknown[]; failureSummary?: string }>
      }>
    }
    const r = await axe.run(document, {
      runOnly: { type: 'tag', values: tags },
      iframes: false,
      resultTypes: ['violations'],
    })
    return r.violations.map(
      (v) =>
        `${v.id} (${v.impact}): ${v.nodes
          .slice(0, 5)
          .map((n) => `${n.target.join(' ')} — ${(n.failureSummary ?? '').split('\n').slice(1, 2).join('')}`)
          .join(' | ')}`,
    )
  }, AXE_TAGS)
  // Soft, so that one run of a road lists every screen state that fails.
  expect.soft(violations, `axe on ${label}`).toEqual([])
}

/** The three looks the app is checked in. */
export const MODES = ['normal', 'elder', 'dark'] as const
export type Mode = (typeof MODES)[number]

/** Puts the page in a look before the app starts: elder mode through its stored switch, dark through the phone's setting. */
export async function useMode(page: Page, mode: Mode): Promise<void> {
  await page.emulateMedia({ colorScheme: mode === 'dark' ? 'dark' : 'light' })
  if (mode === 'elder') {
    await page.addInitScript(() => {
      if (localStorage.getItem('elderMode') === null) localStorage.setItem('elderMode', '1')
    })
  }
}

/** A small PNG the phone's picker hands over. */
export function photo(): Buffer {
  const w = 120
  const h = 80
  const raw = Buffer.alloc((w * 3 + 1) * h)
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) raw.set([40 + x, 90 + y, 200], y * (w * 3 + 1) + 1 + x * 3)
  const chunk = (type: string, data: Buffer): Buffer => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(body) >>> 0)
    return Buffer.concat([len, body, crc])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(h, 4)
  ihdr.set([8, 2, 0, 0, 0], 8)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}
