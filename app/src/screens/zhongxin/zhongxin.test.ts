/*
 * Mounts the host with its window stack and drives the centre guide and its floor view through the
 * rendered page. Each guide test picks one reply for the replaced fetch, opens the window, waits
 * until the loading overlay has gone, and then reads the DOM, the alert mock and the host's window
 * state. Floor tests pass the chosen floor through local storage, which the floor view reads when
 * it opens. The mounted wrapper and both mocks are module variables shared by the helpers, so they
 * are renewed or restored around each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import HostRoot from '../../host/HostRoot.vue'
import { hostState, openWin, startHost } from '../../host/host'
import { devices } from '../../host/devices'
import type { AlertOptions } from '../../host/devices/dialogs/definitions'
import { CONSTANT, HOST, SERVICEURL, getLocStorage, setLocStorage } from '../../common'
import { loadPages } from '../../test/host'
import {
  ORG_INFO,
  ORG_INFO_EMPTY_BODY,
  ORG_INFO_FAILED,
  ORG_INFO_HOSTILE,
  ORG_INFO_NO_ADDRESS_PIC,
  ORG_INFO_NO_MAP,
  ORG_INFO_NOT_JSON,
} from './examples'

/**
 * Both originals are captured at module load, before a test replaces them, so that afterEach has
 * something to put back.
 */
const realDialogs = devices.dialogs
const realFetch = globalThis.fetch
let alert: ReturnType<typeof vi.fn<(opts: AlertOptions) => Promise<void>>>
let fetchMock: ReturnType<typeof vi.fn>
let wrapper: VueWrapper | undefined

type Reply = string | object | Error | { status: number }

/**
 * Must run before the guide window opens, because the window sends its request while loading. An
 * Error rejects like a lost connection, a string becomes the body unchanged, and other objects are
 * sent as JSON.
 */
function answer(reply: Reply): void {
  fetchMock = vi.fn(async () => {
    if (reply instanceof Error) throw reply
    // Only an object whose single key is status selects an empty response with that HTTP status. {
    // status: 502 } therefore gives a 502, while { returncode: 0 }, also with one key, is still
    // sent as a JSON body.
    if (typeof reply === 'object' && 'status' in reply && Object.keys(reply).length === 1) {
      return new Response('', { status: (reply as { status: number }).status })
    }
    return new Response(typeof reply === 'string' ? reply : JSON.stringify(reply))
  })
  globalThis.fetch = fetchMock as unknown as typeof fetch
}

// The windows' pages are compiled before any test waits for them to be drawn.
beforeAll(() => loadPages('zhongxin/zhongxin', 'zhongxin/zhongxindet'))

beforeEach(() => {
  // Resolves at once, so code that awaits the dialog continues without a tap.
  alert = vi.fn(async () => {})
  devices.dialogs = { ...realDialogs, alert }
})
afterEach(() => {
  // Optional, because a test can fail before anything has been mounted.
  wrapper?.unmount()
  wrapper = undefined
  devices.dialogs = realDialogs
  globalThis.fetch = realFetch
})

const guideWindow = () => hostState.windows.find((w) => w.name === 'bszn')
const windowNames = () => hostState.windows.map((w) => w.name)
const inGuide = (sel: string) => wrapper!.find(`[data-window="bszn"] ${sel}`)

/** The home grid's "详情": the guide window over the start window. */
async function openGuide(reply: Reply = ORG_INFO): Promise<VueWrapper> {
  answer(reply)
  startHost('test/home')
  wrapper = mount(HostRoot, { props: { browser: false } })
  openWin('bszn', 'zhongxin/zhongxin', { animation: 2, duration: 150 })
  // The request is awaited before the overlay. Checking only that loadingPage is absent could
  // succeed too early, before the overlay was ever opened.
  await vi.waitFor(() => expect(fetchMock).toHaveBeenCalled())
  await vi.waitFor(() => expect(guideWindow()!.frames.some((f) => f.name === 'loadingPage')).toBe(false))
  await flushPromises()
  return wrapper
}

async function chooseTab(index: number): Promise<void> {
  // The index counts from 0 but nth-child from 1, so chooseTab(3) clicks the fourth tab, 大厅布局.
  await inGuide(`.van-tab:nth-child(${index + 1})`).trigger('click')
  await flushPromises()
}

describe('guide window', () => {
  it('asks for the centre record and fills the overview and the contact pane', async () => {
    await openGuide()
    const url = new URL(String(fetchMock.mock.calls[0]![0]))
    expect(url.href.startsWith(`${HOST}/wsworksapp.do`)).toBe(true)
    expect(url.searchParams.get('method')).toBe('getInternetOrgInfoList_moblie')
    expect(url.searchParams.get('baseno')).toBe('1')

    expect(inGuide('.van-nav-bar__title').text()).toBe('中心简介')
    expect(wrapper!.findAll('[data-window="bszn"] .van-tab').map((t) => t.text())).toEqual([
      '中心概况',
      '组织机构',
      '联系方式',
      '大厅布局',
    ])
    expect(inGuide('[data-pane="overview"] img').attributes('src')).toBe(
      `${SERVICEURL}wechatapp/wsapp/pic/centre_intro.svg`,
    )
    expect(inGuide('[data-pane="overview"] .formatted-content').text()).toContain('进驻42个部门和单位')

    expect(inGuide('[data-pane="contact"] img').attributes('src')).toBe(
      `${SERVICEURL}wechatapp/wsapp/pic/centre_location.svg`,
    )
    const row = (name: string) => inGuide(`[data-row="${name}"] .van-cell__label`).text()
    expect(row('联系方式')).toBe('0990-8812345')
    expect(row('地理位置')).toBe('Velmora市澜江区市民大道88号')
    expect(row('交通乘车')).toContain('市民中心站')
    // The centre record has no field for working hours, so this text does not depend on the reply.
    expect(row('工作时间')).toBe('周一至周五 上午9:00-12:00，下午13:30-17:30（法定节假日除外）')
    expect(alert).not.toHaveBeenCalled()
  })

  it('shows all contact rows but no location picture when addresspicurl is empty', async () => {
    await openGuide(ORG_INFO_NO_ADDRESS_PIC)
    expect(inGuide('[data-pane="contact"] img').exists()).toBe(false)
    expect(wrapper!.findAll('[data-window="bszn"] [data-pane="contact"] [data-row]')).toHaveLength(4)
    expect(inGuide('[data-row="联系方式"] .van-cell__label').text()).toBe('0990-8812345')
  })

  it('sanitises the formatted overview and shows plain fields as text', async () => {
    await openGuide(ORG_INFO_HOSTILE)
    const body = inGuide('[data-pane="overview"] .formatted-content')
    expect(body.text()).toContain('简介')
    expect(body.find('script').exists()).toBe(false)
    expect(body.find('[onerror]').exists()).toBe(false)
    // The tags must appear literally. Had the field been rendered as markup, the text would read
    // just 0990.
    expect(inGuide('[data-row="联系方式"] .van-cell__label').text()).toBe('<b>0990</b>')
    expect((window as { __pwned?: number }).__pwned).toBeUndefined()
  })

  // The last column is the expected alert text, and null means that no alert may appear. The reply
  // 'null' is a string, so it travels as a JSON body that parses to null and counts as no answer,
  // unlike the HTML body, which fails to parse and ends silently.
  it.each([
    ['an answer without success', { returncode: 0 }, CONSTANT.SELECT_ERROR],
    ["a refusal with the centre's reason", ORG_INFO_FAILED, '未找到该中心的信息'],
    ['success without a record', ORG_INFO_NO_MAP, CONSTANT.SELECT_ERROR],
    ['an empty body', ORG_INFO_EMPTY_BODY, CONSTANT.TEXT_AJAX_NETWORK_ERROR],
    ['the answer null', 'null', CONSTANT.TEXT_AJAX_NETWORK_ERROR],
    ['no connection', new TypeError('Failed to fetch'), CONSTANT.TEXT_AJAX_NETWORK_ERROR],
    ['an error status', { status: 502 }, CONSTANT.TEXT_AJAX_NETWORK_ERROR],
    ['a body that is not JSON', ORG_INFO_NOT_JSON, null],
  ] as const)('on %s closes the overlay, fills nothing and alerts %s', async (_name, reply, text) => {
    await openGuide(reply as Reply)
    if (text) expect(alert).toHaveBeenCalledExactlyOnceWith({ title: '提示', msg: text, buttons: ['OK'] })
    else expect(alert).not.toHaveBeenCalled()
    expect(inGuide('[data-pane="overview"] img').exists()).toBe(false)
    expect(inGuide('[data-pane="overview"] .formatted-content').exists()).toBe(false)
    expect(inGuide('[data-row="联系方式"] .van-cell__label').exists()).toBe(false)
  })
})

describe('organisation frame', () => {
  it('is open only while the organisation tab is shown', async () => {
    await openGuide()
    // A function rather than a value, so that each check looks at the frames open at that moment.
    const content = () => guideWindow()!.frames.find((f) => f.name === 'content')
    expect(content()).toBeUndefined()

    await chooseTab(1)
    expect(content()!.url).toBe(`${HOST}/wsapp/institution.do`)
    expect(content()!.rect.x).toBe(0)

    // Returns to the organisation tab before each step, so leaving it is checked towards each of
    // the other three tabs, including the one to its left.
    for (const other of [2, 0, 3]) {
      await chooseTab(1)
      expect(content()).toBeDefined()
      await chooseTab(other)
      expect(content(), `tab ${other}`).toBeUndefined()
      expect(inGuide(`[data-pane]:nth-child(${other + 1})`).isVisible()).toBe(true)
    }
  })

  it('goes with the window when the back control closes it', async () => {
    await openGuide()
    await chooseTab(1)
    await inGuide('.van-nav-bar__left').trigger('click')
    expect(windowNames()).toEqual(['myindex'])
  })
})

describe('hall layout', () => {
  it.each([
    ['1F', 'floor'],
    ['3F', 'sdyj'],
    ['5F', 'sdyj'],
  ])('floor %s stores floor and opens the floor view as window %s', async (floor, name) => {
    await openGuide()
    await chooseTab(3)
    await inGuide(`[data-floor="${floor}"]`).trigger('click')
    expect(getLocStorage('floor')).toBe(floor)
    // The newest window is the last in the list. 3F and 5F share a window name, so the stored
    // floor is what tells them apart.
    const top = hostState.windows.at(-1)!
    expect([top.name, top.page]).toEqual([name, 'zhongxin/zhongxindet'])
  })

  it.each(['2F', '4F'])('floor %s is closed to the public: tapping it does nothing', async (floor) => {
    await openGuide()
    await chooseTab(3)
    // Stores an open floor first, so that a tap on 2F or 4F that wrote its own value would show.
    setLocStorage('floor', '1F')
    const row = inGuide(`[data-floor="${floor}"]`)
    expect(row.text()).toContain('（办公区域，不对外开放）')
    await row.trigger('click')
    expect(windowNames()).toEqual(['myindex', 'bszn'])
    expect(getLocStorage('floor')).toBe('1F')
  })
})

describe('floor view', () => {
  async function openFloor(floor: string | null): Promise<VueWrapper> {
    // null skips the write, whereas an empty string is stored; both must end in the plain header.
    // The write comes before openWin so that the page finds the floor when it loads.
    if (floor !== null) setLocStorage('floor', floor)
    startHost('test/home')
    wrapper = mount(HostRoot, { props: { browser: false } })
    openWin('sdyj', 'zhongxin/zhongxindet')
    await vi.waitFor(() =>
      expect(wrapper!.find('[data-window="sdyj"] .van-nav-bar__title').exists()).toBe(true),
    )
    await flushPromises()
    return wrapper
  }

  // toString is a name that plain objects inherit, so a careless table lookup would find a
  // function instead of falling back to 大厅 with no plans.
  it.each([
    ['1F', '一楼大厅', ['1F']],
    ['3F', '三楼大厅', ['3F']],
    ['5F', '五楼大厅', ['5F_L', '5F_R']],
    ['2F', '大厅', []],
    ['toString', '大厅', []],
    ['', '大厅', []],
    [null, '大厅', []],
  ] as const)('floor %s has the header %s and the plans %j', async (floor, title, plans) => {
    const w = await openFloor(floor)
    expect(w.find('[data-window="sdyj"] .van-nav-bar__title').text()).toBe(title)
    const imgs = w.findAll('[data-window="sdyj"] img.floor-plan')
    // Compares order as well as content: for 5F the left half must precede the right one, and an
    // unknown floor must draw no plan.
    expect(imgs.map((i) => i.attributes('data-plan'))).toEqual(plans)
    for (const i of imgs)
      expect(i.attributes('src')).toMatch(new RegExp(`floor/${i.attributes('data-plan')}\\.svg$`))
    // Only the second half is pulled up onto the first.
    expect(imgs.map((i) => i.classes('floor-plan--joined'))).toEqual(plans.map((_, k) => k > 0))
  })
})
