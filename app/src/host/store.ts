/** The key-value store of texts shared by every context: synchronous and persistent. */
export const store = {
  get(key: string): string | null {
    try {
      return localStorage.getItem(key)
    } catch {
      return null
    }
  },
  set(key: string, value: string): void {
    try {
      localStorage.setItem(key, value)
    } catch {
      // A full or blocked store loses only this value; the screen goes on.
    }
  },
  remove(key: string): void {
    try {
      localStorage.removeItem(key)
    } catch {
      /* as above */
    }
  },
  keys(): string[] {
    try {
      return Array.from({ length: localStorage.length }, (_, i) => localStorage.key(i)).filter(
        (k): k is string => k !== null,
      )
    } catch {
      return []
    }
  },
  clear(): void {
    try {
      localStorage.clear()
    } catch {
      /* as above */
    }
  },
}
