import { isCalendarDate } from './clock'

/*
 * The resident ID number: 18 characters, the six-digit area, the birth date, a sequence and a
 * check character computed over the first 17 digits (MOD 11-2).
 */

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK = '10X98765432'

/** The check character of the first 17 digits of an ID number. */
export function idCheckChar(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]!
  return CHECK[sum % 11]!
}

export const ID_NUMBER_SHAPE = /^\d{17}[\dXx]$/

/**
 * Why `v` is not an ID number (a text the user may read), or undefined when it is one: its shape,
 * a birth date between 1900 and `today`, and its check character ("x" counts as "X").
 */
export function idNumberReason(v: string, today: string): string | undefined {
  if (!ID_NUMBER_SHAPE.test(v)) return '身份证号码格式不正确'
  const birth = `${v.slice(6, 10)}-${v.slice(10, 12)}-${v.slice(12, 14)}`
  if (!isCalendarDate(birth) || birth < '1900-01-01' || birth > today) return '身份证号码中的出生日期不正确'
  if (idCheckChar(v) !== v[17]!.toUpperCase()) return '身份证号码校验位不正确'
  return undefined
}

/** An 18-character ID number with the right check character (the birth date is not looked at). */
export const hasIdCheckChar = (id: string): boolean =>
  ID_NUMBER_SHAPE.test(id) && idCheckChar(id) === id[17]!.toUpperCase()
