import { escapeHtml } from '../escape'

/** A run of a text: plain, or a telephone number with the address that calls it. */
export interface PhonePart {
  text: string
  tel?: string
}

// Digits with hyphens, spaces or brackets between them, at least five digits long; a date or a time is not one.
const NUMBER = /\+?\(?\d[\d\s()-]{3,}\d/g

/** Splits a text into plain runs and telephone numbers that can be tapped to call. */
export function phoneParts(value: string | null | undefined): PhonePart[] {
  const text = value ?? ''
  const parts: PhonePart[] = []
  let at = 0
  for (const m of text.matchAll(NUMBER)) {
    const digits = m[0].replace(/[^\d+]/g, '')
    if (digits.replace('+', '').length < 5) continue
    if (m.index > at) parts.push({ text: text.slice(at, m.index) })
    parts.push({ text: m[0], tel: `tel:${digits}` })
    at = m.index + m[0].length
  }
  if (at < text.length) parts.push({ text: text.slice(at) })
  return parts
}

/** The same as formatted content: text escaped, numbers as links that call them. */
export function phoneHtml(value: string | null | undefined): string {
  return phoneParts(value)
    .map((p) => (p.tel ? `<a href="${escapeHtml(p.tel)}">${escapeHtml(p.text)}</a>` : escapeHtml(p.text)))
    .join('')
}
