import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { one, run, sql, type Db } from './db'
import { writeTx } from './db/tx'
import { Refusal } from './rules/errors'

/*
 * Writes answered once. The phone sends every write with a request key it made (`requestKey`),
 * the same for each time it sends that write again. The answer is kept with the key, in the
 * transaction of the write itself, for a day: a repeat is answered the same and writes nothing
 * again, and a crash leaves either both or neither. A write whose client has already gone is
 * never begun.
 *
 * Only a digest of the key is stored, and the answer is sealed with a key made from the request
 * key: the table tells nobody what the answers said (a declaration's query code among them).
 */

export const REQUEST_KEY = /^[A-Za-z0-9_-]{16,64}$/
/** How long an answer is kept for a repeat. */
export const KEPT_MS = 24 * 3600_000

/** The client closed its connection before its write began: nothing was written, nobody to answer. */
export class ClientGone extends Error {}

/** A repeat that raced its first sending on another connection; the first one's answer stands. */
class Raced extends Error {}

/** The request's connection is closed (a request read whole is itself ended, its connection not). */
export const clientGone = (req: FastifyRequest): boolean => req.raw.socket?.destroyed === true

export interface Keyed {
  /** Whose key it is: the signed-on account. */
  scope: string
  key: string
  /** What was asked (the method and its fields): a key sent again with another request is refused. */
  fingerprint: string
}

export interface Answered {
  status: number
  body: unknown
  /** A stored answer given again. */
  replayed: boolean
}

const sha256 = (s: string): string => createHash('sha256').update(s).digest('hex')

/** The digest of what a write asked, from its parts (path, method, fields). */
export const fingerprintOf = (...parts: unknown[]): string => sha256(JSON.stringify(parts))

const sealingKey = (key: string): Buffer => createHmac('sha256', key).update('answer').digest()

function seal(key: string, body: unknown): string {
  const iv = randomBytes(12)
  const c = createCipheriv('aes-256-gcm', sealingKey(key), iv)
  const text = Buffer.concat([c.update(JSON.stringify(body ?? null), 'utf8'), c.final()])
  return Buffer.concat([iv, c.getAuthTag(), text]).toString('base64')
}

function unseal(key: string, sealed: string): unknown {
  const b = Buffer.from(sealed, 'base64')
  const d = createDecipheriv('aes-256-gcm', sealingKey(key), b.subarray(0, 12))
  d.setAuthTag(b.subarray(12, 28))
  return JSON.parse(Buffer.concat([d.update(b.subarray(28)), d.final()]).toString('utf8')) as unknown
}

async function stored(db: Db, k: Keyed): Promise<Answered | undefined> {
  const row = await one<{ fingerprint: string; status: number; answer: string }>(
    db,
    sql`SELECT fingerprint, status, answer FROM request_key WHERE scope = ${k.scope} AND key_hash = ${sha256(k.key)}`,
  )
  if (!row) return undefined
  if (row.fingerprint !== k.fingerprint) throw new Refusal('该请求编号已用于其他请求')
  return { status: Number(row.status), body: unseal(k.key, row.answer), replayed: true }
}

/**
 * Runs the write `work` once for its key: the answer it gives is stored with the key in the
 * same transaction; a repeat gets the stored answer. `work` runs inside that transaction and
 * awaits nothing but its queries.
 */
export async function answerOnce(
  db: Db,
  req: FastifyRequest,
  k: Keyed,
  work: (tx: Db) => Promise<{ status: number; body: unknown }>,
): Promise<Answered> {
  try {
    return await writeTx(db, async (tx) => {
      const before = await stored(tx, k)
      if (before) return before
      if (clientGone(req)) throw new ClientGone()
      const out = await work(tx)
      const kept = await one(
        tx,
        sql`INSERT INTO request_key (scope, key_hash, fingerprint, status, answer, created_ms)
          VALUES (${k.scope}, ${sha256(k.key)}, ${k.fingerprint}, ${out.status}, ${seal(k.key, out.body)}, ${Date.now()})
          ON CONFLICT DO NOTHING RETURNING scope`,
      )
      if (!kept) throw new Raced()
      return { ...out, replayed: false }
    })
  } catch (err) {
    if (!(err instanceof Raced)) throw err
    const first = await stored(db, k)
    if (!first) throw err
    return first
  }
}

/** Forgets the answers kept longer than a day; answers how many. */
export function forgetOldAnswers(db: Db, nowMs = Date.now()): Promise<number> {
  return run(db, sql`DELETE FROM request_key WHERE created_ms < ${nowMs - KEPT_MS}`)
}

export interface WriteAsked {
  /** Whether the method stores something. */
  write: boolean
  /** The session's account. */
  user?: { accountguid: string }
  params: Record<string, string>
  /** What names the request besides its fields (its path and method). */
  asked: unknown[]
  handle: (db: Db) => Promise<unknown>
}

/**
 * A request's answer: a write sent with a request key is answered once for it (a repeat is told
 * by the header `Idempotent-Replayed`); no write is begun for a client that has gone.
 */
export async function answerWrite(
  db: Db,
  req: FastifyRequest,
  reply: FastifyReply,
  w: WriteAsked,
): Promise<unknown> {
  if (!w.write) return w.handle(db)
  const key = w.params.requestKey
  if (key === undefined || !w.user) {
    if (clientGone(req)) throw new ClientGone()
    return w.handle(db)
  }
  if (!REQUEST_KEY.test(key)) throw new Refusal('请求编号不正确')
  const fields = Object.entries(w.params)
    .filter(([name]) => !NOT_ASKED.has(name))
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
  const a = await answerOnce(
    db,
    req,
    { scope: w.user.accountguid, key, fingerprint: fingerprintOf(...w.asked, fields) },
    async (tx) => ({ status: 200, body: await w.handle(tx) }),
  )
  if (a.replayed) void reply.header('Idempotent-Replayed', 'true')
  void reply.code(a.status)
  return a.body
}

/** Parameters that are not part of what a write asks: the key itself, a padded answer's callback. */
const NOT_ASKED = new Set(['requestKey', 'callback', '_'])
