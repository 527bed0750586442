import type { DeviceResult } from '../result'

export interface AlertOptions {
  title?: string
  msg: string
  buttons?: string[]
}
export interface ActionSheetOptions {
  title?: string
  cancelTitle?: string
  buttons: string[]
}
export interface ToastOptions {
  msg: string
  duration?: number
  location?: 'top' | 'middle' | 'bottom'
}
export interface ProgressOptions {
  title?: string
  text?: string
}

export interface DialogsDevice {
  /** System alert box: resolves when its one button is pressed. */
  alert(opts: AlertOptions): Promise<void>
  /** System confirm box: `buttonIndex` 1 for the first button, 2 for the second. */
  confirm(opts: AlertOptions): Promise<DeviceResult<{ buttonIndex: number }>>
  /** `buttonIndex` 1-based over `buttons`; the cancel entry resolves as cancelled. */
  actionSheet(opts: ActionSheetOptions): Promise<DeviceResult<{ buttonIndex: number }>>
  toast(opts: ToastOptions): void
  showProgress(opts: ProgressOptions): void
  hideProgress(): void
}
