import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import { one, run, sql, type Db } from './db'

/*
 * Request counters kept in the database, so that every centre on it counts the same requests:
 * one row per key, counting within a window that starts at the key's first request. One
 * statement adds the request and answers the count, so two centres never both take the last one.
 */

export interface Count {
  count: number
  /** Milliseconds until the window ends. */
  ttl: number
}

/** Counts one request under `key` within a window of `windowMs`. */
export async function countRequest(db: Db, key: string, windowMs: number, now = Date.now()): Promise<Count> {
  const row = await one<{ count: number; started_ms: number }>(
    db,
    sql`INSERT INTO rate_counter (key, count, started_ms) VALUES (${key}, 1, ${now})
      ON CONFLICT (key) DO UPDATE SET
        count = CASE WHEN rate_counter.started_ms + ${windowMs} <= ${now} THEN 1 ELSE rate_counter.count + 1 END,
        started_ms = CASE WHEN rate_counter.started_ms + ${windowMs} <= ${now} THEN ${now} ELSE rate_counter.started_ms END
      RETURNING count, started_ms`,
  )
  return { count: Number(row!.count), ttl: Number(row!.started_ms) + windowMs - now }
}

/** The count of `key` in its current window, without adding to it. */
export async function currentCount(db: Db, key: string, windowMs: number, now = Date.now()): Promise<number> {
  const row = await one<{ count: number }>(
    db,
    sql`SELECT count FROM rate_counter WHERE key = ${key} AND started_ms + ${windowMs} > ${now}`,
  )
  return Number(row?.count ?? 0)
}

/** Forgets the windows that ended before `before`. */
export const purgeCounters = (db: Db, before: number): Promise<number> =>
  run(db, sql`DELETE FROM rate_counter WHERE started_ms < ${before}`)

/** @fastify/rate-limit's store on these counters; the keys carry what they count. */
export function counterStore(db: Db): FastifyRateLimitStoreCtor {
  return class CounterStore implements FastifyRateLimitStore {
    incr(
      key: string,
      done: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow?: number,
    ): void {
      countRequest(db, key, timeWindow ?? 60_000).then(
        (c) => done(null, { current: c.count, ttl: c.ttl }),
        (err: Error) => done(err),
      )
    }
    child(): FastifyRateLimitStore {
      return this
    }
  }
}

/**
 * Counters kept in this process only, for the read limit: counting a read writes nothing to the
 * database (reads never write), and what reads cost is the process's own time.
 */
export function localCounter(max: () => number, windowMs: () => number) {
  const windows = new Map<string, { count: number; started: number }>()
  return {
    /** Counts one request under `key`; true when it is past the limit. */
    over(key: string, now = Date.now()): boolean {
      let w = windows.get(key)
      if (!w || w.started + windowMs() <= now) {
        w = { count: 0, started: now }
        windows.set(key, w)
      }
      return ++w.count > max()
    },
    /** Forgets the windows that have ended. */
    purge(now = Date.now()): void {
      for (const [key, w] of windows) if (w.started + windowMs() <= now) windows.delete(key)
    },
  }
}
