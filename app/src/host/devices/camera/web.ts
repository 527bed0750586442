import { registerPicture } from '../files'
import type { CameraDevice } from './definitions'

export const webCamera: CameraDevice = {
  getPicture({ sourceType, multiple }) {
    if (typeof document === 'undefined') return Promise.resolve({ ok: false, reason: 'unavailable' })
    return new Promise((resolve) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      if (sourceType === 'camera') input.setAttribute('capture', 'environment')
      if (multiple && sourceType === 'library') input.multiple = true
      input.style.display = 'none'
      let settled = false
      const done = (r: Awaited<ReturnType<CameraDevice['getPicture']>>): void => {
        if (settled) return
        settled = true
        input.remove()
        resolve(r)
      }
      input.addEventListener('change', () => {
        const picked = [...(input.files ?? [])].filter((f) => f.type.startsWith('image/'))
        if (!picked.length) return done({ ok: false, reason: 'cancelled' })
        done({ ok: true, paths: picked.map((f) => registerPicture(f, f.name)) })
      })
      input.addEventListener('cancel', () => done({ ok: false, reason: 'cancelled' }))
      document.body.appendChild(input)
      input.click()
    })
  },
}
