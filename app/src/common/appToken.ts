import { config } from './config'
import { getLocStorage, removeLocStorage, setLocStorage } from './store'

/*
 * The token the centre hands over with the signed-on user: it shows the centre that a write
 * comes from this app and not from a page elsewhere that borrows the session cookie. It is kept
 * beside the user record (never inside it) and sent as one more parameter to the centre's own
 * addresses only.
 */

/** The store key and the request parameter. */
export const APP_TOKEN = 'apptoken'

/** The user record of a sign-on without the token beside its fields, and the token. */
export function splitAppToken<T extends object>(record: T): { user: T; token: string | undefined } {
  const { [APP_TOKEN]: token, ...user } = record as Record<string, unknown>
  return { user: user as T, token: typeof token === 'string' && token ? token : undefined }
}

export function keepAppToken(token: string | undefined): void {
  if (token) setLocStorage(APP_TOKEN, token)
  else removeLocStorage(APP_TOKEN)
}

export const forgetAppToken = (): void => removeLocStorage(APP_TOKEN)

/** The token to send to `url`: only to the centre's own addresses, and only while one is kept. */
export function appTokenFor(url: string): string | undefined {
  try {
    if (!config.credentialOrigins.includes(new URL(url).origin)) return undefined
  } catch {
    return undefined
  }
  return getLocStorage(APP_TOKEN) || undefined
}

/** The address with the token added to its query, where it goes there. */
export function withAppToken(url: string): string {
  const token = appTokenFor(url)
  if (!token) return url
  const u = new URL(url)
  u.searchParams.set(APP_TOKEN, token)
  return u.toString()
}
