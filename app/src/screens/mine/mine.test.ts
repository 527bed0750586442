import { describe, expect, it } from 'vitest'
import { findContext, hostState } from '../../host/host'
import { ENTERPRISE_USER, mountHost, settle, userRecord, windowNames } from '../../test/host'
import { readUserInfo } from '../../common'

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
    ])
  })

  it('logs out at once and shows the logout page in the sign-on window', async () => {
    const w = await minePage(userRecord())
    localStorage.setItem('aaaa', 'Qx7pL2aZ')
    localStorage.setItem('declareBasicInfo', '{"applyname":"张伟"}')
    await w.find('.mine-logout').trigger('click')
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
