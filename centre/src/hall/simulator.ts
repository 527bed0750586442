import { localTime } from '../rules/clock'
import { inHours, windowsOf } from '../rules/hall'
import type { Deps } from '../service'
import { callNext, type Counter } from './counter'
import { allBusinesses, waitingCount } from './queue'

/*
 * A simulated counter for demos and tests: with HALL_SIMULATOR_SECONDS set, the first window of
 * every business with someone waiting finishes its number and calls the next one at that pace,
 * so the hall moves without staff. Off by default.
 */

export const SIMULATOR_ACTOR = '模拟窗口'

export interface Simulator {
  /** One round of calls, as the timer makes them. */
  round(): Promise<void>
  stop(): void
}

export function startSimulator(deps: Deps): Simulator | undefined {
  const seconds = deps.settings.hallSimulatorSeconds
  if (!seconds) return undefined
  const counter: Counter = { db: deps.db, settings: deps.settings, now: deps.now }
  let running: Promise<void> | undefined
  const round = async (): Promise<void> => {
    const now = localTime(deps.now())
    if (!inHours(now.minutes)) return
    for (const b of await allBusinesses(deps.db)) {
      const window = windowsOf(b.windows)[0]
      if (window && (await waitingCount(deps.db, b.biz_id, now)) > 0)
        await callNext(counter, window, SIMULATOR_ACTOR)
    }
  }
  const timer = setInterval(() => {
    // A round still running when the next is due is not doubled.
    running ??= round()
      .catch((err: unknown) => console.error('hall simulator:', err))
      .finally(() => (running = undefined))
  }, seconds * 1000)
  timer.unref()
  return { round, stop: () => clearInterval(timer) }
}
