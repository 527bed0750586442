/*
 * Request keys. Every write the app sends carries a key made on the phone (`requestKey`); the
 * centre stores a write once per key and answers the same write sent again with the same answer.
 * A write whose answer never came (no connection, a time-out, a busy centre, an ended session)
 * leaves its key behind: sending the same write again carries the same key. A write that was
 * answered, or any other write, gets a new one.
 */

export const REQUEST_KEY = 'requestKey'

/** The `method` of every service operation that stores something at the centre. */
const WRITE_METHODS = new Set([
  'getYyfw',
  'getCancelYY',
  'getMyYyQH',
  'getMyQH',
  'addApprtFileInfo',
  'addInternetComplaintInfo',
  'addPicture',
  'addInternetComplaintChildTs',
  'addInternetComplaintChildZx',
  'addInternetComplaintChildSx',
  'addDeclareUnitInfoApp',
  'setMyMessageStatus',
  'addFavoriteItem',
  'removeFavoriteItem',
  'submitPrejudicationinfoForPersonal',
  'submitPrejudicationinfoForEnterprise',
])

export const isWriteMethod = (method: string | null | undefined): boolean =>
  !!method && WRITE_METHODS.has(method)

/** Writes not answered, by what they asked: their keys, for when they are sent again. */
const unanswered = new Map<string, string>()
/** Kept for the writes of one use of the app: a few, the oldest forgotten first. */
const KEPT = 64

function newKey(): string {
  const bytes = new Uint8Array(18)
  crypto.getRandomValues(bytes)
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
}

export interface KeyedWrite {
  key: string
  /** The centre answered: the same write sent later is a new one. */
  answered(): void
  /** No answer came: the write may or may not be stored, and is sent again under the same key. */
  unanswered(): void
}

/** The key for a write, given all it asks (its address, fields and body). */
export function keyFor(what: string): KeyedWrite {
  const key = unanswered.get(what) ?? newKey()
  return {
    key,
    answered() {
      if (unanswered.get(what) === key) unanswered.delete(what)
    },
    unanswered() {
      unanswered.delete(what)
      unanswered.set(what, key)
      for (const oldest of unanswered.keys()) {
        if (unanswered.size <= KEPT) break
        unanswered.delete(oldest)
      }
    },
  }
}

/**
 * Whether an error status is the centre's answer to the write itself; a time-out, an ended
 * session, a limit or a busy or failing centre leave the write's fate open.
 */
export const answeredWith = (status: number): boolean => status < 500 && ![401, 408, 429].includes(status)

/** An address with the key added to its query. */
export function withKey(url: string, key: string): string {
  const hash = url.indexOf('#')
  const [base, frag] = hash < 0 ? [url, ''] : [url.slice(0, hash), url.slice(hash)]
  return `${base}${base.includes('?') ? '&' : '?'}${REQUEST_KEY}=${encodeURIComponent(key)}${frag}`
}
