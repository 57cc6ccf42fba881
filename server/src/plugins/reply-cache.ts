/**
 * Replies kept by an exact key and the version they were built at (the catalogue's, the
 * trade's). The caller reads the version from the database for each request, so a write by any
 * process makes the entries it touches stale at once; fields that change without a version bump
 * (views) are bounded by the entry's age instead. Bounded in entries and bytes; the least
 * recently used entry goes first.
 */
export interface ReplyCacheLimits {
  entries: number
  bytes: number
  /** Longest body kept; larger ones are built on every request. */
  entryBytes: number
  maxAgeMs: number
}

/** What an entry is good for: a version number, or several joined into one text. */
export type ReplyVersion = number | string

interface Entry<T> {
  version: ReplyVersion
  bornMs: number
  value: T
  bytes: number
}

export class ReplyCache<T> {
  private readonly entries = new Map<string, Entry<T>>()
  private bytes = 0

  constructor(
    private readonly limits: ReplyCacheLimits,
    private readonly clock: () => number = () => performance.now(),
  ) {}

  get(key: string, version: ReplyVersion): T | undefined {
    const entry = this.entries.get(key)
    if (!entry) return undefined
    if (entry.version !== version || this.clock() - entry.bornMs > this.limits.maxAgeMs) {
      this.remove(key, entry)
      return undefined
    }
    // most recently used last
    this.entries.delete(key)
    this.entries.set(key, entry)
    return entry.value
  }

  /** Whether anything is kept for `key`, at whatever version and age; the order of use stays. */
  has(key: string): boolean {
    return this.entries.has(key)
  }

  clear(): void {
    this.entries.clear()
    this.bytes = 0
  }

  /** Keeps a value of about `bytes` (the most it may grow to while kept). */
  set(key: string, version: ReplyVersion, value: T, bytes: number): void {
    const old = this.entries.get(key)
    if (old) this.remove(key, old)
    // strings count two bytes a character at most; close enough for a bound
    bytes += key.length * 2
    if (bytes > this.limits.entryBytes) return
    this.entries.set(key, { version, bornMs: this.clock(), value, bytes })
    this.bytes += bytes
    while (this.entries.size > this.limits.entries || this.bytes > this.limits.bytes) {
      const [oldestKey, oldest] = this.entries.entries().next().value as [string, Entry<T>]
      this.remove(oldestKey, oldest)
    }
  }

  get size(): { entries: number; bytes: number } {
    return { entries: this.entries.size, bytes: this.bytes }
  }

  private remove(key: string, entry: Entry<T>): void {
    this.entries.delete(key)
    this.bytes -= entry.bytes
  }
}
