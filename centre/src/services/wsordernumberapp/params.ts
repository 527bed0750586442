import { isCalendarDate, localTime, TIME_OF_DAY } from '../../rules/clock'
import { Refusal } from '../../rules/errors'
import { idNumberReason } from '../../rules/idNumber'
import { isMobile } from '../../rules/phone'
import { hasUnusableChars } from '../../rules/text'
import type { Params } from '../../service'

/* The fields of the booking and number requests, each read as its request names it. */

export function need(p: Params, name: string): string {
  const v = (p[name] ?? '').trim()
  if (!v) throw new Refusal(`缺少参数：${name}`)
  return v
}

/** A text the app percent-encodes itself before the request does it again. */
export function encodedText(
  p: Params,
  name: string,
  label: string,
  opts: { required: boolean; max: number },
): string {
  let v: string
  try {
    v = decodeURIComponent(p[name] ?? '').trim()
  } catch {
    throw new Refusal(`${label}的编码不正确`)
  }
  if (!v) {
    if (opts.required) throw new Refusal(`缺少参数：${name}`)
    return ''
  }
  if ([...v].length > opts.max) throw new Refusal(`${label}过长`)
  if (hasUnusableChars(v)) throw new Refusal(`${label}含有不能使用的字符`)
  return v
}

/** An 18-character ID number with a real birth date and the right check character, "X" upper case. */
export function idCard(p: Params, name: string): string {
  const v = need(p, name).toUpperCase()
  const why = idNumberReason(v, localTime(new Date()).date)
  if (why) throw new Refusal(why)
  return v
}

export function mobile(p: Params, name: string): string {
  const v = (p[name] ?? '').trim()
  if (v && !isMobile(v)) throw new Refusal('手机号码格式不正确')
  return v
}

export function day(p: Params, name: string): string {
  const v = need(p, name)
  if (!isCalendarDate(v)) throw new Refusal('日期格式不正确')
  return v
}

export function clock(p: Params, name: string): string {
  const v = need(p, name)
  if (!TIME_OF_DAY.test(v)) throw new Refusal('时间格式不正确')
  return v
}

export const yyNoOf = (id: number): string => `YY${String(id).padStart(8, '0')}`

export function bookingId(p: Params, name: string): number {
  const m = /^YY(\d{8})$/.exec(need(p, name))
  if (!m) throw new Refusal('预约编号不正确')
  return Number(m[1])
}
