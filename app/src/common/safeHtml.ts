import DOMPurify from 'dompurify'
import { escapeHtml } from './escape'

export { escapeHtml }

const FORBID_TAGS = [
  'script',
  'style',
  'iframe',
  'frame',
  'object',
  'embed',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'link',
  'meta',
  'base',
]

let hooked = false
function hook(): void {
  if (hooked) return
  hooked = true
  // Links in formatted content open outside the app and never reach back into it.
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (node instanceof Element && node.tagName === 'A') {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
}

const OPTIONS = { FORBID_TAGS, FORBID_ATTR: ['style', 'srcset', 'formaction'], ALLOW_DATA_ATTR: false }

let works: boolean | undefined
/**
 * Some DOMs (test doubles, odd web views) let the sanitiser pass markup through untouched;
 * it is checked once on a known sample, and where it fails content is shown as plain text.
 */
function sanitizerWorks(): boolean {
  if (works === undefined) {
    try {
      works =
        DOMPurify.isSupported &&
        DOMPurify.sanitize('<b>a</b><script>x</script><i onclick="z">c</i>', OPTIONS) === '<b>a</b><i>c</i>'
    } catch {
      works = false
    }
  }
  return works
}

/** Formatted content from the service, made safe to show: no scripts, handlers, frames or forms. */
export function sanitizeHtml(html: unknown): string {
  if (html === null || html === undefined) return ''
  if (!sanitizerWorks()) return escapeHtml(html)
  hook()
  return DOMPurify.sanitize(String(html), OPTIONS)
}
