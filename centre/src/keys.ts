import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { one, run, sql, type Db } from './db'

/*
 * The centre's secret: the key of the digests that name a person in the log and of the token each
 * session's app sends with its writes. It comes from CENTRE_SECRET, or is made once and kept in
 * the database, so every centre on that database holds the same one.
 */

const STORED = 'secret'

/** The secret of the settings, or the one kept in the database (made there by the first start). */
export async function centreSecret(db: Db, given: string): Promise<string> {
  if (given) return given
  // Whoever inserts first wins; every other start reads the same row.
  await run(
    db,
    sql`INSERT INTO centre_setting (name, value) VALUES (${STORED}, ${randomBytes(32).toString('base64url')})
      ON CONFLICT (name) DO NOTHING`,
  )
  const row = await one<{ value: string }>(db, sql`SELECT value FROM centre_setting WHERE name = ${STORED}`)
  return row!.value
}

const keyed = (secret: string, purpose: string, v: string): string =>
  createHmac('sha256', secret).update(`${purpose}\0${v}`).digest('base64url')

/** A short keyed digest that tells attempts apart in the log; without the secret it names nobody. */
export const maskedFor = (secret: string, v: string): string => `hmac:${keyed(secret, 'log', v).slice(0, 16)}`

/** The token the app sends with its writes, bound to one session (by the stored hash of its id). */
export const writeTokenOf = (secret: string, sessionKey: string): string =>
  keyed(secret, 'write', sessionKey).slice(0, 43)

/** Compares two texts in a time that does not depend on where they differ. */
export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}
