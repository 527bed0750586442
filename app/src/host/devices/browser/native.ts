import { isWebAddress, type BrowserDevice } from './definitions'

/** The part of the native browser plugin this adapter uses. */
export interface NativeBrowserPlugin {
  open(options: { url: string }): Promise<void>
}

export function nativeBrowser(plugin: NativeBrowserPlugin): BrowserDevice {
  return {
    async openUrl(url) {
      if (!isWebAddress(url)) return { ok: false, reason: 'refused', message: '不支持打开该地址' }
      try {
        await plugin.open({ url })
        return { ok: true }
      } catch (err) {
        return { ok: false, reason: 'failed', message: err instanceof Error ? err.message : String(err) }
      }
    },
  }
}
