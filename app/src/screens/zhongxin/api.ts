import type { Context } from '../../host'
import {
  CONSTANT,
  HOST,
  SERVICEURL,
  closeloading,
  isRecord,
  isReturnOk,
  openloading,
  request,
  showNetworkError,
  showSelectError,
  textOf,
} from '../../common'

/** The centre record of `getInternetOrgInfoList_moblie`, as the guide uses it. */
export interface OrgInfo {
  introimeageurl: string
  briefintro: string
  addresspicurl: string
  consulttel: string
  address: string
  businfo: string
}

export const INSTITUTION_URL = `${HOST}/wsapp/institution.do`

/** A picture path under SERVICEURL; no address at all for an empty path. */
export function servicePicture(path: string): string {
  const p = path.trim()
  return p ? SERVICEURL + p.replace(/^\/+/, '') : ''
}

/**
 * Loads the centre record under the loading overlay. An answer with no value counts as a
 * failed connection; a body that is not JSON ends here silently, like every other screen.
 */
export function getInternetOrgInfoList_moblie(win: Context, onData: (info: OrgInfo) => void): void {
  openloading(win)
  request({
    url: `${HOST}/wsworksapp.do`,
    data: { method: 'getInternetOrgInfoList_moblie', baseno: '1' },
    dataType: 'text',
    timeout: CONSTANT.AJAX_TIME_OUT,
    success(body) {
      closeloading(win)
      const text = typeof body === 'string' ? body.trim() : ''
      if (!text) return showNetworkError()
      let ans: unknown
      try {
        ans = JSON.parse(text)
      } catch {
        return
      }
      if (ans === null || ans === undefined) return showNetworkError()
      const map = isRecord(ans) ? ans.map : undefined
      if (!isReturnOk(ans) || !isRecord(map)) return showSelectError()
      onData({
        introimeageurl: textOf(map.introimeageurl),
        briefintro: textOf(map.briefintro),
        addresspicurl: textOf(map.addresspicurl),
        consulttel: textOf(map.consulttel),
        address: textOf(map.address),
        businfo: textOf(map.businfo),
      })
    },
    error() {
      closeloading(win)
      showNetworkError()
    },
  })
}
