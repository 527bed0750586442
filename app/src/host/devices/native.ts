import { App } from '@capacitor/app'
import { Browser } from '@capacitor/browser'
import { Camera } from '@capacitor/camera'
import { CapacitorHttp } from '@capacitor/core'
import { FileTransfer } from '@capacitor/file-transfer'
import { FileViewer } from '@capacitor/file-viewer'
import { Filesystem } from '@capacitor/filesystem'
import { LocalNotifications } from '@capacitor/local-notifications'
import { nativeBackKey, type NativeAppPlugin } from './backkey/native'
import { nativeBrowser } from './browser/native'
import { nativeCalendar, type NativeCalendarFiles } from './calendar/native'
import { nativeNotifications, type NativeNotificationsPlugin } from './notifications/native'
import { nativeCamera, type NativeCameraPlugin } from './camera/native'
import { nativeDownloader, type NativeFilesPlugin, type NativeTransferPlugin } from './downloader/native'
import { nativeHttp } from './http/native'
import { nativeDocumentViewer } from './viewer/native'
import type { BackKeyDevice } from './backkey/definitions'
import type { Devices } from './index'

/**
 * The devices of the native shell, each a small adapter on its plugin. Dialogs, the image
 * browser, the uploader and the clipboard keep their web versions, which work the same in the
 * shell's web view.
 */
export async function nativeDevices(): Promise<{ devices: Partial<Devices>; backKey: BackKeyDevice }> {
  // The plugins' enum-typed options are the same texts the adapters send.
  const files = Filesystem as unknown as NativeFilesPlugin
  const downloader = nativeDownloader(files, FileTransfer as unknown as NativeTransferPlugin)
  await downloader.ready
  return {
    devices: {
      http: nativeHttp(CapacitorHttp),
      camera: nativeCamera(Camera as unknown as NativeCameraPlugin),
      downloader,
      viewer: nativeDocumentViewer(files, FileViewer, downloader.exists),
      browser: nativeBrowser(Browser),
      notifications: nativeNotifications(LocalNotifications as unknown as NativeNotificationsPlugin),
      calendar: nativeCalendar(Filesystem as unknown as NativeCalendarFiles, FileViewer),
      // The shell's requests carry the session through the native HTTP layer, which the web
      // view's event streams cannot use: a phone in the shell follows its numbers by asking.
      stream: { open: () => ({ ok: false, reason: 'unavailable' }) },
    },
    backKey: nativeBackKey(App as unknown as NativeAppPlugin),
  }
}
