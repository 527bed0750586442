/*
 * Values as people read them: sums of money in yuan with the sign and thousands separators, and
 * whether a text can be an ID number at all.
 */

/** "58510.46" → "¥58,510.46"; "-120" → "-¥120.00". A text that is not a plain amount stays as it is. */
export function formatMoney(value: unknown): string {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (!/^-?\d+(\.\d+)?$/.test(text)) return text
  const n = Number(text)
  const sign = n < 0 ? '-' : ''
  const [whole, cents] = Math.abs(n).toFixed(2).split('.')
  return `${sign}¥${whole!.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}.${cents}`
}

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECK = '10X98765432'

/** An ID number of 18 characters whose last one is the check character of the first 17 ("x" counts as "X"). */
export function isIdNumber(text: string): boolean {
  const v = text.trim().toUpperCase()
  if (!/^\d{17}[\dX]$/.test(v)) return false
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(v[i]) * ID_WEIGHTS[i]!
  return ID_CHECK[sum % 11] === v[17]
}
