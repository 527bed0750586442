import { watch } from 'vue'
import { hostState, pressBack } from '../host'
import { devices } from './index'

/** Whether the app runs inside the native shell (its bridge is in the page before any script). */
export function isNativeShell(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  return typeof cap?.isNativePlatform === 'function' && cap.isNativePlatform() === true
}

/**
 * Puts the native adapters in place when the app runs in the native shell; in a browser the web
 * devices stay and nothing native is loaded. Resolves once the devices are settled.
 */
export async function selectDevices(): Promise<void> {
  if (!isNativeShell()) return
  try {
    const { nativeDevices } = await import('./native')
    const native = await nativeDevices()
    Object.assign(devices, native.devices)
    native.backKey.bind(pressBack)
    // Leaving the app (back key in the start or sign-on window) closes it on the phone.
    watch(
      () => hostState.exited,
      (exited) => {
        if (exited) native.backKey.exit()
      },
    )
  } catch (err) {
    // Without its plugins the shell still runs on the web devices.
    console.error(err)
  }
}
