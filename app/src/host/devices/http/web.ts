import type { HttpDevice } from './definitions'

// Read at each call, so a fetch put in place later (a test's double) is the one used.
export const webHttp: HttpDevice = {
  fetch: (url, init) => globalThis.fetch(url, init),
}
