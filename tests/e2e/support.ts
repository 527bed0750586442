import { expect, test, type FrameLocator, type Page } from '@playwright/test'
import { E2E } from './env'

export { expect, test, E2E }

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
): Promise<{ cookie: string; idnumber: string; mobile: string; name: string }> {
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
  return { cookie, idnumber: rec.idnumber ?? '', mobile: rec.contactmobile ?? '', name: rec.clientname ?? '' }
}
