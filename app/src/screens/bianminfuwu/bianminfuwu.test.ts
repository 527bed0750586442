import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import HostRoot from '../../host/HostRoot.vue'
import { hostState, openWin, pressBack, startHost } from '../../host/host'
import { devices } from '../../host/devices'
import type { AlertOptions } from '../../host/devices/dialogs/definitions'
import { setLocStorage } from '../../common'
import { naughtyStrings } from '../../test/naughty'
import { loadPages } from '../../test/host'
import { REFUSED_TEXT, serviceTarget } from './address'

// The window's page and the app menus it shows are compiled before any test waits for them.
beforeAll(() => loadPages('bianminfuwu/bianminfuwu', 'accumulationFund/fundType', 'diseaseQuery/fundType'))

const realDialogs = devices.dialogs
let alert: ReturnType<typeof vi.fn<(opts: AlertOptions) => Promise<void>>>
let wrapper: VueWrapper | undefined

beforeEach(() => {
  alert = vi.fn(async () => {})
  devices.dialogs = { ...realDialogs, alert }
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  devices.dialogs = realDialogs
})

const serviceWindow = () => hostState.windows.find((w) => w.name === 'bianminfuwu')

/** The home grid's tap: both keys, then the window. */
async function openService(title: string, address: string | null): Promise<VueWrapper> {
  startHost('test/home')
  wrapper = mount(HostRoot, { props: { browser: false } })
  setLocStorage('bianmin_header', title)
  if (address !== null) setLocStorage('bianmin_frame', address)
  openWin('bianminfuwu', 'bianminfuwu/bianminfuwu', { animation: 2, duration: 150 })
  await vi.waitFor(() => {
    expect(wrapper!.find('[data-window="bianminfuwu"] .van-nav-bar__title').exists()).toBe(true)
  })
  await flushPromises()
  return wrapper
}

describe('convenience window', () => {
  it('shows a web service under its title in a sub-window the full width of the window', async () => {
    const w = await openService('社保查询', 'http://localhost:8083/bianmin/shebao.html')
    expect(w.find('[data-window="bianminfuwu"] .van-nav-bar__title').text()).toBe('社保查询')
    const frame = serviceWindow()!.frames.find((f) => f.name === 'content')!
    expect(frame.url).toBe('http://localhost:8083/bianmin/shebao.html')
    expect(frame.rect.x).toBe(0)
    expect(frame.rect.w).toBeUndefined()
    expect(frame.rect.h).toBeUndefined()
    expect(w.find('[data-frame="content"] iframe').attributes('src')).toBe(
      'http://localhost:8083/bianmin/shebao.html',
    )
    expect(alert).not.toHaveBeenCalled()
  })

  it.each([
    ['公积金', '../accumulationFund/fundType', 'accumulationFund/fundType'],
    ['疫情查询', '../diseaseQuery/fundType', 'diseaseQuery/fundType'],
  ])('shows the app menu of %s as an app page, not a web page', async (title, address, page) => {
    const w = await openService(title, address)
    expect(w.find('[data-window="bianminfuwu"] .van-nav-bar__title').text()).toBe(title)
    const frame = serviceWindow()!.frames.find((f) => f.name === 'content')!
    expect(frame.page).toBe(page)
    expect(frame.url).toBeUndefined()
  })

  it('closes with its sub-window by the back button and by the back key, back to the window under it', async () => {
    const w = await openService('水电气缴费', 'https://pay.example.org/sdq')
    await w.find('[data-window="bianminfuwu"] .van-nav-bar__left').trigger('click')
    expect(serviceWindow()).toBeUndefined()
    expect(w.find('[data-frame="content"]').exists()).toBe(false)
    expect(hostState.windows.map((x) => x.name)).toEqual(['myindex'])

    openWin('bianminfuwu', 'bianminfuwu/bianminfuwu')
    await vi.waitFor(() => expect(serviceWindow()?.frames.length).toBe(1))
    pressBack()
    expect(serviceWindow()).toBeUndefined()
  })

  it('places the sub-window again under the header when the window changes size', async () => {
    const w = await openService('出入境办证', 'http://localhost:8083/bianmin/churujing.html')
    const top = w.find('.bianmin-top').element as HTMLElement
    Object.defineProperty(top, 'offsetHeight', { configurable: true, value: 88 })
    window.dispatchEvent(new Event('resize'))
    expect(serviceWindow()!.frames[0]!.rect).toEqual({ x: 0, y: 88 })
  })

  it.each([
    ['javascript:', 'javascript:alert(document.cookie)', 'unsupported'],
    ['javascript: with leading space', '  javascript:alert(1)', 'unsupported'],
    ['JavaScript: mixed case', 'JaVaScRiPt:alert(1)', 'unsupported'],
    ['data:', 'data:text/html,<script>alert(1)</script>', 'unsupported'],
    ['file:', 'file:///etc/passwd', 'unsupported'],
    ['ftp:', 'ftp://files.example.org/a', 'unsupported'],
    ['a relative app path not mapped', '../mine/mine', 'unsupported'],
    ['a page path', 'oplogin/oplogin', 'unsupported'],
    ['a path on this host', '/bianmin/shebao.html', 'unsupported'],
    ['a scheme-relative address', '//evil.example.org/x', 'unsupported'],
    ['http: without host', 'http://', 'unsupported'],
    ['blank', '   ', 'blank'],
    ['the text null', 'null', 'blank'],
    ['no stored address', null, 'blank'],
  ] as const)('refuses %s with a system alert and opens nothing', async (_name, address, reason) => {
    const w = await openService('违章查询', address)
    expect(serviceWindow()!.frames).toEqual([])
    expect(alert).toHaveBeenCalledOnce()
    expect(alert).toHaveBeenCalledWith({ title: '提示', msg: REFUSED_TEXT[reason], buttons: ['OK'] })
    expect(w.find('.bianmin-refused').text()).toContain('该服务暂时无法打开')
    await w.find('.bianmin-back').trigger('click')
    expect(serviceWindow()).toBeUndefined()
  })

  it('shows a title with markup as text', async () => {
    const w = await openService('<img src=x onerror=alert(1)>查询', 'https://a.example.org/')
    expect(w.find('[data-window="bianminfuwu"] .van-nav-bar__title').text()).toBe(
      '<img src=x onerror=alert(1)>查询',
    )
    expect(w.find('[data-window="bianminfuwu"] img').exists()).toBe(false)
  })
})

describe('serviceTarget', () => {
  it('lets through no naughty string except real http(s) addresses and the two app menus', () => {
    for (const s of [...naughtyStrings, '__proto__', 'constructor', 'toString']) {
      const t = serviceTarget(s)
      if (t.kind === 'web') expect(new URL(t.url).protocol, s).toMatch(/^https?:$/)
      else expect(t.kind, s).toBe('refused')
    }
  })

  it('hands on the checked address in normal form', () => {
    expect(serviceTarget(' https://Example.org/a b?x=1 ')).toEqual({
      kind: 'web',
      url: 'https://example.org/a%20b?x=1',
    })
  })
})
