export interface DownloadOptions {
  url: string
  /** Where the file lands in the app's own area, e.g. "download/表格.pdf". */
  savePath: string
}

/** state 0: running with percent; 1: finished, saved at savePath; 2: failed. */
export type DownloadStatus =
  { state: 0; percent: number } | { state: 1; percent: 100; savePath: string } | { state: 2; message: string }

export interface DownloaderDevice {
  download(opts: DownloadOptions, onStatus: (s: DownloadStatus) => void): void
  exists(savePath: string): boolean
}

/**
 * A name from outside made safe to name a file in download/: no folders, no parent
 * steps, no control or reserved characters; an empty result gets `fallback`.
 */
export function safeFileName(name: unknown, fallback = '下载文件'): string {
  const text = typeof name === 'string' ? name : ''
  const base = text.split(/[\\/]/).pop() ?? ''
  let clean = base
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f<>:"|?*]+/g, '_')
    .replace(/^[\s.]+/, '')
    .replace(/[\s.]+$/, '')
    .trim()
  if (clean.length > 120) {
    const dot = clean.lastIndexOf('.')
    const ext = dot > 0 && clean.length - dot <= 10 ? clean.slice(dot) : ''
    clean = clean.slice(0, 120 - ext.length) + ext
  }
  return clean && !/^\.+$/.test(clean) ? clean : fallback
}
