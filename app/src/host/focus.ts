import type { Directive } from 'vue'

/**
 * A layer that opens (a window, a dialog or card popover) takes the focus, so that a screen reader
 * reads it from its start; when it closes, the focus goes back to where it was before.
 */
const before = new WeakMap<HTMLElement, Element | null>()

const NAMED_BY = '[autofocus], [role="dialog"], h1, h2, .van-nav-bar__title'

function focusInto(el: HTMLElement): void {
  // A field the page marked to type into first, else the heading that names the layer; the layer
  // itself is the fallback.
  const target = el.querySelector<HTMLElement>('[autofocus]') ?? el.querySelector<HTMLElement>(NAMED_BY) ?? el
  if (!target.hasAttribute('tabindex') && !target.matches('a, button, input, select, textarea')) {
    target.setAttribute('tabindex', '-1')
  }
  target.focus({ preventScroll: true })
}

/** `v-focus-layer`: the element takes the focus once its page is drawn and gives it back when removed. */
export const vFocusLayer: Directive<HTMLElement, boolean | undefined> = {
  mounted(el, binding) {
    if (binding.value === false) return
    before.set(el, document.activeElement)
    // The page inside is drawn a moment later (pages load on first use), and a window held for
    // its first answers takes the focus once it is shown: until then, it is tried again.
    const attempt = (left: number): void => {
      setTimeout(() => {
        if (!el.isConnected) return
        if (left > 0 && (el.closest('.host-window--held') || !el.querySelector(NAMED_BY)))
          return attempt(left - 1)
        if (!el.closest('[inert]')) focusInto(el)
      }, 60)
    }
    attempt(5)
  },
  beforeUnmount(el) {
    const prev = before.get(el)
    before.delete(el)
    const active = document.activeElement
    // Focus the user has moved elsewhere meanwhile stays where it is.
    if (active && active !== document.body && !el.contains(active)) return
    // Given back once the layer has gone and the one under it is no longer inert.
    setTimeout(() => {
      if (prev instanceof HTMLElement && prev.isConnected && !prev.closest('[inert]')) {
        prev.focus({ preventScroll: true })
      }
    }, 0)
  },
}

export const prefersReducedMotion = (): boolean =>
  typeof window !== 'undefined' &&
  typeof window.matchMedia === 'function' &&
  window.matchMedia('(prefers-reduced-motion: reduce)').matches
