/*
 * Checks formatMoney and isIdNumber against tables of inputs and results, covering rounding, sign,
 * grouping and the check character.
 */
import { describe, expect, it } from 'vitest'
import { formatMoney, isIdNumber } from './format'

describe('sums of money', () => {
  it.each([
    ['58510.46', '¥58,510.46'],
    [58510.46, '¥58,510.46'],
    ['1000000', '¥1,000,000.00'],
    ['999.999', '¥1,000.00'],
    ['0', '¥0.00'],
    ['-120.5', '-¥120.50'],
    [' 86.1 ', '¥86.10'],
    // Not an amount: shown as the service gave it.
    ['', ''],
    ['暂无', '暂无'],
    ['1,000.00', '1,000.00'],
    [null, ''],
  ])('%j reads %j', (v, text) => expect(formatMoney(v)).toBe(text))
})

describe('ID numbers', () => {
  // For 990106198811070037 the weighted sum is 313, 313 % 11 is 5 and ID_CHECK[5] is 7, so the
  // same number ending in 8 fails.
  it.each([
    ['99010519900612319X', true],
    ['99010519900612319x', true],
    ['990106198811070037', true],
    ['990106198811070038', false],
    ['123', false],
    ['9901061988110700371', false],
    ['99010619881107003A', false],
    ['', false],
  ])('%j is one: %s', (text, ok) => expect(isIdNumber(text)).toBe(ok))
})
