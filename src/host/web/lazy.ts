/** Code fetched once, when first wanted; a fetch that failed (offline) is tried again at the next want. */
export class LazyModule<T> {
  private value: T | undefined
  private pending: Promise<T> | undefined

  constructor(private readonly fetch: () => Promise<T>) {}

  /** The module once it is in, else undefined. */
  get loaded(): T | undefined {
    return this.value
  }

  load(): Promise<T> {
    if (this.value) return Promise.resolve(this.value)
    this.pending ??= this.fetch().then(
      (module) => (this.value = module),
      (error: unknown) => {
        this.pending = undefined
        throw error
      },
    )
    return this.pending
  }

  /** Starts the fetch ahead of the first use; a failure is left for that use to meet. */
  prepare(): void {
    this.load().catch(() => undefined)
  }
}
