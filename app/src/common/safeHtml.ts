import DOMPurify from 'dompurify'

const FORBID_TAGS = ['script', 'style', 'iframe', 'frame', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'link', 'meta', 'base']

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

/** Formatted content from the service, made safe to show: no scripts, handlers, frames or forms. */
export function sanitizeHtml(html: unknown): string {
  if (html === null || html === undefined) return ''
  hook()
  return DOMPurify.sanitize(String(html), {
    FORBID_TAGS,
    FORBID_ATTR: ['style', 'srcset', 'formaction'],
    ALLOW_DATA_ATTR: false,
  })
}

/** Plain text escaped for building formatted content. */
export function escapeHtml(text: unknown): string {
  return String(text ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}
