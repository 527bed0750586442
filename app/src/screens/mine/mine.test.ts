import { describe, expect, it } from 'vitest'
import { findContext, hostState } from '../../host/host'
import { ENTERPRISE_USER, mountHost, settle, userRecord, windowNames } from '../../test/host'
import { config, readUserInfo } from '../../common'
import { recordConfirms } from '../../test/orders'
import { setElderMode } from '../../common/ui/theme'
import { APP_VERSION } from '../../version'

async function minePage(record: string | null) {
  if (record !== null) localStorage.setItem('user_info', record)
  const w = await mountHost('x/root')
  findContext('myindex')!.openFrameGroup('framecontent', [{ name: 'index5', page: 'mine/mine' }], {}, 0)
  await settle()
  return w
}

describe('my centre', () => {
  it.each([
    ['a person', userRecord(), '张伟'],
    ['an enterprise', userRecord(ENTERPRISE_USER), 'Velmora科瓦恩信息技术有限公司'],
    ['an enterprise without a name', userRecord({ ...ENTERPRISE_USER, organname: '' }), ''],
    ['an unknown kind of user', userRecord({ usertype: '3' }), '未登录'],
    ['nobody', null, '未登录'],
  ])('greets %s', async (_w, record, name) => {
    const w = await minePage(record)
    expect(w.find('.mine-name').text()).toBe(name)
    expect(w.find('.mine-greeting').text()).toBe('欢迎您使用Velmora政务服务App')
  })

  it('shows the name sent on setUser, decoded twice', async () => {
    const w = await minePage(userRecord())
    findContext('myindex')!.sendEvent('setUser', JSON.stringify(userRecord({ clientname: '李四' })))
    await settle()
    expect(w.find('.mine-name').text()).toBe('李四')
  })

  it('opens every entry by its window name', async () => {
    const w = await minePage(userRecord())
    const opened: string[] = []
    for (const el of [...w.findAll('.van-grid-item'), ...w.findAll('.mine-rows .van-cell')]) {
      await el.trigger('click')
      opened.push(hostState.windows.at(-1)!.name)
      findContext(hostState.windows.at(-1)!.name)!.closeWin()
    }
    expect(opened).toEqual([
      'mywork',
      'myappointment',
      'myoffernumber',
      'myexpress',
      'shoucang',
      'myconsultation',
      'mycomplaint',
      'mymessage',
      'pinformation',
      'account',
      'useragreement',
      'privacy',
      'help',
      'about',
    ])
  })

  it.each([
    ['用户协议', 'user', false],
    ['隐私政策', 'privacy', true],
  ])('shows %s from the sign-on service, telling it the look', async (label, kind, elder) => {
    const w = await minePage(userRecord())
    setElderMode(elder)
    await w
      .findAll('.mine-more .van-cell')
      .find((c) => c.text() === label)!
      .trigger('click')
    await settle()
    const top = hostState.windows.at(-1)!
    expect(w.find(`[data-window="${top.name}"] .van-nav-bar__title`).text()).toBe(label)
    const url = new URL(top.frames[0]!.url!)
    expect([url.pathname, url.searchParams.get('kind'), url.searchParams.get('elder')]).toEqual([
      '/wechatapp/sso/agreement.do',
      kind,
      elder ? '1' : null,
    ])
    setElderMode(false)
  })

  it('tells the version of the app under 关于', async () => {
    const w = await minePage(userRecord())
    await w
      .findAll('.mine-more .van-cell')
      .find((c) => c.text() === '关于')!
      .trigger('click')
    await settle()
    expect(w.find('[data-window="about"] [data-test="version"]').text()).toBe(`版本 ${APP_VERSION}`)
  })

  it('logs out once the user confirms, and shows the logout page in the sign-on window', async () => {
    const w = await minePage(userRecord())
    const confirms = recordConfirms()
    localStorage.setItem('aaaa', 'Qx7pL2aZ')
    localStorage.setItem('declareBasicInfo', '{"applyname":"张伟"}')
    confirms.answer('取消')
    await w.find('.mine-logout').trigger('click')
    await settle()
    expect([confirms.asked, windowNames(), readUserInfo()?.clientname]).toEqual([
      ['确定退出登录？'],
      ['myindex'],
      '张伟',
    ])
    confirms.answer('确定')
    await w.find('.mine-logout').trigger('click')
    await settle()
    expect(readUserInfo()).toBeUndefined()
    // An unfinished declaration and its query password go with the person.
    expect([localStorage.getItem('aaaa'), localStorage.getItem('declareBasicInfo')]).toEqual([null, null])
    expect(localStorage.getItem('commonWindowUrl')).toMatch(/method=logout$/)
    expect(windowNames()).toEqual(['myindex', 'oplogin'])
  })
})

describe('personal information', () => {
  it.each([
    ['person', userRecord(), ['用户名', '手机号码', '真实姓名', '身份证号']],
    [
      'enterprise',
      userRecord(ENTERPRISE_USER),
      [
        '用户名',
        '企业名称',
        '统一社会信用代码',
        '法人姓名',
        '法人身份证号',
        '代理人姓名',
        '代理人电话',
        '代理人身份证号',
      ],
    ],
  ])('shows the %s form read-only', async (_w, record, labels) => {
    localStorage.setItem('user_info', record)
    const w = await mountHost('pinformation/pinformation')
    expect(w.findAll('.van-field__label').map((l) => l.text())).toEqual(labels)
    const inputs = w.findAll('input')
    expect(inputs.every((i) => i.attributes('readonly') !== undefined)).toBe(true)
    expect(w.find('button[type="submit"]').exists()).toBe(false)
  })
})

describe('the note on changing the mobile number', () => {
  it('names the website as people know it, never its address', async () => {
    localStorage.setItem('user_info', userRecord())
    const w = await mountHost('pinformation/pinformation')
    const note = w.find('[data-test="site-note"]')
    expect(note.text()).toBe(
      "若需要修改手机号码，请至'Velmora市政务服务网'登录(用户名/密码与手机端一致)后自行维护",
    )
    expect(config.onlineServiceSite).toMatch(/^https?:/)
    expect(note.text()).not.toContain(config.onlineServiceSite)
  })
})
