import type { Context } from '../../host'
import { CONSTANT, HOST, anyAnswer, callService, isRecord, records, texts } from '../../common'

/** A delivery of `getMyExpressInfo` (`expressmap`). */
export interface Delivery {
  expressnumber: string
  expressdetails: string
  stage: string
}

/** A tracking event of `traces`, oldest first. */
const TRACE_FIELDS = ['code', 'acceptAddress', 'remark', 'acceptTime'] as const
export type Trace = Record<(typeof TRACE_FIELDS)[number], string>

const STAGES: Record<string, string> = {
  '00': '收寄',
  '10': '妥投',
  '20': '未妥投',
  '30': '经转过程中',
  '40': '离开处理中心',
  '41': '到达处理中心',
  '50': '安排投递',
}

/** The label of a stage code; any other code has none. */
export function getstage(c: string): string {
  return Object.prototype.hasOwnProperty.call(STAGES, c) ? STAGES[c]! : ''
}

/** The events of a tracking text: undefined when it is not the JSON of an object with a list `traces`. */
export function readTraces(text: unknown): Trace[] | undefined {
  if (typeof text !== 'string') return undefined
  let v: unknown
  try {
    v = JSON.parse(text)
  } catch {
    return undefined
  }
  if (!isRecord(v) || !Array.isArray(v.traces)) return undefined
  return records(v.traces).map((t) => texts(t, TRACE_FIELDS))
}

/** A delivery as the list draws it; one without a description has no tracking to show. */
export interface DeliveryRow {
  number: string
  label: string
  description?: string
}

export function deliveryRow(d: Delivery): DeliveryRow {
  const number = d.expressnumber
  const details = d.expressdetails
  if (details === '') return { number, label: getstage(d.stage), description: '当前状态:【无】' }
  // A tracking text that cannot be read is shown like one without events.
  const latest = readTraces(details)?.at(-1)
  if (!latest) return { number, label: '' }
  return {
    number,
    label: getstage(latest.code),
    description: `当前状态:【${latest.acceptAddress}】${latest.remark}`,
  }
}

/** The deliveries of a list answer; an answer without `expressmap` has none. */
export const readDeliveries = (ans: unknown) =>
  anyAnswer(ans, (a) =>
    records(a.expressmap).map((d) => texts(d, ['expressnumber', 'expressdetails', 'stage'])),
  )

/** One tab's deliveries; the list tests no status, and a body that is not JSON is a failed connection. */
export function getMyExpressInfo(
  win: Context,
  tel: string,
  expresstype: '1' | '2',
  onList: (d: Delivery[]) => void,
): void {
  callService(win, {
    url: `${HOST}/wsexpressapp.do`,
    data: { method: 'getMyExpressInfo', tel, expresstype },
    overlay: true,
    read: readDeliveries,
    onData: onList,
    texts: { unreadable: CONSTANT.TEXT_AJAX_NETWORK_ERROR },
  })
}

/**
 * The history of a delivery: its events, none when the carrier has told nothing yet (an empty
 * tracking text), or undefined when the text cannot be read.
 */
export const readHistory = (ans: unknown) =>
  anyAnswer(ans, (a): Trace[] | undefined => {
    const text = a.expressdetail
    if (text === '') return []
    return typeof text === 'string' ? readTraces(text) : undefined
  })

/** The history request; an empty answer shows nothing. */
export function getMyExpressDetail(
  win: Context,
  expressnumber: string,
  onHistory: (t: Trace[] | undefined) => void,
): void {
  callService(win, {
    url: `${HOST}/wsexpressapp.do`,
    data: { method: 'getMyExpressDetail', expressnumber },
    overlay: true,
    read: readHistory,
    onData: onHistory,
  })
}
