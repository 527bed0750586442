/** An ID number as shown until the user asks for it whole: the first 4 and the last 4 characters. */
export function maskIdNumber(value: string | null | undefined): string {
  const text = value ?? ''
  const chars = [...text]
  // Too short to keep both ends without showing all of it.
  if (chars.length <= 8) return '*'.repeat(chars.length)
  return chars.slice(0, 4).join('') + '*'.repeat(chars.length - 8) + chars.slice(-4).join('')
}
