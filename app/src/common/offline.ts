import { createApp, h, reactive, type App } from 'vue'
import { devices, hostState } from '../host'
import { KEPT_ANSWER_HEADER } from '../pwa/publicAnswers'
import OfflineNotice from './ui/OfflineNotice.vue'

/**
 * Which windows show answers the service worker gave from what it kept. A window is marked when
 * one of its answers was kept and unmarked by its next answer from the network; a closed window
 * is forgotten. Marks are by the window on top when the request was sent.
 */
export const offlineState = reactive({ keptWindows: new Set<number>() })

function topWindowKey(): number | undefined {
  return hostState.windows.at(-1)?.key
}

/** Whether the window on top shows kept answers. */
export function topShowsKept(): boolean {
  const key = topWindowKey()
  return (
    key !== undefined && offlineState.keptWindows.has(key) && hostState.windows.some((w) => w.key === key)
  )
}

let notice: { el: HTMLElement; app: App } | undefined
function mountNotice(): void {
  if (typeof document === 'undefined' || notice?.el.isConnected) return
  notice?.app.unmount()
  const el = document.createElement('div')
  const app = createApp({ render: () => h(OfflineNotice, { shown: topShowsKept() }) })
  notice = { el, app }
  document.body.appendChild(el)
  app.mount(el)
}

/** Sends a request through the HTTP device and notes where its answer came from. */
export async function fetchAnswer(url: string, init: RequestInit): Promise<Response> {
  const key = topWindowKey()
  const res = await devices.http.fetch(url, init)
  if (key !== undefined) {
    if (res.headers.get(KEPT_ANSWER_HEADER) === '1') {
      offlineState.keptWindows.add(key)
      mountNotice()
    } else offlineState.keptWindows.delete(key)
  }
  // Forget windows that have closed.
  for (const k of offlineState.keptWindows)
    if (!hostState.windows.some((w) => w.key === k)) offlineState.keptWindows.delete(k)
  return res
}
