import DOMPurify from 'dompurify'
import { escapeHtml } from './escape'
// What formatted content may hold; the centre sanitises what its staff publish by the same file's rules.
import RULES from './safeHtmlRules.json' with { type: 'json' }

export { escapeHtml }

/** The address relative picture and link addresses are resolved against, during one sanitising run. */
let resolveBase: URL | undefined

/**
 * A picture or link address resolved against `base` by the URL rules ("img/a.png", "/a.png" and
 * "//host/a.png" each land where a browser would put them); anything but http and https is dropped.
 */
export function resolveAddress(address: string, base: string | URL): string | undefined {
  try {
    const u = new URL(address.trim(), base)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : undefined
  } catch {
    return undefined
  }
}

/** A base address read as a folder, so that "img/a.png" lands under it. */
function folderOf(base: string): URL | undefined {
  try {
    const u = new URL(base)
    if (!u.pathname.endsWith('/')) u.pathname += '/'
    return u
  } catch {
    return undefined
  }
}

let hooked = false
function hook(): void {
  if (hooked) return
  hooked = true
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (!(node instanceof Element)) return
    if (resolveBase) {
      for (const name of ['src', 'href']) {
        const v = node.getAttribute(name)
        if (v === null) continue
        const abs = resolveAddress(v, resolveBase)
        if (abs) node.setAttribute(name, abs)
        else node.removeAttribute(name)
      }
    }
    // Links in formatted content open outside the app and never reach back into it.
    if (node.tagName === 'A') {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
}

const OPTIONS = {
  FORBID_TAGS: RULES.FORBID_TAGS,
  FORBID_ATTR: RULES.FORBID_ATTR,
  ALLOW_DATA_ATTR: RULES.ALLOW_DATA_ATTR,
}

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
        // The sample holds no event handler: parsing one makes the browser report it under the app's policy.
        DOMPurify.sanitize('<b>a</b><script>x</script><i style="x" data-x="y">c</i>', OPTIONS) ===
          '<b>a</b><i>c</i>'
    } catch {
      works = false
    }
  }
  return works
}

export interface SanitizeOptions {
  /**
   * Resolve relative picture and link addresses against this address (for example the portal's);
   * only http and https pictures and links are kept then.
   */
  base?: string
}

/** Formatted content from the service, made safe to show: no scripts, handlers, frames or forms. */
export function sanitizeHtml(html: unknown, opts: SanitizeOptions = {}): string {
  if (html === null || html === undefined) return ''
  if (!sanitizerWorks()) return escapeHtml(html)
  hook()
  resolveBase = opts.base === undefined ? undefined : folderOf(opts.base)
  // Without a usable base nothing relative could be resolved safely: keep absolute web addresses only.
  if (opts.base !== undefined && !resolveBase) resolveBase = new URL('invalid:/')
  try {
    return DOMPurify.sanitize(String(html), OPTIONS)
  } finally {
    resolveBase = undefined
  }
}
