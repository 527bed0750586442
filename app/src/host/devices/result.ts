/** Every device call resolves; "unavailable" (no such device here) is told apart from "failed". */
export type DeviceResult<T> =
  | ({ ok: true } & T)
  | { ok: false; reason: 'unavailable' | 'cancelled' | 'failed' | 'refused'; message?: string }
