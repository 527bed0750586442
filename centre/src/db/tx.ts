import { sql } from 'kysely'
import type { Db } from './index'

/*
 * Write transactions. The rules that need one writer (a slot's places, one booking per business
 * and day, one waiting number) read and write inside one; they run one after another in this
 * process, and the database's own lock keeps them apart from any other process on the file.
 * Nothing but the transaction's own queries is awaited inside one: while it runs, every other
 * query of the process waits for the connection.
 *
 * A write transaction begun inside another (a write answered once, whose handler has writes of
 * its own) is a savepoint of the outer one: its refusal undoes its own changes only.
 */

const queues = new WeakMap<Db, Promise<unknown>>()
/** Connections inside a write transaction, with the number of savepoints opened in them. */
const open = new WeakMap<Db, { savepoints: number }>()

export function writeTx<T>(db: Db, work: (tx: Db) => Promise<T>): Promise<T> {
  const outer = open.get(db)
  if (outer) return savepoint(db, outer, work)
  const start = (): Promise<T> =>
    db.connection().execute(async (conn) => {
      await sql`BEGIN IMMEDIATE`.execute(conn)
      open.set(conn, { savepoints: 0 })
      try {
        const out = await work(conn)
        await sql`COMMIT`.execute(conn)
        return out
      } catch (err) {
        // SQLite may have ended the transaction itself already.
        await sql`ROLLBACK`.execute(conn).catch(() => undefined)
        throw err
      } finally {
        open.delete(conn)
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

async function savepoint<T>(tx: Db, outer: { savepoints: number }, work: (tx: Db) => Promise<T>): Promise<T> {
  const name = sql.raw(`inner_${++outer.savepoints}`)
  await sql`SAVEPOINT ${name}`.execute(tx)
  try {
    const out = await work(tx)
    await sql`RELEASE SAVEPOINT ${name}`.execute(tx)
    return out
  } catch (err) {
    await sql`ROLLBACK TO SAVEPOINT ${name}`.execute(tx).catch(() => undefined)
    await sql`RELEASE SAVEPOINT ${name}`.execute(tx).catch(() => undefined)
    throw err
  }
}

/** Whether `db` is a connection inside a write transaction. */
export const inWriteTx = (db: Db): boolean => open.has(db)
