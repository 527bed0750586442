import { getCurrentInstance, onBeforeUnmount, watch } from 'vue'
import { holdBackKey } from './host'

/**
 * A box a screen draws itself (a drop-down, a date picker) takes the back key while it is shown,
 * like the host's own boxes: the key closes the box and does nothing else. `shown` is read
 * reactively; the key is given back when the box closes or its page goes.
 */
export function useBoxBackKey(shown: () => boolean, close: () => void): void {
  let release: (() => void) | undefined
  const drop = (): void => {
    release?.()
    release = undefined
  }
  const stop = watch(
    shown,
    (on) => {
      if (on && !release) release = holdBackKey('box:screen', close)
      else if (!on) drop()
    },
    { immediate: true, flush: 'sync' },
  )
  if (getCurrentInstance()) {
    onBeforeUnmount(() => {
      stop()
      drop()
    })
  }
}
