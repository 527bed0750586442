import { describe, expect, it } from 'vitest'
import { findContext, hostState, pressBack } from '../../host/host'
import { mountHost, scriptFetch, settle, userRecord, windowNames } from '../../test/host'

const AREAS = JSON.stringify({
  returncode: '1',
  map: {
    list: [
      { code_value: '990100', code_name: 'Velmora市' },
      { code_value: '990103', code_name: '青石区' },
    ],
  },
})

function group() {
  return hostState.windows[0]!.groups.find((g) => g.name === 'framecontent')
}

describe('start window', () => {
  it.each([
    ['missing', null],
    ['empty', ''],
    ['not JSON', '{oops'],
    ['that is an empty object', '{}'],
    ['that is a list', '[]'],
    ['that is null', 'null'],
    ['that is a number', '42'],
    ['without usertype', userRecord({ usertype: '' })],
    ['without accountguid', JSON.stringify({ usertype: '1', clientname: '张伟' })],
  ])('with a user record %s opens only the sign-on window and asks for no districts', async (_w, stored) => {
    if (stored !== null) localStorage.setItem('user_info', stored)
    const { calls } = scriptFetch(() => AREAS)
    await mountHost('myindex/myindex')
    expect(windowNames()).toEqual(['myindex', 'oplogin'])
    expect(localStorage.getItem('commonWindowUrl')).toMatch(/\/sso\/qryCode\.do\?method=authPage$/)
    expect(group()).toBeUndefined()
    expect(calls.filter((c) => c.url.searchParams.get('method') === 'getArea')).toHaveLength(0)
  })

  it('loads the districts, keeps the first in force and reopens the tab set on a change', async () => {
    localStorage.setItem('user_info', userRecord())
    scriptFetch(() => AREAS)
    const w = await mountHost('myindex/myindex')
    expect(w.find('.shell-title').text()).toBe('Velmora市政务服务')
    expect(localStorage.getItem('areaCode')).toBe('990100000000')
    const first = group()!
    expect(first.pages.map((p) => p.page)).toEqual([
      'banshi/banshi',
      'main/main',
      'consultation/consultation',
      'complaint/complaint',
      'mine/mine',
    ])
    await w.find('.shell-district').trigger('click')
    await settle()
    const options = () => [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')]
    expect(options().map((o) => [o.textContent, o.classList.contains('host-box-current')])).toEqual([
      ['Velmora市', true],
      ['青石区', false],
    ])
    // Back over the selector cancels it and leaves the app where it was.
    pressBack()
    await settle()
    expect(hostState.exited).toBe(false)
    expect(localStorage.getItem('areaCode')).toBe('990100000000')
    await w.find('.shell-district').trigger('click')
    await settle()
    options()
      .find((o) => o.textContent === '青石区')!
      .click()
    await settle()
    expect(localStorage.getItem('areaCode')).toBe('990103000000')
    expect(localStorage.getItem('codeName')).toBe('青石区')
    expect(w.find('.shell-title').text()).toBe('青石区政务服务')
    expect(group()).not.toBe(first)
    expect(group()!.index).toBe(0)
  })

  it('hides the selector on the other tabs and shows it again with the city title on the first', async () => {
    localStorage.setItem('user_info', userRecord())
    localStorage.setItem('areaCode', '990103000000')
    scriptFetch(() => AREAS)
    const w = await mountHost('myindex/myindex')
    expect(localStorage.getItem('areaCode')).toBe('990103000000')
    const items = w.findAll('.van-tabbar-item')
    expect(items.map((i) => i.text())).toEqual(['首页', '新闻', '咨询', '投诉', '我的'])
    for (const [i, title] of [
      [1, '我要看'],
      [2, '我要问'],
      [3, '我要说'],
      [4, ''],
    ] as const) {
      await items[i]!.trigger('click')
      expect(w.find('.shell-title').text()).toBe(title)
      expect(w.find('.shell-district').exists()).toBe(false)
      expect(group()!.index).toBe(i)
    }
    expect(w.find('.shell-header--accent').exists()).toBe(true)
    await items[0]!.trigger('click')
    expect(w.find('.shell-title').text()).toBe('Velmora政务服务')
    expect(w.find('.shell-district').exists()).toBe(true)
  })

  it.each([
    ['an answer without success', '{"returncode":0}'],
    ['a body that is not JSON', '<html>'],
    ['an empty list', '{"returncode":1,"map":{"list":[]}}'],
  ])('stays silent with the selector hidden and no district in force on %s', async (_w, body) => {
    localStorage.setItem('user_info', userRecord())
    // Chosen before a restart, but no list now shows it.
    localStorage.setItem('areaCode', '990103000000')
    localStorage.setItem('codeName', '青石区')
    scriptFetch(() => body)
    const w = await mountHost('myindex/myindex')
    expect(w.find('.shell-district').exists()).toBe(false)
    expect(w.find('.shell-title').text()).toBe('Velmora市政务服务')
    expect(localStorage.getItem('areaCode')).toBeNull()
    expect(localStorage.getItem('codeName')).toBeNull()
    expect(group()).toBeDefined()
    expect(document.querySelector('.van-dialog')).toBeNull()
  })
})

describe('districts of a new sign-on', () => {
  const OTHER = JSON.stringify({
    returncode: 1,
    map: { list: [{ code_value: '990106', code_name: '云港区' }] },
  })

  /** Signed on with a district chosen, then signed on again with the area list answered by `next`. */
  async function signOnAgain(next: (url: URL) => string | Promise<string>) {
    localStorage.setItem('user_info', userRecord())
    let answer: (url: URL) => string | Promise<string> = () => AREAS
    scriptFetch((url) => answer(url))
    const w = await mountHost('myindex/myindex')
    await w.find('.shell-district').trigger('click')
    await settle()
    document.querySelectorAll<HTMLElement>('.van-action-sheet__item')[1]!.click()
    await settle()
    expect(w.find('.shell-title').text()).toBe('青石区政务服务')
    // What the sign-on window does: a cleared store, the new user, then setIndex.
    localStorage.clear()
    localStorage.setItem('user_info', userRecord({ accountguid: 'g-2', loginid: 'corvane', usertype: '2' }))
    answer = next
    findContext('myindex')!.sendEvent('setIndex', '1')
    await settle()
    return w
  }

  it("shows only the new user's districts, the first in force", async () => {
    const w = await signOnAgain(() => OTHER)
    expect(w.find('.shell-title').text()).toBe('Velmora政务服务')
    expect(w.find('.shell-district').text()).toBe('云港区')
    expect(localStorage.getItem('areaCode')).toBe('990106000000')
  })

  it.each([
    ['fails', () => Promise.reject(new TypeError('offline'))],
    ['is refused', () => '{"returncode":0}'],
  ])('when the new list %s, keeps none of the old one', async (_w, next) => {
    const w = await signOnAgain(next as () => string)
    expect(w.find('.shell-district').exists()).toBe(false)
    expect(w.find('.shell-title').text()).toBe('Velmora政务服务')
    expect(localStorage.getItem('areaCode')).toBeNull()
  })

  it('drops the answer to a list asked before the last sign-on', async () => {
    let release: () => void = () => {}
    const held = new Promise<void>((r) => (release = r))
    localStorage.setItem('user_info', userRecord())
    let first = true
    scriptFetch(async () => {
      if (!first) return OTHER
      first = false
      await held
      return AREAS
    })
    const w = await mountHost('myindex/myindex')
    findContext('myindex')!.sendEvent('setIndex', '1')
    await settle()
    release()
    await settle()
    expect(w.find('.shell-district').text()).toBe('云港区')
    expect(localStorage.getItem('areaCode')).toBe('990106000000')
  })
})

describe('sign-on window', () => {
  async function signOnWindow() {
    scriptFetch(() => AREAS)
    localStorage.setItem('areaCode', '990105000000')
    localStorage.setItem('subcode', 'old')
    const w = await mountHost('myindex/myindex')
    await new Promise((r) => setTimeout(r, 60))
    await settle()
    return { w, login: findContext('oplogin')! }
  }

  it.each([
    ['the record', userRecord()],
    ['the record as JSON text once more', JSON.stringify(userRecord())],
  ])('stores %s in a cleared store, reloads the shell and closes', async (_w, text) => {
    const { w, login } = await signOnWindow()
    expect(hostState.windows[1]!.frames.map((f) => f.url)).toEqual([
      expect.stringMatching(/method=authPage$/),
    ])
    // Nothing lies under the sign-on to go back to: no arrow promises it.
    expect(w.find('[data-window="oplogin"] .app-header__back').exists()).toBe(false)
    login.sendEvent('loginclosed', text)
    await settle()
    expect(windowNames()).toEqual(['myindex'])
    expect(JSON.parse(localStorage.getItem('user_info')!).clientname).toBe('张伟')
    expect(localStorage.getItem('subcode')).toBeNull()
    expect(localStorage.getItem('areaCode')).toBe('990100000000')
    expect(w.find('.shell-title').text()).toBe('Velmora政务服务')
    expect(group()).toBeDefined()
  })

  it("keeps the centre's token of the record beside it, not in it", async () => {
    const { login } = await signOnWindow()
    login.sendEvent('loginclosed', JSON.stringify({ ...JSON.parse(userRecord()), apptoken: 'T0K' }))
    await settle()
    expect(JSON.parse(localStorage.getItem('user_info')!)).toEqual(JSON.parse(userRecord()))
    expect(localStorage.getItem('apptoken')).toBe('T0K')
  })

  it('on a message that is not a record, or names nobody, leaves the store empty and keeps waiting', async () => {
    const { login } = await signOnWindow()
    for (const text of ['not json', '"just text"', '{}', '[]', 'null', '{"usertype":"1"}'])
      login.sendEvent('loginclosed', text)
    await settle()
    expect(windowNames()).toEqual(['myindex', 'oplogin'])
    expect(localStorage.length).toBe(0)
  })

  it('shows only pages of the sign-on service, whatever the store says', async () => {
    localStorage.setItem('commonWindowUrl', 'http://evil.test/sso')
    scriptFetch(() => AREAS)
    await mountHost('x/root')
    findContext('myindex')!.openWin('oplogin', 'oplogin/oplogin')
    await new Promise((r) => setTimeout(r, 60))
    await settle()
    const f = hostState.windows[1]!.frames[0]!
    expect(f.url).toMatch(/\/wechatapp\/sso\/qryCode\.do\?method=authPage$/)
    expect(f.opts.acceptOrigin).toBe(new URL(f.url!).origin)
  })
})
