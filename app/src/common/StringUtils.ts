/** No value, a blank text and the text "null" all count as empty. */
export const StringUtils = {
  isEmpty(text: unknown): boolean {
    if (text === null || text === undefined) return true
    const s = String(text).trim()
    return s === '' || s === 'null'
  },
  isNotEmpty(text: unknown): boolean {
    return !StringUtils.isEmpty(text)
  },
  trim(text: unknown): string {
    return text === null || text === undefined ? '' : String(text).trim()
  },
}

/** A service text for display: null, undefined and "null" become "". */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return ''
  const s =
    typeof value === 'string'
      ? value
      : typeof value === 'number' || typeof value === 'boolean'
        ? String(value)
        : ''
  return s === 'null' ? '' : s
}
