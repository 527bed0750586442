import type { PluginListenerHandle } from '@capacitor/core'
import type { DownloaderDevice } from './definitions'

/** The parts of the native file-system and file-transfer plugins this adapter uses. */
export interface NativeFilesPlugin {
  getUri(options: { path: string; directory: 'DATA' }): Promise<{ uri: string }>
  mkdir(options: { path: string; directory: 'DATA'; recursive: boolean }): Promise<void>
  readdir(options: {
    path: string
    directory: 'DATA'
  }): Promise<{ files: Array<{ name: string; type: string }> }>
}
export interface NativeTransferPlugin {
  downloadFile(options: { url: string; path: string; progress: boolean }): Promise<{ path?: string }>
  addListener(
    eventName: 'progress',
    fn: (p: {
      type: string
      url: string
      bytes: number
      contentLength: number
      lengthComputable: boolean
    }) => void,
  ): Promise<PluginListenerHandle>
}

/** The app's own storage area on the phone, where `download/` lives. */
export const APP_AREA = 'DATA' as const

/**
 * Downloads into the app's own `download/` folder on the phone. Which files are there is read
 * once at start (`ready`) and kept up to date by every download, so `exists` can answer at once.
 */
export function nativeDownloader(
  files: NativeFilesPlugin,
  transfer: NativeTransferPlugin,
): DownloaderDevice & { ready: Promise<void> } {
  const saved = new Set<string>()
  const ready = files
    .readdir({ path: 'download', directory: APP_AREA })
    .then(({ files: list }) => {
      for (const f of list) if (f.type === 'file') saved.add(`download/${f.name}`)
    })
    .catch(() => undefined)
  return {
    ready,
    exists: (p) => saved.has(p),
    download({ url, savePath }, onStatus) {
      void (async () => {
        let progress: PluginListenerHandle | undefined
        try {
          const folder = savePath.split('/').slice(0, -1).join('/')
          if (folder)
            await files.mkdir({ path: folder, directory: APP_AREA, recursive: true }).catch(() => undefined)
          const { uri } = await files.getUri({ path: savePath, directory: APP_AREA })
          progress = await transfer.addListener('progress', (p) => {
            if (p.url !== url || !p.lengthComputable || !p.contentLength) return
            onStatus({ state: 0, percent: Math.min(99, Math.floor((p.bytes / p.contentLength) * 100)) })
          })
          onStatus({ state: 0, percent: 0 })
          await transfer.downloadFile({ url, path: uri, progress: true })
          saved.add(savePath)
          onStatus({ state: 1, percent: 100, savePath })
        } catch (err) {
          const e = err as { message?: unknown; httpStatus?: unknown }
          onStatus({
            state: 2,
            message:
              typeof e?.httpStatus === 'number' ? `HTTP ${e.httpStatus}` : String(e?.message ?? 'failed'),
          })
        } finally {
          void progress?.remove()
        }
      })()
    },
  }
}
