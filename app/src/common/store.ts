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

/** Clears the whole store; only the sign-on window does this. */
export function clearLocStorage(): void {
  store.clear()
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
