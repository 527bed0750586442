/*
 * Defines the rules for request parameters that the service's method table attaches by name, so
 * one rule for a date or an identity number serves several methods. Also converts between a
 * booking's row id and the number shown to people.
 */
import type { Field } from '../../fields'

/* The fields of the booking and number requests. */

const code: Field = {}
/** A text the app percent-encodes itself, at most `max` characters. */
const typed = (label: string, max: number, more: Partial<Field> = {}): Field => ({
  label,
  encoded: true,
  format: 'typed-text',
  max,
  ...more,
})

export const F = {
  code,
  date: { format: 'calendar-date' } as Field,
  time: { format: 'time-of-day' } as Field,
  idNumber: { format: 'id-number', upperCase: true } as Field,
  mobile: { format: 'mobile', optional: true } as Field,
  personName: typed('姓名', 50, { shown: true }),
  itemName: typed('事项名称', 200, { optional: true }),
  entName: typed('单位名称', 100, { optional: true, shown: true }),
  deptName: typed('部门名称', 100),
  aptype: typed('取号方式', 10, { oneOf: ['手机'] }),
  count: { optional: true, oneOf: ['1'], says: { invalid: '每次只能取一个号' } } as Field,
  onlyReserve: { optional: true, oneOf: ['1', '0'], says: { invalid: '参数onlyReserve不正确' } } as Field,
  bookingNo: { pattern: '^YY\\d{8}$', says: { invalid: '预约编号不正确' } } as Field,
  queueNo: {
    upperCase: true,
    pattern: '^[A-Z]{1,3}\\d{3,4}$',
    says: { invalid: '号码格式不正确' },
    extra: { Items: [] },
  } as Field,
}

/**
 * Pads to eight digits, as the bookingNo pattern demands: id 42 becomes YY00000042. A longer id is
 * not cut and would no longer match.
 */
export const yyNoOf = (id: number): string => `YY${String(id).padStart(8, '0')}`
/**
 * Drops the two-letter prefix, and Number ignores leading zeros: YY00000042 gives 42.
 */
export const bookingIdOf = (yyNo: string): number => Number(yyNo.slice(2))
