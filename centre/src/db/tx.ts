import { sql } from 'kysely'
import type { Db } from './index'

/*
 * Write transactions. The rules that need one writer (a slot's places, one booking per business
 * and day, one waiting number) read and write inside one; they run one after another in this
 * process, and the database's own lock keeps them apart from any other process on the file.
 * Nothing but the transaction's own queries is awaited inside one.
 */

const queues = new WeakMap<Db, Promise<unknown>>()

export function writeTx<T>(db: Db, work: (tx: Db) => Promise<T>): Promise<T> {
  const start = (): Promise<T> =>
    db.connection().execute(async (conn) => {
      await sql`BEGIN IMMEDIATE`.execute(conn)
      try {
        const out = await work(conn)
        await sql`COMMIT`.execute(conn)
        return out
      } catch (err) {
        // SQLite may have ended the transaction itself already.
        await sql`ROLLBACK`.execute(conn).catch(() => undefined)
        throw err
      }
    })
  const before = queues.get(db) ?? Promise.resolve()
  const mine = before.then(start, start)
  queues.set(
    db,
    mine.catch(() => undefined),
  )
  return mine
}
