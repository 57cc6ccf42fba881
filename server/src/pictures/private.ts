import { createHmac, timingSafeEqual } from 'node:crypto'

/**
 * Signed addresses of private pictures (identity cards, licences): the stored path with its end of
 * validity and an HMAC of both. Only a holder of the key makes one; it stops working when it expires.
 */

const SIGNED = /^(\/profile\/[^?#]+)\?expires=(\d{1,12})&sig=([0-9a-f]{64})$/

function signature(key: string, path: string, expires: number): string {
  return createHmac('sha256', key).update(`${path}\n${expires}`).digest('hex')
}

/** The path signed until `expires` (unix seconds); empty and foreign addresses stay as they are. */
export function signPicture(key: string, path: string, expires: number): string {
  if (!path.startsWith('/profile/')) return path
  return `${path}?expires=${expires}&sig=${signature(key, path, expires)}`
}

/** Whether a request's `expires` and `sig` sign `path` and have not expired. */
export function isSignedFor(key: string, path: string, expires: unknown, sig: unknown, nowMs: number): boolean {
  if (typeof expires !== 'string' || typeof sig !== 'string' || !/^\d{1,12}$/.test(expires) || !/^[0-9a-f]{64}$/.test(sig)) return false
  if (Number(expires) * 1000 <= nowMs) return false
  return timingSafeEqual(Buffer.from(signature(key, path, Number(expires)), 'hex'), Buffer.from(sig, 'hex'))
}

/**
 * The stored path a signed address names, for a form that sends back what it was shown; any
 * other text as it is. The signature is not checked: what counts is whether the path is the
 * sender's own upload, which the caller checks as for any picture.
 */
export function unsignedPath(address: string): string {
  const match = SIGNED.exec(address.trim())
  return match ? (match[1] as string) : address
}

/**
 * Signs private pictures' addresses with the server's key, for the replies that name them. Time
 * goes in windows of the validity's length, and every address signed within one window expires at
 * the end of the next: a reply made in a window reads the same throughout it (so it can be kept for
 * the window), and its addresses stay good for at least one whole validity after it was made.
 */
export class PrivatePictures {
  constructor(
    private readonly key: string,
    private readonly ttlSeconds: number,
    private readonly now: () => Date,
  ) {}

  /** The number of the current window. */
  window(): number {
    return Math.floor(this.now().getTime() / 1000 / this.ttlSeconds)
  }

  /** When the current window ends, epoch milliseconds. */
  windowEndMs(): number {
    return (this.window() + 1) * this.ttlSeconds * 1000
  }

  sign(path: string): string {
    return signPicture(this.key, path, (this.window() + 2) * this.ttlSeconds)
  }

  isSigned(path: string, query: Record<string, unknown> | undefined): boolean {
    return isSignedFor(this.key, path, query?.expires, query?.sig, this.now().getTime())
  }
}

/** A collection method with its identity papers as signed addresses; its QR codes stay as they are. */
export function withSignedPapers<T extends { idCard: string; license: string }>(record: T, pictures: PrivatePictures): T {
  return { ...record, idCard: pictures.sign(record.idCard), license: pictures.sign(record.license) }
}
