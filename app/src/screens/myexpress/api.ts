import { isRecord, textOf } from '../../common'

/** A delivery of `getMyExpressInfo` (`expressmap`). */
export interface Delivery {
  expressnumber?: unknown
  expressdetails?: unknown
  stage?: unknown
}

/** A tracking event of `traces`, oldest first. */
export interface Trace {
  code?: unknown
  acceptAddress?: unknown
  remark?: unknown
  acceptTime?: unknown
}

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
export function getstage(code: unknown): string {
  const c = textOf(code)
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
  if (!isRecord(v)) return undefined
  return Array.isArray(v.traces) ? (v.traces.filter(isRecord) as Trace[]) : undefined
}

/** A delivery as the list draws it; one without a description has no tracking to show. */
export interface DeliveryRow {
  number: string
  label: string
  description?: string
}

export function deliveryRow(d: Delivery): DeliveryRow {
  const number = textOf(d.expressnumber)
  const details = typeof d.expressdetails === 'string' ? d.expressdetails : textOf(d.expressdetails)
  if (details === '') return { number, label: getstage(d.stage), description: '当前状态:【无】' }
  // A tracking text that cannot be read is shown like one without events.
  const latest = readTraces(details)?.at(-1)
  if (!latest) return { number, label: '' }
  return {
    number,
    label: getstage(latest.code),
    description: `当前状态:【${textOf(latest.acceptAddress)}】${textOf(latest.remark)}`,
  }
}
