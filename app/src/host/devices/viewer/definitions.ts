import type { DeviceResult } from '../result'

export interface DocumentViewerDevice {
  /**
   * Opens a file of the app's own area (a local path). A PDF is shown inside the app; any other
   * document is handed to the phone, and `shown` is false: it was saved, not shown.
   */
  open(path: string): Promise<DeviceResult<{ shown: boolean }>>
}
