import { computed, ref } from 'vue'
import { config } from '../config'
import { getLocStorage, setLocStorage } from '../store'
import './theme.css'

/** Store key of elder mode (长辈版): "1" on, anything else off. */
export const ELDER_MODE_KEY = 'elderMode'

/** Elder mode as the screens see it. */
export const elderMode = ref(false)
/** The phone asks for a dark look. */
export const darkMode = ref(false)

function root(): HTMLElement | undefined {
  return typeof document === 'undefined' ? undefined : document.documentElement
}

function apply(): void {
  root()?.classList.toggle('vm-elder', elderMode.value)
  root()?.classList.toggle('van-theme-dark', darkMode.value)
}

export function setElderMode(on: boolean): void {
  elderMode.value = on
  setLocStorage(ELDER_MODE_KEY, on ? '1' : '0')
  apply()
}

/**
 * A new sign-on clears the whole store; the mode the user is looking at is written back, so that
 * it survives the next restart as well.
 */
export function keepElderMode(): void {
  if (getLocStorage(ELDER_MODE_KEY) === null && elderMode.value) setLocStorage(ELDER_MODE_KEY, '1')
}

/** Columns of a grid: elder mode shows half as many, so that tiles keep their whole names. */
export function gridColumns(normal: number) {
  return computed(() => (elderMode.value ? Math.max(1, Math.ceil(normal / 2)) : normal))
}

let installed = false

/** Reads the stored mode and follows the phone's dark setting; called once when the app starts. */
export function installTheme(): void {
  elderMode.value = getLocStorage(ELDER_MODE_KEY) === '1'
  if (!installed && typeof window !== 'undefined' && typeof window.matchMedia === 'function') {
    installed = true
    const dark = window.matchMedia('(prefers-color-scheme: dark)')
    darkMode.value = dark.matches
    dark.addEventListener?.('change', (e) => {
      darkMode.value = e.matches
      apply()
    })
  }
  apply()
}

/**
 * The address of one of the centre's own pages shown in a frame, telling it the look: elder mode
 * travels as `elder=1` (a framed page follows the phone's dark setting by itself). Addresses of
 * other sites are left as they are.
 */
export function withLook(url: string): string {
  if (!elderMode.value) return url
  try {
    const u = new URL(url)
    const own = [config.SERVICEURL, config.PORTALURL].some((b) => new URL(b).origin === u.origin)
    if (!own) return url
    u.searchParams.set('elder', '1')
    return u.toString()
  } catch {
    return url
  }
}
