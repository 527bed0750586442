import { store } from '../host'

export function setLocStorage(key: string, value: string): void {
  store.set(key, value)
}

export function getLocStorage(key: string): string | null {
  return store.get(key)
}

export function removeLocStorage(key: string): void {
  store.remove(key)
}

/**
 * Keys the phone keeps for each person by their account (see `kept.ts`): named by the account,
 * they are never shown to another person, and so survive the sign-on's clearing of the store.
 */
export const KEPT_PREFIX = 'kept:'

/** Clears the whole store but what is kept per person; only the sign-on window does this. */
export function clearLocStorage(): void {
  const kept = store.keys().filter((k) => k.startsWith(KEPT_PREFIX))
  if (!kept.length) return store.clear()
  for (const k of store.keys()) if (!k.startsWith(KEPT_PREFIX)) store.remove(k)
}

/** A stored JSON value, or undefined when the key is missing or does not hold JSON. */
export function getLocJson(key: string): unknown {
  const text = store.get(key)
  if (text === null || text === '') return undefined
  try {
    return JSON.parse(text) as unknown
  } catch {
    return undefined
  }
}
