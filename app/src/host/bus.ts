/**
 * Channels and broadcasts between contexts. Messages are queued and delivered one at a
 * time in the order published, never inside the publisher's own call, so a handler that
 * publishes again cannot interleave with the delivery in progress.
 */
type Listener = { ctxId: number; fn: (text: string) => void }

const channels = new Map<string, Map<number, Listener>>()
const broadcastHandlers = new Map<number, (text: string) => void>()
const queue: Array<() => void> = []
let draining = false

function drain(): void {
  draining = true
  try {
    for (let job = queue.shift(); job; job = queue.shift()) {
      try {
        job()
      } catch (err) {
        // One faulty handler must not stop delivery to the others.
        console.error(err)
      }
    }
  } finally {
    draining = false
  }
}

function enqueue(job: () => void): void {
  queue.push(job)
  if (!draining && queue.length === 1) queueMicrotask(drain)
}

export function subscribe(ctxId: number, channel: string, fn: (text: string) => void): void {
  let subs = channels.get(channel)
  if (!subs) channels.set(channel, (subs = new Map()))
  // A context subscribes a channel at most once: a second call keeps one subscription.
  subs.set(ctxId, { ctxId, fn })
}

export function publish(channel: string, text: string): void {
  const subs = channels.get(channel)
  if (!subs) return
  for (const { ctxId, fn } of [...subs.values()]) {
    enqueue(() => {
      if (channels.get(channel)?.get(ctxId)?.fn === fn) fn(text)
    })
  }
}

export function setBroadcast(ctxId: number, fn: (text: string) => void): void {
  broadcastHandlers.set(ctxId, fn)
}

export function sendBroadcast(text: string): void {
  for (const [ctxId, fn] of [...broadcastHandlers]) {
    enqueue(() => {
      if (broadcastHandlers.get(ctxId) === fn) fn(text)
    })
  }
}

export function dropContext(ctxId: number): void {
  for (const subs of channels.values()) subs.delete(ctxId)
  broadcastHandlers.delete(ctxId)
}

/** How many channel subscriptions and broadcast handlers are held, for the host's census. */
export function busCensus(): { subscriptions: number; broadcastHandlers: number } {
  let subscriptions = 0
  for (const subs of channels.values()) subscriptions += subs.size
  return { subscriptions, broadcastHandlers: broadcastHandlers.size }
}

/** For tests: forget everything. */
export function resetBus(): void {
  channels.clear()
  broadcastHandlers.clear()
  queue.length = 0
}
