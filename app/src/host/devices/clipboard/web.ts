import type { ClipboardDevice } from './definitions'

/** The page's clipboard; where the browser keeps it from the page (plain http), a copy through a hidden field. */
export const webClipboard: ClipboardDevice = {
  async copy(text) {
    try {
      if (navigator.clipboard && window.isSecureContext) {
        await navigator.clipboard.writeText(text)
        return { ok: true }
      }
    } catch {
      // Refused by the browser: the older way below may still work.
    }
    const field = document.createElement('textarea')
    field.value = text
    field.setAttribute('readonly', '')
    field.style.position = 'fixed'
    field.style.opacity = '0'
    document.body.append(field)
    field.select()
    let done = false
    try {
      done = document.execCommand('copy')
    } catch {
      done = false
    }
    field.remove()
    return done ? { ok: true } : { ok: false, reason: 'unavailable' }
  },
}
