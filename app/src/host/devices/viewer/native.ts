import { pluginFailure } from '../nativeErrors'
import type { DocumentViewerDevice } from './definitions'
import { APP_AREA, type NativeFilesPlugin } from '../downloader/native'

/** The part of the native file-viewer plugin this adapter uses. */
export interface NativeViewerPlugin {
  openDocumentFromLocalPath(options: { path: string }): Promise<void>
}

/** A file's address as the file system names it, turned into the plain path the viewer opens. */
export function filePathOf(uri: string): string {
  return uri.startsWith('file://') ? decodeURIComponent(uri.slice('file://'.length)) : uri
}

/** Opens a file of the app's own area (e.g. a downloaded form) with the phone's viewer for its type. */
export function nativeDocumentViewer(
  files: Pick<NativeFilesPlugin, 'getUri'>,
  viewer: NativeViewerPlugin,
  exists: (path: string) => boolean,
): DocumentViewerDevice {
  return {
    async open(path) {
      if (!exists(path)) return { ok: false, reason: 'failed', message: '文件不存在' }
      try {
        const { uri } = await files.getUri({ path, directory: APP_AREA })
        await viewer.openDocumentFromLocalPath({ path: filePathOf(uri) })
        return { ok: true }
      } catch (err) {
        return pluginFailure(err)
      }
    },
  }
}
