import type { Context } from '../../host'
import { callService, CONSTANT, HOST, returncodeAnswer } from '../../common'

/** The account service: the signed-on person's own password. */
const ACCOUNT = `${HOST}/wsaccountapp.do`

/** 8 to 20 characters with at least one letter and one digit, nothing but printable ASCII. */
export const PASSWORD_RULE = /^(?=.*[A-Za-z])(?=.*\d)[\x21-\x7e]{8,20}$/
export const PASSWORD_HINT = '8-20位，须同时包含字母和数字'

export interface PasswordForm {
  current: string
  next: string
  again: string
}

/** What is wrong with the form, in the order a person fills it in; "" when it may be sent. */
export function checkPassword(f: PasswordForm): string {
  if (!f.current) return '请输入当前密码'
  if (!f.next) return '请输入新密码'
  if (!PASSWORD_RULE.test(f.next)) return `新密码须为${PASSWORD_HINT}`
  if (f.next === f.current) return '新密码不能与当前密码相同'
  if (f.again !== f.next) return '两次输入的新密码不一致'
  return ''
}

/**
 * Changes the signed-on person's password. A refusal says the centre's reason (the current
 * password is wrong, the name is locked); `onFailure` runs after whatever failure was shown.
 */
export function changePassword(
  win: Context,
  f: PasswordForm,
  done: () => void,
  onFailure: (refused: boolean) => void,
): void {
  callService(win, {
    url: ACCOUNT,
    method: 'post',
    data: { method: 'changePassword', oldPassword: f.current, newPassword: f.next },
    overlay: true,
    read: (ans) => returncodeAnswer(ans, () => true),
    onData: () => done(),
    onFailure: (e) => onFailure(e.kind === 'refused'),
    texts: { refused: '修改失败，请稍后再试', unreadable: CONSTANT.TEXT_AJAX_NETWORK_ERROR },
  })
}

/** "13912345678" → "139****5678"; a number too short to keep both ends shows only its last two. */
export function maskMobile(mobile: string): string {
  const m = mobile.trim()
  if (m.length > 7) return m.slice(0, 3) + '*'.repeat(m.length - 7) + m.slice(-4)
  return m ? `***${m.slice(-2)}` : ''
}
