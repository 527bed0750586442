import { pluginFailure } from '../nativeErrors'
import type { NotificationsDevice, NotifyPermission } from './definitions'

/** The part of the native local-notifications plugin this adapter uses. */
export interface NativeNotificationsPlugin {
  checkPermissions(): Promise<{ display: string }>
  requestPermissions(): Promise<{ display: string }>
  schedule(options: {
    notifications: Array<{
      id: number
      title: string
      body: string
      schedule?: { at: Date; allowWhileIdle?: boolean }
    }>
  }): Promise<unknown>
  cancel(options: { notifications: Array<{ id: number }> }): Promise<void>
}

const asked = (display: string): NotifyPermission =>
  display === 'granted' ? 'granted' : display === 'denied' ? 'denied' : 'prompt'

/** The plugin names notices by numbers: a notice's id turned into one, the same every time. */
export function noticeNumber(id: string): number {
  let h = 0
  for (let i = 0; i < id.length; i++) h = (Math.imul(h, 31) + id.charCodeAt(i)) | 0
  // Positive and within the 32-bit integers Android's notices take.
  return h & 0x7fffffff || 1
}

/** The phone's own notices: shown now, or at a time even while the app is closed. */
export function nativeNotifications(plugin: NativeNotificationsPlugin): NotificationsDevice {
  const schedule: NotificationsDevice['schedule'] = async (list) => {
    try {
      await plugin.schedule({
        notifications: list.map((n) => ({
          id: noticeNumber(n.id),
          title: n.title,
          body: n.body,
          schedule: { at: n.at, allowWhileIdle: true },
        })),
      })
      return { ok: true }
    } catch (err) {
      return pluginFailure(err)
    }
  }
  return {
    async permission() {
      try {
        return { ok: true, permission: asked((await plugin.checkPermissions()).display) }
      } catch (err) {
        return pluginFailure(err)
      }
    },
    async requestPermission() {
      try {
        return { ok: true, permission: asked((await plugin.requestPermissions()).display) }
      } catch (err) {
        return pluginFailure(err)
      }
    },
    async show(n) {
      try {
        await plugin.schedule({ notifications: [{ id: noticeNumber(n.id), title: n.title, body: n.body }] })
        return { ok: true }
      } catch (err) {
        return pluginFailure(err)
      }
    },
    schedule,
    async cancel(ids) {
      try {
        await plugin.cancel({ notifications: ids.map((id) => ({ id: noticeNumber(id) })) })
        return { ok: true }
      } catch (err) {
        return pluginFailure(err)
      }
    },
  }
}
