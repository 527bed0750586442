import { isWebAddress, type BrowserDevice } from './definitions'

export const webBrowser: BrowserDevice = {
  async openUrl(url) {
    if (!isWebAddress(url)) return { ok: false, reason: 'refused', message: '不支持打开该地址' }
    window.open(url, '_blank', 'noopener,noreferrer')
    return { ok: true }
  },
}
