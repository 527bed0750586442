import type { DeviceResult } from '../result'

/** What a stream of server-sent events tells its opener. */
export interface StreamHandlers {
  /** A message: its event name, its data as sent (a text), and the id the stream would resume after. */
  onMessage(event: string, data: string, id: string): void
  /** The stream is (again) open. */
  onOpen?(): void
  /** The stream was cut: `retrying` while it comes back by itself, `closed` when it gave up. */
  onError?(state: 'retrying' | 'closed'): void
}

export interface StreamHandle {
  close(): void
}

export interface StreamDevice {
  /**
   * Opens a stream of events from the centre (with its cookies when `withCredentials`), listening
   * for the named events; the stream comes back by itself after a cut, resuming after the last id.
   */
  open(
    url: string,
    opts: { withCredentials: boolean; events: readonly string[] },
    on: StreamHandlers,
  ): DeviceResult<{ stream: StreamHandle }>
}
