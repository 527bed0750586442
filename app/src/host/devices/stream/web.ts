import type { StreamDevice } from './definitions'

/** The browser's EventSource, which reconnects by itself with the last event's id. */
export const webStream: StreamDevice = {
  open(url, { withCredentials, events }, on) {
    if (typeof EventSource !== 'function') return { ok: false, reason: 'unavailable' }
    let source: EventSource
    try {
      source = new EventSource(url, { withCredentials })
    } catch (err) {
      return { ok: false, reason: 'failed', message: err instanceof Error ? err.message : String(err) }
    }
    for (const name of events)
      source.addEventListener(name, (e) => {
        const m = e as MessageEvent<unknown>
        on.onMessage(name, typeof m.data === 'string' ? m.data : '', m.lastEventId)
      })
    source.onopen = () => on.onOpen?.()
    source.onerror = () => on.onError?.(source.readyState === EventSource.CLOSED ? 'closed' : 'retrying')
    return { ok: true, stream: { close: () => source.close() } }
  },
}
