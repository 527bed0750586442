import type { NotificationsDevice, NotifyPermission } from './definitions'

const available = (): boolean => typeof Notification === 'function'
const asked = (p: NotificationPermission): NotifyPermission => (p === 'default' ? 'prompt' : p)

/**
 * The browser's notices, shown through the service worker where one controls the page (they stay
 * in the phone's notification list and open the app when tapped), or by the page itself.
 */
export const webNotifications: NotificationsDevice = {
  async permission() {
    if (!available()) return { ok: false, reason: 'unavailable' }
    return { ok: true, permission: asked(Notification.permission) }
  },
  async requestPermission() {
    if (!available()) return { ok: false, reason: 'unavailable' }
    try {
      return { ok: true, permission: asked(await Notification.requestPermission()) }
    } catch (err) {
      return { ok: false, reason: 'failed', message: err instanceof Error ? err.message : String(err) }
    }
  },
  async show({ id, title, body }) {
    if (!available()) return { ok: false, reason: 'unavailable' }
    if (Notification.permission !== 'granted') return { ok: false, reason: 'refused' }
    const options: NotificationOptions = { body, tag: id, icon: './icons/icon-192.png' }
    try {
      const worker =
        'serviceWorker' in navigator ? await navigator.serviceWorker.getRegistration() : undefined
      if (worker?.active) await worker.showNotification(title, options)
      else new Notification(title, options)
      return { ok: true }
    } catch (err) {
      return { ok: false, reason: 'failed', message: err instanceof Error ? err.message : String(err) }
    }
  },
  async schedule() {
    return { ok: false, reason: 'unavailable' }
  },
  async cancel() {
    return { ok: false, reason: 'unavailable' }
  },
}
