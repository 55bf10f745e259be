import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'

// Stored form: "scrypt$N$r$p$<salt base64url>$<hash base64url>", so the cost can rise later
// without invalidating older hashes.
const N = 16384
const R = 8
const P = 1
const KEY_LEN = 32
const MAX_MEM = 64 * 1024 * 1024

function derive(password: string, salt: Buffer, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEY_LEN, opts, (err, key) => (err ? reject(err) : resolve(key))),
  )
}

function format(salt: Buffer, key: Buffer): string {
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64url')}$${key.toString('base64url')}`
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  return format(salt, await derive(password, salt, { N, r: R, p: P, maxmem: MAX_MEM }))
}

/** For the seed, which runs inside one synchronous transaction. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16)
  return format(salt, scryptSync(password.normalize('NFC'), salt, KEY_LEN, { N, r: R, p: P, maxmem: MAX_MEM }))
}

// Checked against when the user has no hash, so "no such user" takes as long as "wrong password".
let dummy: string | null = null
const dummyHash = () => (dummy ??= hashPasswordSync(randomBytes(12).toString('hex')))

/** True when `password` matches `stored`; a missing or malformed `stored` is never a match. */
export async function verifyPassword(password: unknown, stored: string | null | undefined): Promise<boolean> {
  if (typeof password !== 'string' || password === '') return false
  const parts = (stored ?? '').split('$')
  const usable = parts.length === 6 && parts[0] === 'scrypt'
  const [, n, r, p, saltText, keyText] = usable ? parts : dummyHash().split('$')
  const salt = Buffer.from(saltText!, 'base64url')
  const expected = Buffer.from(keyText!, 'base64url')
  let key: Buffer
  try {
    key = await derive(password, salt, { N: Number(n), r: Number(r), p: Number(p), maxmem: MAX_MEM })
  } catch {
    return false
  }
  return usable && stored != null && key.length === expected.length && timingSafeEqual(key, expected)
}
