import type { DeviceResult } from '../result'

export interface ClipboardDevice {
  /** Puts a text on the phone's clipboard. */
  copy(text: string): Promise<DeviceResult<object>>
}
