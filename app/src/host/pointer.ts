/*
 * Whether a tap is under way on the page (from its pointerdown until its click has been handled),
 * so that a change of layout can wait until the tap it would spoil has landed.
 */
let inTap = false
let fallback: ReturnType<typeof setTimeout> | undefined
const waiting: Array<() => void> = []
let listening = false

// A tap's compatibility mouse events and its click may come in tasks of their own after the
// pointerup; a press that ends without a click (a scroll, a long press) ends after this.
const CLICK_WAIT_MS = 500

function end(): void {
  clearTimeout(fallback)
  fallback = undefined
  inTap = false
  // Run after the click's own handlers.
  setTimeout(() => {
    if (inTap) return
    for (const fn of waiting.splice(0)) fn()
  }, 0)
}

function listen(): void {
  if (listening || typeof document === 'undefined') return
  listening = true
  const opts = { capture: true, passive: true }
  document.addEventListener(
    'pointerdown',
    () => {
      clearTimeout(fallback)
      inTap = true
    },
    opts,
  )
  document.addEventListener(
    'pointerup',
    () => {
      clearTimeout(fallback)
      fallback = setTimeout(end, CLICK_WAIT_MS)
    },
    opts,
  )
  document.addEventListener('pointercancel', end, opts)
  document.addEventListener('click', end, opts)
}

/** Runs `fn` once no tap is under way; at once when none is. */
export function afterPointer(fn: () => void): void {
  listen()
  if (!inTap) return fn()
  waiting.push(fn)
}

/** Starts watching the pointer (the first press would otherwise go unseen). */
export function watchPointer(): void {
  listen()
}
