import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

/*
 * Stored form: scrypt$<log2 N>$<r>$<p>$<salt base64>$<hash base64>. The parameters travel with
 * each hash, so raising the cost later leaves old hashes readable.
 */
const KEY_LENGTH = 32
const R = 8
const P = 1

function derive(password: string, salt: Buffer, log2N: number, r: number, p: number): Promise<Buffer> {
  const N = 2 ** log2N
  // scrypt needs about 128 * N * r bytes; Node's default cap (32 MiB) is below that for N = 2^17.
  const options: ScryptOptions = { N, r, p, maxmem: 256 * N * r + 1024 * 1024 }
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (error, key) => (error ? reject(error) : resolve(key)))
  })
}

export async function hashPassword(password: string, log2N: number): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, log2N, R, P)
  return ['scrypt', log2N, R, P, salt.toString('base64'), key.toString('base64')].join('$')
}

/** Compares in constant time; a malformed stored hash never matches. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [log2N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number]
  if (![log2N, r, p].every(Number.isInteger) || log2N < 1 || log2N > 22 || r < 1 || r > 32 || p < 1 || p > 16) return false
  const salt = Buffer.from(parts[4] ?? '', 'base64')
  const expected = Buffer.from(parts[5] ?? '', 'base64')
  if (salt.length === 0 || expected.length !== KEY_LENGTH) return false
  const actual = await derive(password, salt, log2N, r, p)
  return timingSafeEqual(actual, expected)
}

const dummyHashes = new Map<number, Promise<string>>()

/** A hash of a random password at the given cost, checked against for unknown numbers so they take as long. */
export function dummyHash(log2N: number): Promise<string> {
  let hash = dummyHashes.get(log2N)
  if (!hash) {
    hash = hashPassword(randomBytes(16).toString('hex'), log2N)
    dummyHashes.set(log2N, hash)
  }
  return hash
}
