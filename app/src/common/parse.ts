import type { Reading } from './call'
import { isRecord, isReturnOk, isSucc } from './request'
import { textOf } from './StringUtils'

/*
 * Small parsers for answers: the families describe their records with these, so that a screen
 * only ever sees checked, typed values.
 */

export type Rec = Record<string, unknown>

export const accepted = <T>(value: T): Reading<T> => ({ ok: true, value })
export const refused = (msg?: string): Reading<never> => ({ ok: false, msg })
export const unreadable: Reading<never> = { ok: false, kind: 'unreadable' }
/** An answer with nothing in it, which the screen counts as a failed connection. */
export const noAnswer: Reading<never> = { ok: false, kind: 'network' }

/** The text at `key` of an answer, or undefined when there is none. */
export function messageOf(ans: unknown, key = 'msg'): string | undefined {
  const v = isRecord(ans) ? ans[key] : undefined
  const t = textOf(v).trim()
  return t ? t : undefined
}

/** The named fields of a record as display texts ("" where missing). */
export function texts<K extends string>(v: unknown, keys: readonly K[]): Record<K, string> {
  const rec = isRecord(v) ? v : {}
  const out = {} as Record<K, string>
  for (const k of keys) out[k] = textOf(rec[k])
  return out
}

/** The object entries of a list value. */
export function records(v: unknown): Rec[] {
  return Array.isArray(v) ? v.filter(isRecord) : []
}

/** The object at `key`, or an empty one. */
export function recordAt(v: unknown, key: string): Rec {
  const inner = isRecord(v) ? v[key] : undefined
  return isRecord(inner) ? inner : {}
}

/** A list of records, each as the named texts. */
export function textRows<K extends string>(v: unknown, keys: readonly K[]): Array<Record<K, string>> {
  return records(v).map((r) => texts(r, keys))
}

/**
 * An answer that reports success in `returncode` (1 or "1") and its refusal in `msg`; anything
 * but an object cannot be read.
 */
export function returncodeAnswer<T>(ans: unknown, pick: (ans: Rec) => T): Reading<T> {
  if (!isRecord(ans)) return unreadable
  return isReturnOk(ans) ? accepted(pick(ans)) : refused(messageOf(ans))
}

/** An answer of the appointment and queue service: `Succ`, and its reason in `Msg`. */
export function succAnswer<T>(ans: unknown, pick: (ans: Rec) => T): Reading<T> {
  if (!isRecord(ans)) return unreadable
  return isSucc(ans) ? accepted(pick(ans)) : refused(messageOf(ans, 'Msg'))
}

/** An answer tested for no status at all: any object is read. */
export function anyAnswer<T>(ans: unknown, pick: (ans: Rec) => T): Reading<T> {
  return isRecord(ans) ? accepted(pick(ans)) : unreadable
}
