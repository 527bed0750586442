import type { PluginListenerHandle } from '@capacitor/core'
import type { BackKeyDevice } from './definitions'

/** The part of the native app plugin this adapter uses. */
export interface NativeAppPlugin {
  addListener(
    eventName: 'backButton',
    fn: (ev: { canGoBack: boolean }) => void,
  ): Promise<PluginListenerHandle>
  exitApp(): Promise<void>
}

/**
 * The hardware back key. While a listener is bound the shell leaves the press to the app (the
 * host's own rule: boxes, the loading overlay, the top window), never to the web view's history.
 */
export function nativeBackKey(plugin: NativeAppPlugin): BackKeyDevice {
  return {
    bind(onBack) {
      let handle: PluginListenerHandle | undefined
      let bound = true
      void plugin
        .addListener('backButton', () => {
          if (bound) onBack()
        })
        .then((h) => {
          handle = h
          if (!bound) void h.remove()
        })
      return () => {
        bound = false
        void handle?.remove()
      }
    },
    exit() {
      void plugin.exitApp().catch(() => undefined)
    },
  }
}
