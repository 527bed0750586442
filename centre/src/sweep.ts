import type { FastifyBaseLogger } from 'fastify'

/*
 * Work that keeps the database from filling with what no longer counts (old request counters,
 * sign-on failures, ended sessions, picture batches never sent), run on a timer. Every centre on
 * a database may run it: each job only deletes what has run out, so running it twice is harmless.
 */

export interface Sweeper {
  /** Runs every job once, one after another; a job that fails is logged and the others still run. */
  sweep(): Promise<void>
  /** Stops the timer and waits for a sweep under way. */
  stop(): Promise<void>
}

export function sweeper(
  jobs: Array<[name: string, job: () => Promise<unknown>]>,
  everyMs: number,
  log: FastifyBaseLogger,
): Sweeper {
  let running: Promise<void> | undefined
  const sweep = async (): Promise<void> => {
    for (const [name, job] of jobs) {
      try {
        await job()
      } catch (err) {
        log.error({ err, job: name }, 'a sweep job failed')
      }
    }
  }
  const timer = setInterval(() => {
    running ??= sweep().finally(() => (running = undefined))
  }, everyMs)
  timer.unref()
  return {
    sweep: () => (running ??= sweep().finally(() => (running = undefined))),
    async stop() {
      clearInterval(timer)
      await running
    },
  }
}
