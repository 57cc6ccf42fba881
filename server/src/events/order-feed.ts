import { lastOrderEventId, orderEventsAfter, type OrderEventRow } from '../db/order-events.js'
import type { Db } from '../db/sql.js'

/** Entries read per statement; a backlog takes several, with the event loop free between them. */
const BATCH = 500

/** One follower of the feed: the entries of one user's orders, or of all orders when `userId` is undefined. */
export interface FeedFollower {
  userId: number | undefined
  deliver(event: OrderEventRow): void
}

/**
 * The order events as they are committed, from any server process on the database: one reader
 * per process polls the append-only `order_events` after the last id it has seen, and hands each
 * entry to the followers of its buyer and seller. The database is asked once per poll whatever
 * the number of followers, and not at all while there are none.
 */
export class OrderFeed {
  readonly #db: Db
  readonly #pollMs: number
  readonly #onError: (error: unknown) => void
  readonly #byUser = new Map<number, Set<FeedFollower>>()
  readonly #everything = new Set<FeedFollower>()
  #cursor = 0
  #timer: NodeJS.Timeout | undefined
  #polling: Promise<void> | undefined
  #stopped = false

  constructor(db: Db, pollMs: number, onError: (error: unknown) => void) {
    this.#db = db
    this.#pollMs = pollMs
    this.#onError = onError
  }

  /** The id of the last entry handed out, where a new follower without a history starts. */
  get cursor(): number {
    return this.#cursor
  }

  async start(): Promise<void> {
    this.#cursor = await lastOrderEventId(this.#db)
    this.#schedule()
  }

  /** Stops polling; waits for a poll under way. */
  async stop(): Promise<void> {
    this.#stopped = true
    clearTimeout(this.#timer)
    await this.#polling
  }

  follow(follower: FeedFollower): () => void {
    const set = follower.userId === undefined ? this.#everything : this.#setOf(follower.userId)
    set.add(follower)
    return () => {
      set.delete(follower)
      if (follower.userId !== undefined && set.size === 0) this.#byUser.delete(follower.userId)
    }
  }

  /** How many follow the feed now. */
  get followers(): number {
    let n = this.#everything.size
    for (const set of this.#byUser.values()) n += set.size
    return n
  }

  /** Reads what has been committed since the last poll at once (after a change made here). */
  poke(): void {
    if (this.#stopped || this.#polling) return
    clearTimeout(this.#timer)
    this.#poll()
  }

  #setOf(userId: number): Set<FeedFollower> {
    let set = this.#byUser.get(userId)
    if (!set) this.#byUser.set(userId, (set = new Set()))
    return set
  }

  #schedule(): void {
    if (this.#stopped) return
    this.#timer = setTimeout(() => this.#poll(), this.#pollMs)
    this.#timer.unref()
  }

  #poll(): void {
    this.#polling = this.#readNew()
      .catch(this.#onError)
      .finally(() => {
        this.#polling = undefined
        this.#schedule()
      })
  }

  async #readNew(): Promise<void> {
    if (this.followers === 0) {
      // nobody listens: only keep up, so that a first follower is not handed old entries
      this.#cursor = await lastOrderEventId(this.#db)
      return
    }
    for (;;) {
      const rows = await orderEventsAfter(this.#db, this.#cursor, BATCH)
      for (const row of rows) this.#hand(row)
      if (rows.length < BATCH || this.#stopped) return
      await new Promise((resolve) => setImmediate(resolve))
    }
  }

  #hand(row: OrderEventRow): void {
    this.#cursor = Number(row.id)
    const buyer = this.#byUser.get(Number(row.buyer_id))
    const seller = Number(row.seller_id) === Number(row.buyer_id) ? undefined : this.#byUser.get(Number(row.seller_id))
    for (const set of [this.#everything, buyer, seller]) {
      for (const follower of set ?? []) {
        try {
          follower.deliver(row)
        } catch (error) {
          this.#onError(error)
        }
      }
    }
  }
}
