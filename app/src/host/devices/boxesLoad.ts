import { markRaw, shallowRef, type Component } from 'vue'
import type * as Boxes from './boxes'

/**
 * The boxes and their host are not part of the first view: they load at the first box a screen
 * asks for, or once the first view has been drawn. `boxHost` is the host root's component for them.
 */
export const boxHost = shallowRef<Component>()
let loading: Promise<typeof Boxes> | undefined

export function loadBoxes(): Promise<typeof Boxes> {
  loading ??= Promise.all([import('./boxes'), import('./BoxHost.vue')]).then(
    ([boxes, host]) => {
      // Set before the box is opened, so that the host and the box are drawn in the same pass.
      boxHost.value = markRaw(host.default)
      return boxes
    },
    (err: unknown) => {
      // A later box tries again (the network may be back).
      loading = undefined
      throw err
    },
  )
  return loading
}
