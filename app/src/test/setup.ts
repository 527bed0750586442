import { enableAutoUnmount } from '@vue/test-utils'
import { afterAll, afterEach, vi } from 'vitest'
import { devices } from '../host/devices'
import { installApp, resetHost } from '../host/host'
import { velmoraApp } from '../app'

// Screens are mounted from the app's own page table, as the built app finds them.
installApp(velmoraApp)

const original = { ...devices }

afterEach(() => {
  resetHost()
  localStorage.clear()
  Object.assign(devices, original)
  vi.unstubAllGlobals()
  vi.useRealTimers()
  document.body.replaceChildren()
})

// Registered last so it runs first: no page of an earlier test stays mounted on the shared host state.
enableAutoUnmount(afterEach)

// Some controls measure themselves once more 100 ms after mounting. Timers still pending when a test
// file ends are cleared, so none runs after its page has gone away.
const pending = new Set<ReturnType<typeof setTimeout>>()
const realSetTimeout = globalThis.setTimeout
const realClearTimeout = globalThis.clearTimeout
globalThis.setTimeout = ((fn: (...a: unknown[]) => void, ms?: number, ...args: unknown[]) => {
  const id = realSetTimeout(
    (...a: unknown[]) => {
      pending.delete(id)
      fn(...a)
    },
    ms,
    ...args,
  )
  pending.add(id)
  return id
}) as typeof setTimeout
afterAll(() => {
  for (const id of pending) realClearTimeout(id)
  pending.clear()
})
