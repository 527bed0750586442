import { ref } from 'vue'
import { getLocJson, KEPT_PREFIX, setLocStorage } from './store'
import { readUserInfo } from './UserUtil'

/**
 * What the phone keeps for each signed-on person (recent guides, searches, starred items): in the
 * store under the person's account, so that the next person to sign on sees only their own and
 * the sign-on's clearing of the store leaves them. Reads are reactive: a screen showing a kept
 * list follows every write, from whichever window it came.
 */
const written = ref(0)

function keyOf(name: string): string | undefined {
  const account = readUserInfo()?.accountguid
  return account ? `${KEPT_PREFIX}${String(account)}:${name}` : undefined
}

/** The kept value, or undefined when nobody is signed on or nothing readable is kept. */
export function readKept(name: string): unknown {
  void written.value
  const key = keyOf(name)
  return key ? getLocJson(key) : undefined
}

/** Keeps a value for the signed-on person; with nobody signed on nothing is kept. */
export function writeKept(name: string, value: unknown): void {
  const key = keyOf(name)
  if (!key) return
  setLocStorage(key, JSON.stringify(value))
  written.value++
}

/** A kept list of records, each checked by `read` (which gives undefined for one to drop). */
export function readKeptList<T>(name: string, read: (v: unknown) => T | undefined): T[] {
  const v = readKept(name)
  if (!Array.isArray(v)) return []
  return v.map(read).filter((x): x is T => x !== undefined)
}
