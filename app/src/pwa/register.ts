import 'vant/es/notify/style'
import { showNotify } from 'vant'
import { Workbox } from 'workbox-window'

export const UPDATE_TEXT = '发现新版本，点击更新'
const CHECK_EVERY_MS = 60 * 60 * 1000

/**
 * Registers the worker. A new build is fetched in the background and waits; the app offers it
 * and takes it only when the person taps the offer, then reloads once under the new build.
 */
export function registerServiceWorker(url = './sw.js'): Workbox {
  const wb = new Workbox(url, { scope: './' })
  wb.addEventListener('waiting', () => offerUpdate(wb))
  wb.register().then(
    (reg) => {
      if (reg) setInterval(() => void reg.update().catch(() => undefined), CHECK_EVERY_MS)
    },
    // Without a worker (refused, private mode) the app simply runs online only.
    (err: unknown) => console.warn('service worker not registered', err),
  )
  return wb
}

function offerUpdate(wb: Workbox): void {
  showNotify({
    message: UPDATE_TEXT,
    type: 'primary',
    duration: 0,
    className: 'pwa-update',
    onClick: () => {
      wb.addEventListener('controlling', () => window.location.reload())
      wb.messageSkipWaiting()
    },
  })
}
