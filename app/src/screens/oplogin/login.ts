import { HOSTLOGIN, asUserRecord, type UserInfo } from '../../common'

export const signOnOrigin = new URL(HOSTLOGIN).origin
export const SIGN_ON_PAGE = `${HOSTLOGIN}/sso/qryCode.do?method=authPage`
export const LOGOUT_PAGE = `${HOSTLOGIN}/sso/qryCode.do?method=logout`

/** The page to show: the stored address when it belongs to the sign-on service, else its sign-on page. */
export function signOnAddress(stored: string | null): string {
  try {
    if (stored && new URL(stored).origin === signOnOrigin) return stored
  } catch {
    /* not an address */
  }
  return SIGN_ON_PAGE
}

/** The user record out of a loginclosed message: the record, or its JSON text once more; one that names nobody is none. */
export function parseLoginMessage(text: string): UserInfo | undefined {
  try {
    let v: unknown = JSON.parse(text)
    if (typeof v === 'string') v = JSON.parse(v)
    return asUserRecord(v)
  } catch {
    return undefined
  }
}
