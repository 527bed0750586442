/*
 * Phone numbers: a mainland mobile number (11 digits, 13x to 19x), the same rule the app keeps,
 * and a fixed-line number with its area code.
 */

export const MOBILE = /^1[3-9]\d{9}$/
export const LANDLINE = /^0\d{2,3}-?\d{7,8}$/

export const isMobile = (v: string): boolean => MOBILE.test(v)
export const isLandline = (v: string): boolean => LANDLINE.test(v)
