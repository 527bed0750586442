import { webBrowser } from './browser/web'
import { webCalendar } from './calendar/web'
import { webCamera } from './camera/web'
import { webClipboard } from './clipboard/web'
import { webDialogs } from './dialogs/web'
import { webDownloader } from './downloader/web'
import { webHttp } from './http/web'
import { webImageBrowser } from './images/web'
import { webNotifications } from './notifications/web'
import { webStream } from './stream/web'
import { webUploader } from './uploader/web'
import { webDocumentViewer } from './viewer/web'

/** The devices in use; a native shell or a test puts its own adapters here. */
export const devices = {
  dialogs: webDialogs,
  camera: webCamera,
  images: webImageBrowser,
  uploader: webUploader,
  downloader: webDownloader,
  viewer: webDocumentViewer,
  browser: webBrowser,
  http: webHttp,
  clipboard: webClipboard,
  stream: webStream,
  notifications: webNotifications,
  calendar: webCalendar,
}

export type Devices = typeof devices
export { displayUrl, registerPicture, getFile, fileExists, saveFile } from './files'
export { safeFileName } from './downloader/definitions'
export { isWebAddress } from './browser/definitions'
export { scaledSize } from './uploader/scale'
