import type { DeviceResult } from '../result'

export interface BrowserDevice {
  /** Opens an http or https address in the phone's web browser; any other scheme is refused. */
  openUrl(url: string): Promise<DeviceResult<object>>
}

export function isWebAddress(url: string): boolean {
  try {
    const u = new URL(url)
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}
