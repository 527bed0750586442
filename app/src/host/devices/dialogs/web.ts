import 'vant/es/dialog/style'
import 'vant/es/toast/style'
import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import { openSheet } from '../sheet'
import type { DialogsDevice } from './definitions'

// Vant shows `message` as text (allowHtml stays off), so service text can never become markup here.
export const webDialogs: DialogsDevice = {
  async alert({ title = '提示', msg, buttons }) {
    await showDialog({ title, message: msg, confirmButtonText: buttons?.[0] ?? 'OK' }).catch(() => undefined)
  },
  async confirm({ title = '提示', msg, buttons }) {
    try {
      await showConfirmDialog({
        title,
        message: msg,
        confirmButtonText: buttons?.[0] ?? '确定',
        cancelButtonText: buttons?.[1] ?? '取消',
      })
      return { ok: true, buttonIndex: 1 }
    } catch {
      return { ok: true, buttonIndex: 2 }
    }
  },
  async actionSheet({ title, cancelTitle = '取消', buttons }) {
    const index = await openSheet(title, cancelTitle, buttons)
    return index === undefined ? { ok: false, reason: 'cancelled' } : { ok: true, buttonIndex: index + 1 }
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
