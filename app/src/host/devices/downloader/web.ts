import { fileExists, saveFile } from '../files'
import type { DownloaderDevice } from './definitions'

export const webDownloader: DownloaderDevice = {
  exists: (p) => fileExists(p),
  download({ url, savePath }, onStatus) {
    void (async () => {
      try {
        const res = await fetch(url)
        if (!res.ok || !res.body) return onStatus({ state: 2, message: `HTTP ${res.status}` })
        const total = Number(res.headers.get('content-length')) || 0
        const reader = res.body.getReader()
        const parts: Uint8Array[] = []
        let got = 0
        onStatus({ state: 0, percent: 0 })
        for (;;) {
          const { done, value } = await reader.read()
          if (done) break
          parts.push(value)
          got += value.length
          if (total) onStatus({ state: 0, percent: Math.min(99, Math.floor((got / total) * 100)) })
        }
        const type = res.headers.get('content-type') ?? 'application/octet-stream'
        saveFile(savePath, new Blob(parts as BlobPart[], { type }))
        onStatus({ state: 1, percent: 100, savePath })
      } catch (err) {
        onStatus({ state: 2, message: err instanceof Error ? err.message : 'failed' })
      }
    })()
  },
}
