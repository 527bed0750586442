import { isWebAddress } from '../../host'

/** The app's own query menus, by the address the home grid hands over (relative to this page's folder). */
const APP_PAGES = new Map<string, string>([
  ['../accumulationFund/fundType', 'accumulationFund/fundType'],
  ['../diseaseQuery/fundType', 'diseaseQuery/fundType'],
])

export type ServiceTarget =
  | { kind: 'web'; url: string }
  | { kind: 'page'; page: string }
  | { kind: 'refused'; reason: 'blank' | 'unsupported' }

export const REFUSED_TEXT = {
  blank: '该服务暂未提供访问地址',
  unsupported: '该服务地址不是安全的网页地址，无法打开',
} as const

/**
 * What the sub-window may show for a stored service address: an http(s) page, or one of the
 * app's own menus. Anything else (other schemes, other relative paths) is refused, since the
 * address comes from the service list and must never run or reach into the app.
 */
export function serviceTarget(address: unknown): ServiceTarget {
  const text = typeof address === 'string' ? address.trim() : ''
  if (text === '' || text === 'null') return { kind: 'refused', reason: 'blank' }
  const page = APP_PAGES.get(text)
  if (page) return { kind: 'page', page }
  // The normalised form goes on, so the host sees exactly the address that was checked.
  if (isWebAddress(text)) return { kind: 'web', url: new URL(text).href }
  return { kind: 'refused', reason: 'unsupported' }
}
