/**
 * Work the first view waits for (requests in flight), so that what it does not need yet (the tab
 * pages not shown, the boxes' code) loads only once the page has its answers and the browser is idle.
 */
let inFlight = 0
const waiting = new Set<() => void>()
let flushTimer: ReturnType<typeof setTimeout> | undefined

interface Piece {
  ended: boolean
  waiters?: Set<() => void>
}
/** The lists of work being collected by `collectWork`, each filled with what begins meanwhile. */
const collecting = new Set<Piece[]>()

/** Counts one piece of work; the returned function ends it (once). */
export function holdWork(): () => void {
  inFlight++
  let done = false
  const piece: Piece = { ended: false }
  for (const list of collecting) list.push(piece)
  return () => {
    if (done) return
    done = true
    inFlight--
    piece.ended = true
    if (piece.waiters) for (const w of [...piece.waiters]) w()
    if (!inFlight && waiting.size && flushTimer === undefined) flushTimer = setTimeout(flush, 0)
  }
}

/**
 * Collects the work begun from now on. The returned function stops collecting; it calls
 * `onEnded` once all that work has ended (at once when there was none) and gives a function that
 * cancels the wait.
 */
export function collectWork(): (onEnded: () => void) => () => void {
  const pieces: Piece[] = []
  collecting.add(pieces)
  return (onEnded) => {
    collecting.delete(pieces)
    const left = pieces.filter((p) => !p.ended)
    let count = left.length
    const cancel = (): void => {
      for (const p of left) p.waiters?.delete(one)
    }
    function one(): void {
      if (--count) return
      cancel()
      onEnded()
    }
    if (!count) onEnded()
    else for (const p of left) (p.waiters ??= new Set()).add(one)
    return cancel
  }
}

function flush(): void {
  flushTimer = undefined
  // Work begun by the answers' handlers keeps the others waiting.
  if (inFlight) return
  for (const fn of [...waiting]) fn()
}

type Idle = (fn: () => void, opts?: { timeout: number }) => number

/**
 * Runs `fn` once no work is in flight and the browser is idle, or after `maxMs` in any case.
 * Gives a function that cancels it.
 */
export function whenSettled(fn: () => void, maxMs = 3000): () => void {
  const idle = (globalThis as { requestIdleCallback?: Idle }).requestIdleCallback
  const cancelIdle = (globalThis as { cancelIdleCallback?: (id: number) => void }).cancelIdleCallback
  let idleId: number | undefined
  let idleTimer: ReturnType<typeof setTimeout> | undefined
  const cancel = (): void => {
    waiting.delete(onQuiet)
    clearTimeout(late)
    clearTimeout(idleTimer)
    if (idleId !== undefined) cancelIdle?.(idleId)
  }
  const run = (): void => {
    cancel()
    fn()
  }
  const onQuiet = (): void => {
    waiting.delete(onQuiet)
    if (idle) idleId = idle(run, { timeout: 500 })
    else idleTimer = setTimeout(run, 0)
  }
  const late = setTimeout(run, maxMs)
  waiting.add(onQuiet)
  if (!inFlight && flushTimer === undefined) flushTimer = setTimeout(flush, 0)
  return cancel
}

/** `whenSettled`, counted from the next frame drawn: for what the first draw must not wait for. */
export function afterFirstDraw(fn: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  let settled: (() => void) | undefined
  const frame = requestAnimationFrame(() => (timer = setTimeout(() => (settled = whenSettled(fn)), 0)))
  return () => {
    cancelAnimationFrame(frame)
    clearTimeout(timer)
    settled?.()
  }
}
