import { describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { closeWin, hostState } from '../../host/host'
import {
  ENTERPRISE_USER,
  mountHost,
  open,
  recordAlerts,
  scriptFetch,
  settle,
  userRecord,
  windowNames,
} from '../../test/host'
import { noteItemOpened } from '../../common/recent'
import { bmfwGrid, gaopinSlides, highIcon } from './api'
import { BMFW_BROKEN, BMFW_EMPTY, BMFW_OK, HIGH_EMPTY, HIGH_NINE, HIGH_NO_STATUS, NOT_JSON } from './examples'

const j = JSON.stringify
type Answer = () => string | Response | Promise<string>

async function openHome(
  store: Record<string, string> = {},
  answers: { bmfw?: string | Answer; high?: string | Answer } = {},
) {
  for (const [k, v] of Object.entries(store)) localStorage.setItem(k, v)
  const http = scriptFetch((url) => {
    // the windows opened from here ask the guide service
    if (url.pathname.endsWith('/wsguideapp.do')) return j({ state: 1, pageList: [] })
    const a =
      url.searchParams.get('method') === 'getBmfwBtn'
        ? (answers.bmfw ?? j(BMFW_OK))
        : (answers.high ?? j(HIGH_NINE))
    return typeof a === 'function' ? a() : a
  })
  const w = await mountHost('test/root')
  await open('home', 'banshi/banshi')
  return { w, http }
}
const home = (w: VueWrapper) => w.find('[data-window="home"]')
const tapText = async (w: VueWrapper, selector: string, text: string) => {
  const el = home(w)
    .findAll(selector)
    .find((e) => e.text().includes(text))!
  await el.trigger('click')
  await settle()
}
const opened = () => windowNames().slice(2)

describe('service buttons and the city rule', () => {
  it.each([
    ['no district stored', {}],
    ['the city', { areaCode: '990100000000', codeName: 'Velmora市' }],
  ])('with %s all three open and write type 1', async (_w, store) => {
    const { w } = await openHome(store)
    for (const [title, win, page] of [
      ['网上预约', 'bgyy', 'yuyue/yuyue'],
      ['网上取号', 'bgqh', 'quhao/quhao'],
      ['办理进展', 'mywork', 'mywork/mywork'],
    ]) {
      localStorage.removeItem('type')
      await tapText(w, '.bs-service', title!)
      expect(opened()).toEqual([win])
      expect(hostState.windows.at(-1)!.page).toBe(page)
      expect(localStorage.getItem('type')).toBe('1')
      closeWin(win!)
      await settle()
    }
  })

  it('in a district refuses each with its name, while guides, carousel and convenience services still work', async () => {
    const seen = recordAlerts()
    const { w, http } = await openHome({ areaCode: '990106000000', codeName: '金港区' })
    for (const title of ['网上预约', '网上取号', '办理进展']) await tapText(w, '.bs-service', title)
    expect(seen).toEqual(['金港区不支持该功能', '金港区不支持该功能', '金港区不支持该功能'])
    expect(opened()).toEqual([])
    expect(localStorage.getItem('type')).toBeNull()
    const high = http.calls.find((c) => c.url.searchParams.get('method') === 'getHighItem')!
    expect(high.url.searchParams.get('regionCode')).toBe('990106')
    await tapText(w, '.bs-guide', '个人办事')
    await tapText(w, '.bs-high', '事项1')
    await tapText(w, '.bs-bmfw-tile', '社保查询')
    expect(opened()).toEqual(['grzn', 'zhinan', 'bianminfuwu'])
  })

  it("asks the city's high-frequency items when no district is stored, convenience services first", async () => {
    const { http } = await openHome()
    // the search index only follows, once the first view is drawn
    expect(http.calls.map((c) => c.url.searchParams.get('method')).slice(0, 2)).toEqual([
      'getBmfwBtn',
      'getHighItem',
    ])
    expect(http.calls[1]!.url.searchParams.get('regionCode')).toBe('990100')
  })
})

describe('guide buttons and the user-type rule', () => {
  it.each([
    ['an enterprise', userRecord(ENTERPRISE_USER), '个人办事', '法人不能办理个人事项', []],
    ['an enterprise', userRecord(ENTERPRISE_USER), '法人办事', null, ['frzn']],
    ['a person', userRecord(), '法人办事', '个人不能办理法人事项', []],
    ['a person', userRecord(), '个人办事', null, ['grzn']],
    ['nobody', null, '个人办事', null, ['grzn']],
    ['nobody', null, '法人办事', null, ['frzn']],
  ])('%s tapping %s', async (_w, user, button, refusal, windows) => {
    const seen = recordAlerts()
    const { w } = await openHome(user ? { user_info: user } : {})
    await tapText(w, '.bs-guide', button)
    // the guide browser, once open, makes requests of its own
    expect(seen.filter((m) => m.endsWith('事项'))).toEqual(refusal ? [refusal] : [])
    expect(opened()).toEqual(windows)
    if (windows.length) expect(hostState.windows.at(-1)!.page).toBe('zhinan/banshizhinan')
  })

  it('leaves type as the last allowed tap wrote it', async () => {
    const { w } = await openHome({ areaCode: '990100000000' })
    await tapText(w, '.bs-service', '网上预约')
    await tapText(w, '.bs-guide', '个人办事')
    expect(localStorage.getItem('type')).toBe('1')
    await tapText(w, '.bs-guide', '法人办事')
    expect(localStorage.getItem('type')).toBe('2')
  })
})

describe('convenience grid', () => {
  it('leaves out 违章查询 and 天气预报 but taps by position in the full list', async () => {
    const { w } = await openHome()
    const tiles = home(w).findAll('.bs-bmfw-tile')
    expect(tiles.map((t) => t.text())).toEqual(['公积金', '社保查询', '水电气缴费', '疫情查询', '公交出行'])
    await tapText(w, '.bs-bmfw-tile', '公交出行')
    expect(localStorage.getItem('bianmin_header')).toBe('公交出行')
    expect(localStorage.getItem('bianmin_frame')).toBe('http://localhost:8083/bianmin/gongjiao.html')
    expect(opened()).toEqual(['bianminfuwu'])
    expect(hostState.windows.at(-1)!.page).toBe('bianminfuwu/bianminfuwu')
  })

  it.each([
    ['公积金', '../accumulationFund/fundType', 'myImg/gjj.png'],
    ['疫情查询', '../diseaseQuery/fundType', '/wechatapp/wsapp/pic/bm_yiqing.svg'],
  ])("maps %s to the app's own menu whatever the service sent", async (title, url, icon) => {
    const grid = bmfwGrid(BMFW_OK.map)
    const tile = grid.tiles.find((t) => t.title === title)!
    expect(grid.urls[tile.index]).toBe(url)
    expect(tile.icon.endsWith(icon)).toBe(true)
    const { w } = await openHome()
    await tapText(w, '.bs-bmfw-tile', title)
    expect(localStorage.getItem('bianmin_frame')).toBe(url)
  })

  it.each([
    ['a person', '1', true],
    ['an enterprise', '2', false],
  ])("offers the fund's personal queries to %s: %s", async (_w, usertype, offered) => {
    const { w } = await openHome({ user_info: userRecord({ usertype }) })
    const tiles = home(w)
      .findAll('.bs-bmfw-tile')
      .map((t) => t.text())
    expect(tiles.includes('公积金')).toBe(offered)
    expect(tiles).toContain('疫情查询')
  })

  it.each([
    ['a list broken off at a record that cannot be read', () => j(BMFW_BROKEN), ['社保查询']],
    ['an empty list', () => j(BMFW_EMPTY), []],
    ['a body that is not JSON', () => NOT_JSON, []],
    ['a failed request', () => new Response('', { status: 500 }), []],
  ])('with %s shows the tiles built so far, silently', async (_w, bmfw, titles) => {
    const seen = recordAlerts()
    const { w } = await openHome({}, { bmfw })
    expect(
      home(w)
        .findAll('.bs-bmfw-tile')
        .map((t) => t.text()),
    ).toEqual(titles)
    expect(seen).toEqual([])
    expect(document.querySelector('[data-bench="home-lists"]')).not.toBeNull()
  })
})

describe('high-frequency carousel', () => {
  it.each([
    [9, [4, 4, 1]],
    [8, [4, 4]],
    [1, [1]],
    [0, []],
  ])('%i items give slides of %j', (n, sizes) => {
    expect(gaopinSlides(HIGH_NINE.map.list.slice(0, n)).map((s) => s.length)).toEqual(sizes)
  })

  it('draws the slides two by two without advancing, and a tap opens the item guide', async () => {
    const { w } = await openHome()
    const slides = home(w).findAll('.bs-slide')
    expect(slides.map((s) => s.findAll('.bs-high').length)).toEqual([4, 4, 1])
    expect(home(w).find('.bs-high img').attributes('src')).toBe('newImg/gpsx_icon01.svg')
    await slides[2]!.find('.bs-high-name').trigger('click')
    await settle()
    expect([localStorage.getItem('subcode'), localStorage.getItem('subname')]).toEqual(['C9', '事项9'])
    expect(opened()).toEqual(['zhinan'])
    expect(hostState.windows.at(-1)!.page).toBe('zhinan/zhinan')
  })

  it.each([
    ['no items', j(HIGH_EMPTY), 0],
    ['no status', j(HIGH_NO_STATUS), 1],
    ['a failed request', new Response('', { status: 500 }), 0],
  ])('with %s shows %d tiles, silently', async (_w, high, count) => {
    const seen = recordAlerts()
    const { w } = await openHome({}, { high: () => high })
    expect(home(w).findAll('.bs-high')).toHaveLength(count)
    expect(seen).toEqual([])
  })

  it.each([
    ['gpsx_icon08', 'newImg/gpsx_icon08.svg'],
    ['../../evil', 'newImg/gpsx_icon01.svg'],
    ['http://evil.example/x', 'newImg/gpsx_icon01.svg'],
  ])('names the packaged icon for %s', (imgurl, src) => {
    expect(highIcon(imgurl)).toBe(src)
  })
})

it('marks the home lists drawn only once both answers are in', async () => {
  let release: () => void = () => {}
  const { w } = await openHome(
    {},
    { high: () => new Promise<string>((r) => (release = () => r(j(HIGH_NINE)))) },
  )
  expect(home(w).find('[data-bench="home-lists"]').exists()).toBe(false)
  release()
  await settle()
  expect(home(w).find('[data-bench="home-lists"]').exists()).toBe(true)
})

describe('the search box and 最近浏览', () => {
  it('the box opens the search window', async () => {
    const { w } = await openHome()
    await home(w).find('.bs-search').trigger('click')
    await settle()
    expect(opened()).toEqual(['sousuo'])
  })

  it("shows the person's own guides opened lately, which open again, and follows a guide opened meanwhile", async () => {
    const recent = (w: VueWrapper) =>
      home(w)
        .findAll('.bs-recent-item')
        .map((b) => b.text())
    const { w } = await openHome({ user_info: userRecord({ accountguid: 'g-9' }) })
    expect(home(w).find('#bs-recent').exists()).toBe(false)
    noteItemOpened({ code: '11990100MB05FW0001', name: '生育登记' })
    noteItemOpened({ code: '11990100MB02QR0002', name: '居民身份证换领' })
    await settle(2)
    expect(recent(w)).toEqual(['居民身份证换领', '生育登记'])
    await tapText(w, '.bs-recent-item', '生育登记')
    expect(opened()).toEqual(['zhinan'])
    expect([localStorage.getItem('subcode'), localStorage.getItem('subname')]).toEqual([
      '11990100MB05FW0001',
      '生育登记',
    ])
    // another person's home shows none of them
    closeWin('zhinan')
    closeWin('home')
    localStorage.setItem('user_info', userRecord({ accountguid: 'g-10' }))
    await open('home', 'banshi/banshi')
    expect(recent(w)).toEqual([])
  })
})
