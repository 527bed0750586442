/** How the request client reaches a server: the browser's fetch, or the phone's own HTTP stack. */
export interface HttpDevice {
  /** Resolves with the answer (any status); rejects when no answer came (like fetch). */
  fetch(url: string, init: RequestInit): Promise<Response>
}
