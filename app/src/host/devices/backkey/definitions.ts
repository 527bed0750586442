/** The phone's hardware back key and leaving the app. */
export interface BackKeyDevice {
  /** Sends every press to `onBack`; returns the unbinding. */
  bind(onBack: () => void): () => void
  /** Leaves the app (closes it on the phone). */
  exit(): void
}
