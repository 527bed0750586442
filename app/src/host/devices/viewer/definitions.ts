import type { DeviceResult } from '../result'

export interface DocumentViewerDevice {
  /** Opens a file of the app's own area (a local path) in the phone's viewer. */
  open(path: string): Promise<DeviceResult<object>>
}
