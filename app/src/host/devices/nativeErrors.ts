import type { DeviceResult } from './result'

type Failure = Extract<DeviceResult<object>, { ok: false }>

/** A plugin's rejection told as the device results tell it: not offered here, dismissed, refused or failed. */
export function pluginFailure(err: unknown): Failure {
  const code = (err as { code?: unknown } | null)?.code
  const message =
    err instanceof Error ? err.message : typeof err === 'string' ? err : String(code ?? 'failed')
  if (code === 'UNIMPLEMENTED' || code === 'UNAVAILABLE') return { ok: false, reason: 'unavailable', message }
  if (/cancel|no image picked|dismiss/i.test(message)) return { ok: false, reason: 'cancelled', message }
  if (/denied|permission|not authori[sz]ed/i.test(message)) return { ok: false, reason: 'refused', message }
  return { ok: false, reason: 'failed', message }
}
