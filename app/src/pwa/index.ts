import { isNativeShell } from '../host'

/**
 * Installs the service worker of a production build in a browser. The native shell carries the
 * app's files itself and needs none; development builds stay uncached.
 */
export function startOfflineSupport(): void {
  if (
    !import.meta.env.PROD ||
    isNativeShell() ||
    typeof navigator === 'undefined' ||
    !('serviceWorker' in navigator)
  )
    return
  const start = (): void => void import('./register').then((m) => m.registerServiceWorker())
  if (document.readyState === 'complete') start()
  else window.addEventListener('load', start, { once: true })
}
