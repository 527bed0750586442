import { loadBoxes } from '../boxesLoad'
import { displayUrl, fileExists, getFile } from '../files'
import type { DocumentViewerDevice } from './definitions'

async function isPdf(path: string, file: Blob): Promise<boolean> {
  if (!/pdf/i.test(file.type) && !/\.pdf$/i.test(path)) return false
  // Told by its content, not by its name alone.
  const head = new Uint8Array(await file.slice(0, 5).arrayBuffer())
  return String.fromCharCode(...head) === '%PDF-'
}

export const webDocumentViewer: DocumentViewerDevice = {
  async open(path) {
    const file = getFile(path)
    if (!file || !fileExists(path)) return { ok: false, reason: 'failed', message: '文件不存在' }
    if (await isPdf(path, file)) {
      const title = path.split('/').pop() ?? ''
      // Shown over every window until closed by its button or the back key.
      let openBox
      try {
        ;({ openBox } = await loadBoxes())
      } catch {
        return { ok: false, reason: 'failed', message: '文件无法显示' }
      }
      void openBox({ kind: 'pdf', file, title, close: '返回', loading: '加载中...', failed: '文件无法显示' })
      return { ok: true, shown: true }
    }
    const a = document.createElement('a')
    a.href = displayUrl(path)
    a.target = '_blank'
    a.rel = 'noopener'
    // The name the browser saves it under, when it cannot show the type itself.
    a.download = path.split('/').pop() ?? 'file'
    document.body.appendChild(a)
    a.click()
    a.remove()
    return { ok: true, shown: false }
  },
}
