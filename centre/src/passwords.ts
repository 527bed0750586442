import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'

const KEYLEN = 32

/** A stored hash ("scrypt$salt$hash", hex). Used while seeding, which runs once per database. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  return `scrypt$${salt.toString('hex')}$${scryptSync(password, salt, KEYLEN).toString('hex')}`
}

/** The same hash made off the main thread, for a secret made while requests are answered. */
export async function hashSecret(secret: string): Promise<string> {
  const salt = randomBytes(16)
  return `scrypt$${salt.toString('hex')}$${(await scryptAsync(secret, salt, KEYLEN)).toString('hex')}`
}

function scryptAsync(password: string, salt: Buffer, len: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, len, (err, key) => (err ? reject(err) : resolve(key))),
  )
}

/** Checks a password off the main thread, so a sign-on never stalls other requests. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, saltHex, hashHex] = stored.split('$')
  if (kind !== 'scrypt' || !saltHex || !hashHex) return false
  const want = Buffer.from(hashHex, 'hex')
  if (!want.length) return false
  const got = await scryptAsync(password, Buffer.from(saltHex, 'hex'), want.length)
  return got.length === want.length && timingSafeEqual(got, want)
}
