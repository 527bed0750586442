/*
 * Checks for text that is stored and later shown to others (names, titles, contents). A text that
 * shows nothing, or that can turn the order of what is shown around it, is refused with a reason.
 */

/** Characters that draw nothing: zero-width ones, bidi marks and controls, the BOM, soft hyphen. */
const INVISIBLE =
  /\u034F|[\u00AD\u061C\u115F\u1160\u180E\u200B-\u200F\u202A-\u202E\u2060-\u2064\u2066-\u2069\u3164\uFEFF\uFFA0]/g
/** Bidi embeddings, overrides and isolates: they reorder the text that follows them. */
const BIDI_CONTROL = /[\u202A-\u202E\u2066-\u2069]/

/** Why `value` may not be stored as `label`, or undefined when it may. An empty value is the caller's to judge. */
export function textReason(value: string, label: string): string | undefined {
  if (!value) return undefined
  if (BIDI_CONTROL.test(value)) return `${label}含有改变文字方向的控制字符`
  if (!value.replace(INVISIBLE, '').trim()) return `${label}不能只有不可见的字符`
  return undefined
}

/** A text that must be given, trimmed, of at most `max` characters; or why it is refused. */
export function requiredTextReason(v: unknown, label: string, max: number): [text: string, why?: string] {
  const s = typeof v === 'string' ? v.trim() : ''
  if (!s) return [s, `请填写${label}`]
  if ([...s].length > max) return [s, `${label}不能超过${max}字`]
  return [s, textReason(s, label)]
}

/** The text as a form field carries it: percent-decoded once more when the app encoded it itself. */
export function decodedOnce(value: string): string {
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}

// eslint-disable-next-line no-control-regex -- control characters are exactly what it looks for
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/

/** A text holding a control character or half of a surrogate pair, which no form can have typed. */
export const hasUnusableChars = (v: string): boolean => CONTROL.test(v) || LONE_SURROGATE.test(v)

export const hasLoneSurrogate = (v: string): boolean => LONE_SURROGATE.test(v)

/** Length as the user counts it: characters, not UTF-16 units. */
export const chars = (s: string): number => [...s].length

/** A LIKE pattern (with ESCAPE '\') finding `s` anywhere: its % and _ are its own characters, not wildcards. */
export function likeText(s: string): string {
  return `%${s.replace(/[\\%_]/g, (m) => `\\${m}`)}%`
}
