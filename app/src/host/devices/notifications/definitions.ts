import type { DeviceResult } from '../result'

export type NotifyPermission = 'granted' | 'denied' | 'prompt'

export interface Notice {
  /** Names the notice: a later one with the same id replaces it. */
  id: string
  title: string
  body: string
}

export interface NotificationsDevice {
  /** Whether notices may be shown; asks nothing. */
  permission(): Promise<DeviceResult<{ permission: NotifyPermission }>>
  /** Asks the person, once, whether the app may show notices. */
  requestPermission(): Promise<DeviceResult<{ permission: NotifyPermission }>>
  /** Shows a notice now. */
  show(n: Notice): Promise<DeviceResult<object>>
  /** Notices for later (the phone's own reminders); a browser has none ("unavailable"). */
  schedule(list: ReadonlyArray<Notice & { at: Date }>): Promise<DeviceResult<object>>
  /** Takes back notices scheduled before. */
  cancel(ids: readonly string[]): Promise<DeviceResult<object>>
}
