import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { vi } from 'vitest'
import HostRoot from '../host/HostRoot.vue'
import { devices } from '../host/devices'
import { findContext, hostState, openWin, startHost } from '../host/host'
import type { Context } from '../host/types'
import { velmoraApp } from '../app'

/** Mounts the host root (no browser history) with the given root page. */
export async function mountHost(rootPage?: string): Promise<VueWrapper> {
  if (rootPage) startHost(rootPage)
  const w = mount(HostRoot, { props: { browser: false }, attachTo: document.body })
  await settle()
  return w
}

/**
 * Loads pages' code ahead (by their paths in the page table), so that a test that waits for one of
 * them to be drawn starts waiting once its code is there rather than while it is still compiled.
 */
export async function loadPages(...paths: string[]): Promise<void> {
  await Promise.all(
    paths.map(async (path) => {
      const entry: unknown = velmoraApp.pages[path]
      if (!entry) throw new Error(`no page ${path} in the page table`)
      if (typeof entry === 'function' && !('setup' in entry) && !('render' in entry))
        await (entry as () => Promise<unknown>)()
    }),
  )
}

/** Lets async pages load, requests answer and queued messages arrive. */
export async function settle(rounds = 6): Promise<void> {
  await vi.dynamicImportSettled()
  for (let i = 0; i < rounds; i++) {
    await flushPromises()
    await new Promise((r) => setTimeout(r, 0))
  }
}

/** Opens a window as a screen would and waits for it to be drawn. */
export async function open(name: string, page: string): Promise<Context> {
  openWin(name, page)
  await settle()
  return findContext(name)!
}

export function windowNames(): string[] {
  return hostState.windows.map((w) => w.name)
}

export function frameNames(win: string): string[] {
  return hostState.windows.find((w) => w.name === win)?.frames.map((f) => f.name) ?? []
}

export interface FetchCall {
  url: URL
  init?: RequestInit
}

/** A scripted HTTP double: `answer(url)` gives the body text (or a Response, or throws for a network failure). */
export function scriptFetch(
  answer: (url: URL, init?: RequestInit) => string | Response | Promise<string | Response>,
) {
  const calls: FetchCall[] = []
  const fn = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input))
    calls.push({ url, init })
    const a = await answer(url, init)
    return typeof a === 'string' ? new Response(a, { status: 200 }) : a
  })
  vi.stubGlobal('fetch', fn)
  return { calls, fn }
}

/** Records the system alert boxes instead of showing them. */
export function recordAlerts(): string[] {
  const seen: string[] = []
  devices.dialogs = { ...devices.dialogs, alert: async ({ msg }) => void seen.push(msg) }
  return seen
}

export function userRecord(over: Record<string, string> = {}): string {
  return JSON.stringify({
    accountguid: 'g-1',
    loginid: 'zhangwei',
    usertype: '1',
    clientname: '张伟',
    idnumber: '990102198803154219',
    contactmobile: '13912345678',
    organname: '',
    creditcode: '',
    legalname: '',
    legalidnumber: '',
    agentname: '',
    agentidnumber: '',
    agentmobile: '',
    ...over,
  })
}

export const ENTERPRISE_USER = {
  loginid: 'corvane',
  usertype: '2',
  clientname: '',
  idnumber: '',
  contactmobile: '',
  organname: 'Velmora科瓦恩信息技术有限公司',
  creditcode: '91990106MA5K3T8X2Q',
  legalname: '李明华',
  legalidnumber: '990106197511027737',
  agentname: '王芳',
  agentidnumber: '990103199207184527',
  agentmobile: '13812349876',
}
