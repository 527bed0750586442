import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { one, sql, type Db } from '../db'
import type { Settings } from '../settings'

/*
 * The codes of the vouchers: a number's or a booking's row and day, signed with the centre's key,
 * so that a code can neither be guessed nor made from another, and names nobody. The counter
 * reads one back with `readToken`.
 */

export type TokenKind = 'number' | 'booking'
const LETTER: Record<TokenKind, string> = { number: 'Q', booking: 'Y' }
const SECRET_NAME = 'voucher-code'
const keys = new WeakMap<Db, Promise<Buffer>>()

/** The key: the setting's, or one made once and kept in the database for every centre on it. */
function keyOf(db: Db, settings: Settings): Promise<Buffer> {
  if (settings.hallTokenSecret) return Promise.resolve(Buffer.from(settings.hallTokenSecret, 'utf8'))
  let key = keys.get(db)
  if (!key) {
    key = (async () => {
      await sql`INSERT INTO centre_secret (name, value) VALUES (${SECRET_NAME}, ${randomBytes(32).toString('base64url')})
        ON CONFLICT (name) DO NOTHING`.execute(db)
      const row = await one<{ value: string }>(
        db,
        sql`SELECT value FROM centre_secret WHERE name = ${SECRET_NAME}`,
      )
      return Buffer.from(row!.value, 'utf8')
    })()
    key.catch(() => keys.delete(db))
    keys.set(db, key)
  }
  return key
}

const mac = (key: Buffer, body: string): string =>
  createHmac('sha256', key).update(body).digest('base64url').slice(0, 22)

/** The code of a number or booking of a day ("2027-01-04"). */
export async function tokenFor(
  db: Db,
  settings: Settings,
  kind: TokenKind,
  id: number,
  date: string,
): Promise<string> {
  const body = `${LETTER[kind]}${id}.${date.replace(/-/g, '')}`
  return `${body}.${mac(await keyOf(db, settings), body)}`
}

export interface ReadToken {
  kind: TokenKind
  id: number
  date: string
}

const SHAPE = /^([QY])(\d{1,12})\.(\d{4})(\d{2})(\d{2})\.([\w-]{22})$/

/** A code read back, or undefined when it is not one the centre made. */
export async function readToken(db: Db, settings: Settings, text: string): Promise<ReadToken | undefined> {
  const m = SHAPE.exec(text.trim())
  if (!m) return undefined
  const [, letter, id, y, mo, d, given] = m
  const body = `${letter}${id}.${y}${mo}${d}`
  const want = Buffer.from(mac(await keyOf(db, settings), body))
  const got = Buffer.from(given!)
  if (got.length !== want.length || !timingSafeEqual(got, want)) return undefined
  return { kind: letter === 'Q' ? 'number' : 'booking', id: Number(id), date: `${y}-${mo}-${d}` }
}
