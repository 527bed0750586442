import { enableAutoUnmount } from '@vue/test-utils'
import { afterAll, afterEach, vi } from 'vitest'
import { devices } from '../host/devices'
import { resetHost } from '../host/host'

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

// Some controls measure themselves once more 100 ms after mounting; let those timers run while the page still exists.
afterAll(() => new Promise<void>((resolve) => setTimeout(resolve, 150)))
