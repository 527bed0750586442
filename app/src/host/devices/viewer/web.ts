import { displayUrl, fileExists } from '../files'
import type { DocumentViewerDevice } from './definitions'

export const webDocumentViewer: DocumentViewerDevice = {
  async open(path) {
    if (!fileExists(path)) return { ok: false, reason: 'failed', message: '文件不存在' }
    const a = document.createElement('a')
    a.href = displayUrl(path)
    a.target = '_blank'
    a.rel = 'noopener'
    // The name the browser saves it under, when it cannot show the type itself.
    a.download = path.split('/').pop() ?? 'file'
    document.body.appendChild(a)
    a.click()
    a.remove()
    return { ok: true }
  },
}
