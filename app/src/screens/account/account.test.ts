import { describe, expect, it } from 'vitest'
import { CONSTANT } from '../../common'
import { ENTERPRISE_USER, open, settle, userRecord, windowNames } from '../../test/host'
import { startWindow } from '../../test/service'
import { checkPassword, maskMobile } from './api'

describe('账号与安全', () => {
  it.each([
    ['a person', userRecord(), '手机号码', '139****5678'],
    ["an enterprise's agent", userRecord(ENTERPRISE_USER), '代理人电话', '138****9876'],
  ])('shows %s the mobile number in part, with how to change it', async (_w, user, label, shown) => {
    const { w } = await startWindow({}, user)
    await open('account', 'account/account')
    const row = w.find('[data-window="account"] [data-row="mobile"]')
    expect(row.find('.van-cell__title').text()).toContain(label)
    expect(row.find('.van-cell__value').text()).toBe(shown)
    expect(row.find('.van-cell__label').text()).toContain('如需更换手机号码')
    await w.find('[data-window="account"] [data-row="password"]').trigger('click')
    await settle()
    expect(windowNames().at(-1)).toBe('password')
  })

  it.each([
    ['13912345678', '139****5678'],
    ['0990123', '***23'],
    ['', ''],
  ])('masks %j as %j', (m, shown) => expect(maskMobile(m)).toBe(shown))
})

describe('修改密码', () => {
  const ok = { current: 'Velmora@2026', next: 'Newpass2026', again: 'Newpass2026' }
  it.each([
    [{}, ''],
    [{ current: '' }, '请输入当前密码'],
    [{ next: '', again: '' }, '请输入新密码'],
    [{ next: 'short1', again: 'short1' }, '新密码须为8-20位，须同时包含字母和数字'],
    [{ next: 'onlyletters', again: 'onlyletters' }, '新密码须为8-20位，须同时包含字母和数字'],
    [{ next: '1234567890', again: '1234567890' }, '新密码须为8-20位，须同时包含字母和数字'],
    [{ next: '密码abc12345', again: '密码abc12345' }, '新密码须为8-20位，须同时包含字母和数字'],
    [{ next: 'Velmora@2026', again: 'Velmora@2026' }, '新密码不能与当前密码相同'],
    [{ again: 'Newpass2027' }, '两次输入的新密码不一致'],
  ])('a form with %j says %j', (over, msg) => expect(checkPassword({ ...ok, ...over })).toBe(msg))

  async function passwordWindow(reply: object | Error) {
    const t = await startWindow({ changePassword: reply })
    await open('password', 'account/password')
    const fill = async (name: string, v: string) =>
      t.w.find(`[data-window="password"] [name="${name}"]`).setValue(v)
    await fill('current', ok.current)
    await fill('next', ok.next)
    await fill('again', ok.again)
    await t.w.find('[data-window="password"] [data-test="submit"]').trigger('click')
    await settle()
    return t
  }

  it('sends the current and the new password by POST, says the other sign-ons ended and closes', async () => {
    const { svc, alerts } = await passwordWindow({ returncode: 1 })
    const sent = svc.of('changePassword')
    expect(sent.map((c) => [c.path, c.params.get('oldPassword'), c.params.get('newPassword')])).toEqual([
      ['/wechatapp/wsaccountapp.do', ok.current, ok.next],
    ])
    expect(alerts.map((a) => a.msg)).toEqual(['密码已修改，其他设备上的登录已退出'])
    expect(windowNames()).not.toContain('password')
  })

  it.each([
    ['refused with a reason', { returncode: 0, msg: '当前密码不正确' }, '当前密码不正确'],
    ['refused without one', { returncode: 0 }, '修改失败，请稍后再试'],
    ['lost', new Error('offline'), CONSTANT.TEXT_AJAX_NETWORK_ERROR],
  ])('%s says so and stays', async (_w, reply, msg) => {
    const { w, alerts } = await passwordWindow(reply)
    expect(alerts.map((a) => a.msg)).toEqual([msg])
    expect(windowNames().at(-1)).toBe('password')
    // The new password stays typed for another try.
    expect((w.find('[data-window="password"] [name="next"]').element as HTMLInputElement).value).toBe(ok.next)
  })
})
