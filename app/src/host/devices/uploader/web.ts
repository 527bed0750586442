import { getFile } from '../files'
import { scalePicture } from './scale'
import type { UploadStatus, Uploader, UploaderDevice } from './definitions'

type Final = Extract<UploadStatus, { state: 'done' | 'failed' }>

const uploader: Uploader = {
  upload(opts, onStatus) {
    const done = (async (): Promise<Final> => {
      const report = <S extends UploadStatus>(s: S): S => {
        onStatus?.(s)
        return s
      }
      const file = getFile(opts.filePath)
      if (!file) return report({ state: 'failed', message: '文件不存在' })
      const body = await scalePicture(file, opts.maxWidth, opts.quality)
      const form = new FormData()
      for (const [k, v] of Object.entries(opts.fields ?? {})) form.append(k, v)
      const name =
        (opts.filePath.split('/').pop() || 'picture').replace(/\.\w+$/, '') + (body !== file ? '.jpg' : '')
      form.append(opts.fieldName, body, body !== file ? name : opts.filePath.split('/').pop() || name)
      return await new Promise<Final>((resolve) => {
        const xhr = new XMLHttpRequest()
        xhr.open('POST', opts.url)
        xhr.timeout = opts.timeout ?? 100000
        if (opts.withCredentials) xhr.withCredentials = true
        xhr.upload.onprogress = (e) => {
          if (e.lengthComputable)
            report({ state: 'uploading', percent: Math.round((e.loaded / e.total) * 100) })
        }
        xhr.onload = () =>
          resolve(
            xhr.status >= 200 && xhr.status < 300
              ? report({ state: 'done', status: xhr.status, body: xhr.responseText })
              : report({ state: 'failed', status: xhr.status, message: `HTTP ${xhr.status}` }),
          )
        xhr.onerror = () => resolve(report({ state: 'failed', message: 'network' }))
        xhr.ontimeout = () => resolve(report({ state: 'failed', message: 'timeout' }))
        report({ state: 'uploading', percent: 0 })
        xhr.send(form)
      })
    })()
    return { done }
  },
}

export const webUploader: UploaderDevice = {
  async create() {
    if (typeof XMLHttpRequest === 'undefined' || typeof FormData === 'undefined')
      return { ok: false, reason: 'unavailable' }
    return { ok: true, uploader }
  },
}
