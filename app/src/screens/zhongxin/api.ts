import type { Context } from '../../host'
import {
  CONSTANT,
  HOST,
  SERVICEURL,
  accepted,
  callService,
  isRecord,
  isReturnOk,
  messageOf,
  noAnswer,
  recordAt,
  refused,
  texts,
  unreadable,
  type Reading,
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
 * The centre record of a text answer. An answer with no value counts as a failed connection; a
 * body that is not JSON ends silently, like every other screen.
 */
export function readOrgInfo(body: unknown): Reading<OrgInfo> {
  const text = typeof body === 'string' ? body.trim() : ''
  if (!text) return noAnswer
  let ans: unknown
  try {
    ans = JSON.parse(text)
  } catch {
    return unreadable
  }
  if (ans === null) return noAnswer
  const map = recordAt(ans, 'map')
  if (!isReturnOk(ans) || !isRecord(isRecord(ans) ? ans.map : undefined)) return refused(messageOf(ans))
  return accepted(
    texts(map, ['introimeageurl', 'briefintro', 'addresspicurl', 'consulttel', 'address', 'businfo']),
  )
}

/** Loads the centre record under the loading overlay. */
export function getInternetOrgInfoList_moblie(win: Context, onData: (info: OrgInfo) => void): void {
  callService(win, {
    url: `${HOST}/wsworksapp.do`,
    data: { method: 'getInternetOrgInfoList_moblie', baseno: '1' },
    dataType: 'text',
    timeout: CONSTANT.AJAX_TIME_OUT,
    overlay: true,
    read: readOrgInfo,
    onData,
  })
}
