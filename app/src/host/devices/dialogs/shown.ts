import 'vant/es/toast/style'
import { closeToast, showLoadingToast, showToast } from 'vant'
import { loadBoxes } from '../boxesLoad'
import type { DialogsDevice } from './definitions'

// The boxes show `msg` and every label as text, so service text can never become markup here.
const openBox: typeof import('../boxes').openBox = async (spec) => (await loadBoxes()).openBox(spec)

export const shownDialogs: DialogsDevice = {
  async alert({ title = '提示', msg, buttons }) {
    await openBox({ kind: 'alert', title, msg, confirm: buttons?.[0] ?? 'OK', cancel: '' })
  },
  async confirm({ title = '提示', msg, buttons }) {
    const index = await openBox({
      kind: 'confirm',
      title,
      msg,
      confirm: buttons?.[0] ?? '确定',
      cancel: buttons?.[1] ?? '取消',
    })
    return index === undefined ? { ok: false, reason: 'cancelled' } : { ok: true, buttonIndex: index }
  },
  async actionSheet({ title, cancelTitle = '取消', buttons, current }) {
    const actions = buttons.map((name, i) =>
      i + 1 === current ? { name, className: 'host-box-current' } : { name },
    )
    const index = await openBox({ kind: 'sheet', title, cancel: cancelTitle, actions })
    return index === undefined ? { ok: false, reason: 'cancelled' } : { ok: true, buttonIndex: index + 1 }
  },
  async picker({ title, options, selectedIndex = 0, confirmTitle = '确定', cancelTitle = '取消' }) {
    if (!options.length) return { ok: false, reason: 'failed', message: 'no options' }
    const index = await openBox({
      kind: 'picker',
      title,
      confirm: confirmTitle,
      cancel: cancelTitle,
      columns: options.map((text, value) => ({ text, value })),
      selected: Math.min(Math.max(0, selectedIndex), options.length - 1),
    })
    return index === undefined ? { ok: false, reason: 'cancelled' } : { ok: true, index }
  },
  toast({ msg, duration = 2000, location = 'middle' }) {
    showToast({ message: msg, duration, position: location })
  },
  showProgress({ text = '加载中...' }) {
    showLoadingToast({ message: text, forbidClick: true, duration: 0 })
  },
  hideProgress() {
    closeToast()
  },
}
