import { HOST } from './config'
import { setLocStorage } from './store'

/** Convenience services the app never shows. */
export const HIDDEN_SERVICES: ReadonlySet<string> = new Set(['违章查询', '天气预报'])
export const FUND_ICON = 'myImg/gjj.png'

/** Services about one person's own records, not offered to an enterprise. */
const PERSONAL_ONLY: ReadonlySet<string> = new Set(['公积金'])

/** Whether a user of this type (the user record's `usertype`, "2" an enterprise) is offered the service. */
export const offeredTo = (title: string, userType: string): boolean =>
  !HIDDEN_SERVICES.has(title) && !(userType === '2' && PERSONAL_ONLY.has(title))

/**
 * What a convenience service shows and its icon: the fund and epidemic queries are the app's own
 * menus whatever the service sent, the fund one with the app's own icon.
 */
export function bmfwTarget(title: string, url: string, img: string): { url: string; icon: string } {
  if (title === '公积金') return { url: '../accumulationFund/fundType', icon: FUND_ICON }
  const icon = img ? HOST + img : ''
  if (title === '疫情查询') return { url: '../diseaseQuery/fundType', icon }
  return { url, icon }
}

/** Hands a service over to the convenience-service window, which the caller then opens. */
export function handOverBmfw(title: string, url: string): void {
  setLocStorage('bianmin_header', title)
  setLocStorage('bianmin_frame', url)
}
