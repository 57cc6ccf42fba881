/**
 * Bounds the password hashing. Each scrypt at the full cost takes about 128 MiB and a thread of
 * the pool that also serves file reads and writes; unbounded, a burst of sign-ins holds every
 * picture download and the memory grows with the burst. A few hashes run at a time, a few more
 * wait their turn, and the rest are refused at once.
 */
export class HashGate {
  private running = 0
  private readonly waiting: Array<() => void> = []

  constructor(
    private readonly concurrency: number,
    private readonly queueLength: number,
  ) {}

  /**
   * Takes a place synchronously, or answers undefined when the gate and its queue are full. The
   * place must be given back with `release` (whether or not `turn` was awaited).
   */
  enter(): { turn: Promise<void>; release: () => void } | undefined {
    if (this.running < this.concurrency) {
      this.running++
      return { turn: Promise.resolve(), release: this.once(() => this.leave()) }
    }
    if (this.waiting.length >= this.queueLength) return undefined
    let started = false
    let wake: () => void = () => undefined
    const turn = new Promise<void>((resolve) => (wake = resolve))
    const entry = (): void => {
      started = true
      wake()
    }
    this.waiting.push(entry)
    return {
      turn,
      release: this.once(() => {
        if (started) this.leave()
        else this.waiting.splice(this.waiting.indexOf(entry), 1)
      }),
    }
  }

  /** Hashes running and waiting, for tests and logs. */
  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length }
  }

  private leave(): void {
    const next = this.waiting.shift()
    if (next) next()
    else this.running--
  }

  private once(fn: () => void): () => void {
    let done = false
    return () => {
      if (done) return
      done = true
      fn()
    }
  }
}
