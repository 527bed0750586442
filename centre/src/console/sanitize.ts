import createDOMPurify, { type DOMPurify } from 'dompurify'
import { JSDOM } from 'jsdom'
import RULES from './safeHtmlRules.json' with { type: 'json' }

/*
 * Formatted content written in the console is stored only once sanitised, by the rules the app
 * applies when it shows formatted content (the same rules file): no scripts, handlers, styles,
 * frames or forms. Picture and link addresses are kept when they are the portal's own (relative)
 * or http and https ones; anything else is dropped.
 */

let purifier: DOMPurify | undefined

const allowedAddress = (v: string): boolean => {
  const t = v.trim()
  if (/^(?:https?:)?\/\//i.test(t)) return /^https?:\/\//i.test(t)
  // A relative address: no scheme of its own.
  // eslint-disable-next-line no-control-regex -- control characters are what this looks for
  return !/^[a-z][a-z0-9+.-]*:/i.test(t.replace(/[\u0000-\u0020]/g, ''))
}

function sanitizer(): DOMPurify {
  if (purifier) return purifier
  const { window } = new JSDOM('')
  const p = createDOMPurify(window as unknown as Parameters<typeof createDOMPurify>[0])
  p.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element
    if (typeof el.getAttribute !== 'function') return
    for (const name of ['src', 'href']) {
      const v = el.getAttribute(name)
      if (v !== null && !allowedAddress(v)) el.removeAttribute(name)
    }
    if (el.tagName === 'A') {
      // Set afresh, in one order, so that sanitising what was sanitised changes nothing.
      el.removeAttribute('target')
      el.removeAttribute('rel')
      el.setAttribute('target', '_blank')
      el.setAttribute('rel', 'noopener noreferrer')
    }
  })
  purifier = p
  return p
}

const OPTIONS = {
  FORBID_TAGS: RULES.FORBID_TAGS,
  FORBID_ATTR: RULES.FORBID_ATTR,
  ALLOW_DATA_ATTR: RULES.ALLOW_DATA_ATTR,
}

/** Formatted content made safe to store and show. */
export function sanitizeBody(html: string): string {
  return sanitizer().sanitize(html, OPTIONS)
}

/** Formatted content sanitised straight into nodes, never parsed again from its text. */
const sanitizedNodes = (html: string): DocumentFragment | null =>
  sanitizer().sanitize(html, { ...OPTIONS, RETURN_DOM_FRAGMENT: true })

const BLOCKS = 'p, div, h1, h2, h3, h4, h5, h6, li, blockquote, br'

/** The text of formatted content, as a message shows it: words only, blanks run together. */
export function plainText(html: string): string {
  const nodes = sanitizedNodes(html)
  if (!nodes) return ''
  // A block's end or a line break parts the words on either side of it.
  for (const el of nodes.querySelectorAll(BLOCKS)) el.after(' ')
  return (nodes.textContent ?? '').replace(/\s+/g, ' ').trim()
}

/** The pictures a sanitised body shows, by their addresses. */
export function pictureAddresses(html: string): string[] {
  return [...(sanitizedNodes(html)?.querySelectorAll('img') ?? [])]
    .map((i) => i.getAttribute('src') ?? '')
    .filter(Boolean)
}
