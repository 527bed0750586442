import { App } from '@capacitor/app'
import { Browser } from '@capacitor/browser'
import { Camera } from '@capacitor/camera'
import { CapacitorHttp } from '@capacitor/core'
import { FileTransfer } from '@capacitor/file-transfer'
import { FileViewer } from '@capacitor/file-viewer'
import { Filesystem } from '@capacitor/filesystem'
import { nativeBackKey, type NativeAppPlugin } from './backkey/native'
import { nativeBrowser } from './browser/native'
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
    },
    backKey: nativeBackKey(App as unknown as NativeAppPlugin),
  }
}
