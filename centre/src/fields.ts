import type { Ajv, ErrorObject, ValidateFunction } from 'ajv'
import { isCalendarDate, localTime, TIME_OF_DAY } from './rules/clock'
import { idNumberReason } from './rules/idNumber'
import { isLandline, isMobile } from './rules/phone'
import { decodedOnce, hasUnusableChars, textReason } from './rules/text'

/*
 * The fields of a request, declared once per method: each is a JSON Schema property of a text,
 * with the named formats below, compiled by the server's own Ajv. A request whose fields do not
 * pass is refused with the method's failure and a reason the user may read.
 */

/** The named formats, each backed by its rule. */
export const FORMATS = {
  'id-number': (v: string): boolean => !idNumberReason(v, localTime(new Date()).date),
  mobile: isMobile,
  landline: isLandline,
  'calendar-date': isCalendarDate,
  'time-of-day': (v: string): boolean => TIME_OF_DAY.test(v),
  /** Letters, digits and - _ . (identifiers the centre made). */
  code: (v: string): boolean => /^[\w.-]{1,64}$/.test(v),
  /** A text a person typed: no control characters, no half of a surrogate pair. */
  'typed-text': (v: string): boolean => !hasUnusableChars(v),
} as const
export type FormatName = keyof typeof FORMATS

/** The server's Ajv learns the centre's formats (a plugin of Fastify's validator compiler). */
export function centreFormats(ajv: Ajv): Ajv {
  for (const [name, test] of Object.entries(FORMATS)) ajv.addFormat(name, { type: 'string', validate: test })
  return ajv
}

export interface Field {
  /** The name the reasons give (the field's own name when none). */
  label?: string
  optional?: boolean
  format?: FormatName
  /** A regular expression the whole value matches. */
  pattern?: string
  /** The only values taken. */
  oneOf?: readonly string[]
  /** Longest value, in characters. */
  max?: number
  /**
   * The app percent-encodes this text itself before the request does it again: decoded once here
   * (`'maybe'`: a value that does not decode is taken as it is).
   */
  encoded?: boolean | 'maybe'
  /** A text shown to others: it must show something and cannot turn the order of what is around it. */
  shown?: boolean
  /** Kept as sent, blanks around it included (by default a field is trimmed). */
  raw?: boolean
  upperCase?: boolean
  /** Reasons of this field, where they differ from the usual ones. */
  says?: {
    missing?: string
    tooLong?: string
    /** A value of the wrong form (format, pattern or the values taken). */
    invalid?: string
  }
  /** Fields the refusal carries besides the reason (e.g. an empty list the screen reads). */
  extra?: Record<string, unknown>
  /** The field carries a record as JSON text (`datalist`), whose members are checked in turn. */
  record?: RecordOf
}

export type Fields = Record<string, Field>

/**
 * A member of a JSON record: a text (the usual), a list of at most `max` entries, a yes or no, a
 * map of names to values, or a whole number.
 */
export interface Member extends Omit<Field, 'encoded' | 'record' | 'upperCase' | 'says'> {
  kind?: 'text' | 'list' | 'flag' | 'map' | 'whole'
  /** Any JSON value, checked by the handler (an identifier compared with the session's). */
  any?: boolean
  /** A text percent-encoded by the app, decoded once (one that does not decode is invalid); a map: its names. */
  encoded?: boolean
  /** A text may come as a number, taken as its digits. */
  numbers?: boolean
  /** A list whose entries are records of these members. */
  entries?: Record<string, Member>
  /** A map whose values are all of this form. */
  values?: Member
  /** A whole number: the least and the greatest taken (its digits as a text are taken too). */
  range?: readonly [number, number]
  says?: Field['says'] & {
    /** A value of another JSON type (by default “…格式不正确”, whatever the member's other reasons). */
    wrongType?: string
  }
}

type Members = Record<string, Member>

export interface RecordOf {
  members: Members
  /** The reason for a text that is not a JSON object (and for names of a map that do not decode). */
  notARecord: string
  /** Members asked for only when the member `member` is the text `is` (e.g. a recipient when sent by post). */
  when?: { member: string; is: string; members: Members }
}

function memberSchema(m: Member): Record<string, unknown> {
  if (m.any) return {}
  const max = (k: string) => (m.max !== undefined ? { [k]: m.max } : {})
  switch (m.kind ?? 'text') {
    case 'list':
      return { type: 'array', ...max('maxItems'), ...(m.entries ? { items: membersSchema(m.entries) } : {}) }
    case 'flag':
      return { type: 'boolean' }
    case 'map':
      return { type: 'object', ...(m.values ? { additionalProperties: memberSchema(m.values) } : {}) }
    case 'whole':
      return {
        type: 'integer',
        ...(m.range ? { minimum: m.range[0], maximum: m.range[1] } : {}),
      }
    default:
      return {
        type: 'string',
        ...(m.format ? { format: m.format } : {}),
        ...(m.pattern ? { pattern: m.pattern } : {}),
        ...(m.oneOf ? { enum: [...m.oneOf] } : {}),
        ...max('maxLength'),
      }
  }
}

function membersSchema(members: Members): Record<string, unknown> {
  const properties: Record<string, unknown> = {}
  const required: string[] = []
  for (const [name, m] of Object.entries(members)) {
    properties[name] = memberSchema(m)
    if (!m.optional) required.push(name)
  }
  return { type: 'object', properties, ...(required.length ? { required } : {}) }
}

/** The JSON Schema of a record. */
export function recordSchemaOf(of: RecordOf): Record<string, unknown> {
  const schema = membersSchema(of.members)
  if (!of.when) return schema
  const { member, is, members } = of.when
  return {
    ...schema,
    if: { properties: { [member]: { const: is } }, required: [member] },
    then: membersSchema(members),
  }
}

/** The JSON Schema of a method's fields. */
export function schemaOf(fields: Fields): Record<string, unknown> {
  const properties: Record<string, unknown> = {}
  const required: string[] = []
  for (const [name, f] of Object.entries(fields)) {
    properties[name] = {
      type: 'string',
      ...(f.format ? { format: f.format } : {}),
      ...(f.pattern ? { pattern: f.pattern } : {}),
      ...(f.oneOf ? { enum: [...f.oneOf] } : {}),
      ...(f.max !== undefined ? { maxLength: f.max } : {}),
    }
    if (!f.optional) required.push(name)
  }
  return { type: 'object', properties, ...(required.length ? { required } : {}) }
}

export type Checked =
  | { ok: true; values: Record<string, string>; record?: Record<string, unknown> }
  | { ok: false; msg: string; extra?: Record<string, unknown> }

/** How the fields' schemas are compiled (once each). */
export type Compile = (schema: Record<string, unknown>) => ValidateFunction

const isPlain = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v)

/** A record that cannot be read as its members are meant (a text that does not decode). */
class Unreadable {
  constructor(readonly msg: string) {}
}

/** A member's value as it is meant (a text trimmed, decoded, …); undefined when it counts as not given. */
function meant(m: Member, label: string, x: unknown, of: RecordOf): unknown {
  if (m.any) return x
  switch (m.kind ?? 'text') {
    case 'text': {
      const given = typeof x === 'number' && m.numbers ? String(x) : x
      if (typeof given !== 'string') return given
      let v = given
      if (m.encoded) {
        try {
          v = decodeURIComponent(v)
        } catch {
          throw new Unreadable(m.says?.invalid ?? `${label}的编码不正确`)
        }
      }
      if (!m.raw) v = v.trim()
      return v === '' ? undefined : v
    }
    case 'whole':
      return typeof x === 'string' && /^\d{1,9}$/.test(x) ? Number(x) : x
    case 'list':
      return Array.isArray(x) && m.entries
        ? x.map((e) => (isPlain(e) ? meantRecord(m.entries!, e, of) : e))
        : x
    case 'map': {
      if (!isPlain(x)) return x
      const out = new Map<string, unknown>()
      for (const [k, v] of Object.entries(x)) {
        let name = k
        if (m.encoded) {
          try {
            name = decodeURIComponent(k)
          } catch {
            throw new Unreadable(of.notARecord)
          }
        }
        // Two names that decode alike would make one of them vanish.
        if (out.has(name)) throw new Unreadable(of.notARecord)
        out.set(name, m.values && v !== null ? meant(m.values, name, v, of) : v)
      }
      return Object.fromEntries(out)
    }
    default:
      return x
  }
}

/** The record with its declared members as they are meant; a blank or null one left out. */
function meantRecord(
  members: Members,
  given: Record<string, unknown>,
  of: RecordOf,
): Record<string, unknown> {
  const record: Record<string, unknown> = { ...given }
  for (const [name, m] of Object.entries(members)) {
    const x = given[name]
    const v = x === null || x === undefined ? undefined : meant(m, m.label ?? name, x, of)
    if (v === undefined) delete record[name]
    else record[name] = v
  }
  return record
}

/** The member a schema error is about, by the error's path through records, lists and maps. */
function memberAt(of: RecordOf, path: string[]): [name: string, member: Member] | undefined {
  let members: Members | undefined = { ...of.members, ...of.when?.members }
  let found: [string, Member] | undefined
  for (const seg of path) {
    if (members) {
      const m: Member | undefined = members[seg]
      if (!m) return found
      found = [seg, m]
      members = undefined
    } else if (found?.[1].kind === 'list' && found[1].entries) members = found[1].entries
    else if (found?.[1].kind === 'map' && found[1].values) found = [seg, found[1].values]
    else break
  }
  return found
}

/**
 * A record's members as they are meant and checked: the reasons are those of a form (“未填写…”,
 * “…字数超过…”, “…格式不正确”) unless a member says its own.
 */
function checkRecord(
  of: RecordOf,
  validate: ValidateFunction,
  text: string,
): { ok: true; record: Record<string, unknown> } | { ok: false; msg: string } {
  let v: unknown
  try {
    v = JSON.parse(text)
  } catch {
    return { ok: false, msg: of.notARecord }
  }
  if (!isPlain(v)) return { ok: false, msg: of.notARecord }
  let record: Record<string, unknown>
  try {
    record = meantRecord(of.members, v, of)
    if (of.when && record[of.when.member] === of.when.is) record = meantRecord(of.when.members, record, of)
  } catch (err) {
    if (err instanceof Unreadable) return { ok: false, msg: err.msg }
    throw err
  }
  if (validate(record)) return { ok: true, record }
  const e = validate.errors?.[0]
  if (!e) return { ok: false, msg: of.notARecord }
  const path = e.instancePath.split('/').slice(1)
  if (e.keyword === 'required') path.push((e.params as { missingProperty: string }).missingProperty)
  const at = memberAt(of, path)
  if (!at) return { ok: false, msg: of.notARecord }
  const [name, m] = at
  const label = m.label ?? name
  if (e.keyword === 'required') return { ok: false, msg: m.says?.missing ?? `未填写${label}` }
  if (e.keyword === 'maxLength') return { ok: false, msg: m.says?.tooLong ?? `${label}字数超过${m.max}` }
  // A text of the wrong JSON type is of the wrong form, whatever its own rule would say.
  const wrongType = (m.kind ?? 'text') === 'text' ? undefined : m.says?.invalid
  if (e.keyword === 'type') return { ok: false, msg: m.says?.wrongType ?? wrongType ?? `${label}格式不正确` }
  return { ok: false, msg: m.says?.invalid ?? `${label}格式不正确` }
}

const labelOf = (name: string, f: Field): string => f.label ?? name

/** Why a value of this field fails the keyword that refused it. */
function reasonOf(name: string, f: Field, e: ErrorObject, value: string): string {
  const label = labelOf(name, f)
  if (e.keyword === 'maxLength') return f.says?.tooLong ?? `${label}过长`
  if (f.says?.invalid) return f.says.invalid
  if (e.keyword === 'format') {
    const format = (e.params as { format: string }).format as FormatName
    switch (format) {
      case 'id-number':
        return idNumberReason(value, localTime(new Date()).date) ?? '身份证号码格式不正确'
      case 'mobile':
        return '手机号码格式不正确'
      case 'calendar-date':
        return '日期格式不正确'
      case 'time-of-day':
        return '时间格式不正确'
      case 'typed-text':
        return `${label}含有不能使用的字符`
      default:
        return `${label}格式不正确`
    }
  }
  if (e.keyword === 'enum') return `${label}只能是“${f.oneOf?.join('、') ?? ''}”`
  return `${label}格式不正确`
}

/**
 * The declared fields of a request, read as they are meant (trimmed, decoded once where the app
 * encoded them) and checked by `validate`; every field missing or blank is named at once.
 */
const ofFields = new WeakMap<Fields, ValidateFunction>()
const ofRecords = new WeakMap<RecordOf, ValidateFunction>()
/** A declaration's validator, compiled at its first request. */
function once<K extends object>(kept: WeakMap<K, ValidateFunction>, key: K, make: () => ValidateFunction) {
  let v = kept.get(key)
  if (!v) kept.set(key, (v = make()))
  return v
}

export function checkFields(fields: Fields, compile: Compile, params: Record<string, string>): Checked {
  const validate = once(ofFields, fields, () => compile(schemaOf(fields)))
  const values: Record<string, string> = {}
  for (const [name, f] of Object.entries(fields)) {
    const given = params[name]
    if (given === undefined) continue
    let v = given
    if (f.encoded === 'maybe') v = decodedOnce(v)
    else if (f.encoded) {
      try {
        v = decodeURIComponent(v)
      } catch {
        return { ok: false, msg: `${labelOf(name, f)}的编码不正确`, extra: f.extra }
      }
    }
    // Blanks that draw nothing are a reason of their own before they are trimmed away.
    const shownWhy = f.shown ? textReason(v, labelOf(name, f)) : undefined
    if (shownWhy) return { ok: false, msg: shownWhy, extra: f.extra }
    if (!f.raw) v = v.trim()
    if (f.upperCase) v = v.toUpperCase()
    if (v !== '') values[name] = v
  }
  if (validate(values)) {
    const [name, f] = Object.entries(fields).find(([n, f]) => f.record && values[n] !== undefined) ?? []
    if (!name || !f?.record) return { ok: true, values }
    const of = f.record
    const r = checkRecord(
      of,
      once(ofRecords, of, () => compile(recordSchemaOf(of))),
      values[name]!,
    )
    return r.ok ? { ok: true, values, record: r.record } : { ok: false, msg: r.msg, extra: f.extra }
  }
  const missing = Object.entries(fields).filter(([n, f]) => !f.optional && values[n] === undefined)
  if (missing.length) {
    const [first] = missing
    const says = first![1].says?.missing
    return {
      ok: false,
      msg: says ?? `缺少参数：${missing.map(([n]) => n).join('、')}`,
      extra: first![1].extra,
    }
  }
  const e = validate.errors?.[0]
  const name = e?.instancePath.replace(/^\//, '') ?? ''
  const f = fields[name]
  if (!e || !f) return { ok: false, msg: '请求不正确' }
  return { ok: false, msg: reasonOf(name, f, e, values[name] ?? ''), extra: f.extra }
}

/** The named fields of a request the door let in; those its method requires are there. */
export function given<K extends string>(values: Record<string, string>, ...names: K[]): Record<K, string> {
  const out = {} as Record<K, string>
  for (const n of names) out[n] = values[n] ?? ''
  return out
}

/** A text member of a record the door let in ("" when it was left out). */
export function memberText(record: Record<string, unknown>, key: string): string {
  const v = record[key]
  return typeof v === 'string' ? v : ''
}
