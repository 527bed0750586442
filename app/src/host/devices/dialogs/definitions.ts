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
  /** The entry shown as the current choice, 1-based like `buttonIndex`. */
  current?: number
}
export interface PickerOptions {
  title?: string
  options: string[]
  /** The option the wheel starts on, 0-based. */
  selectedIndex?: number
  confirmTitle?: string
  cancelTitle?: string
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

/**
 * Every box here holds the back key while it is open: back dismisses an alert (as its button does)
 * and cancels a confirm box, an action sheet or a picker.
 */
export interface DialogsDevice {
  /** System alert box: resolves when its one button is pressed or it is dismissed. */
  alert(opts: AlertOptions): Promise<void>
  /** System confirm box: `buttonIndex` 1 for the first button, 2 for the second; back cancels. */
  confirm(opts: AlertOptions): Promise<DeviceResult<{ buttonIndex: number }>>
  /** `buttonIndex` 1-based over `buttons`; the cancel entry resolves as cancelled. */
  actionSheet(opts: ActionSheetOptions): Promise<DeviceResult<{ buttonIndex: number }>>
  /** One option out of a list on a wheel: `index` 0-based over `options`. */
  picker(opts: PickerOptions): Promise<DeviceResult<{ index: number }>>
  toast(opts: ToastOptions): void
  showProgress(opts: ProgressOptions): void
  hideProgress(): void
}
