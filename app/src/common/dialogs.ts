import { devices, type Context } from '../host'
import { CONSTANT } from './CONSTANT'
import { setLocStorage } from './store'

// A part that holds the separator itself (a service message, say) would be split in the wrong place.
// A word joiner inside each separator it holds keeps the part whole and looks the same.
const SEP = CONSTANT.SPLIT_STR
const SEP_IN_PART = `${SEP.slice(0, -1)}\u2060${SEP.slice(-1)}`

/** The dialog text as stored under `_alertMsg_`: the parts joined by the separator. */
export function joinAlertParts(parts: unknown[]): string {
  const part = (v: unknown): string => (v === null || v === undefined ? '' : String(v))
  return parts.map((p) => part(p).split(SEP).join(SEP_IN_PART)).join(SEP)
}

/** The parts of a stored dialog text, each as its caller gave it. */
export function splitAlertParts(stored: string): string[] {
  return stored.split(SEP).map((p) => p.split(SEP_IN_PART).join(SEP))
}

/** Stores the three parts of the dialog text, then opens the app's dialog over the calling window. */
export function alertMessage(win: Context, message: unknown, note: unknown = '', notify: unknown = ''): void {
  setLocStorage('_alertMsg_', joinAlertParts([message, note, notify]))
  _showAlert(win)
}

export function _showAlert(win: Context): void {
  win.openFrame('alertindex', 'alert/alert', { x: 0, y: 0 })
}

export function openloading(win: Context): void {
  win.openFrame('loadingPage', 'alert/loading', { x: 0, y: 0 }, { backKey: 'ignore' })
}

/** The same overlay for screens one folder deeper; page paths here are never relative. */
export const openloading2 = openloading

export function closeloading(win: Context): void {
  // The overlay took the back key in its own context; closing it gives the key back.
  win.closeFrame('loadingPage')
}

/** The platform's alert box: "提示", the text, "OK". */
export function systemAlert(text: string, button = 'OK'): Promise<void> {
  return devices.dialogs.alert({ title: '提示', msg: text, buttons: [button] })
}

export function showNetworkError(): void {
  void systemAlert(CONSTANT.TEXT_AJAX_NETWORK_ERROR)
}

export function showSelectError(): void {
  void systemAlert(CONSTANT.SELECT_ERROR)
}

export function toast(msg: string, duration = 2000): void {
  devices.dialogs.toast({ msg, duration })
}
