import type { DialogsDevice } from './definitions'

type Shown = typeof import('./shown')

// The boxes and the library's toast are loaded at their first use; calls made meanwhile keep their order.
let shown: Shown | undefined
let loading: Promise<Shown> | undefined

function load(): Promise<Shown> {
  loading ??= import('./shown').then(
    (m) => (shown = m),
    (err: unknown) => {
      loading = undefined
      throw err
    },
  )
  return loading
}

function now(fn: (d: DialogsDevice) => void): void {
  if (shown) fn(shown.shownDialogs)
  else load().then((m) => fn(m.shownDialogs), console.error)
}

export const webDialogs: DialogsDevice = {
  alert: async (opts) => (await load()).shownDialogs.alert(opts),
  confirm: async (opts) => (await load()).shownDialogs.confirm(opts),
  actionSheet: async (opts) => (await load()).shownDialogs.actionSheet(opts),
  picker: async (opts) => (await load()).shownDialogs.picker(opts),
  toast: (opts) => now((d) => d.toast(opts)),
  showProgress: (opts) => now((d) => d.showProgress(opts)),
  hideProgress() {
    // Nothing was shown while the toast was never loaded.
    if (shown || loading) now((d) => d.hideProgress())
  },
}

/** Loads the boxes' code ahead of their first use. */
export function preloadDialogs(): void {
  load().catch(() => {})
}
