export type DebounceEdge = 'leading' | 'trailing'

export interface DebounceSettings {
  /** Which edges of a burst run the function; trailing only when not given. */
  edges?: DebounceEdge[]
  /** Aborting it cancels the pending call and ignores every later call. */
  signal?: AbortSignal
}

// `any` in the bounds: a debounced function must accept whatever receiver and parameters `func` takes.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export interface DebouncedFunction<F extends (this: any, ...args: any[]) => void> {
  (this: ThisParameterType<F>, ...args: Parameters<F>): void
  /** Restarts the timer without recording a call. */
  schedule(): void
  /** Stops the timer and drops the pending call. */
  cancel(): void
  /** Runs the pending call now; the timer keeps running. */
  flush(): void
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function debounce<F extends (this: any, ...args: any[]) => void>(
  func: F,
  debounceMs: number,
  { edges, signal }: DebounceSettings = {},
): DebouncedFunction<F> {
  const leading = edges !== undefined && edges.includes('leading')
  const trailing = edges === undefined || edges.includes('trailing')

  let pending: { self: ThisParameterType<F>; args: Parameters<F> } | undefined
  let timer: ReturnType<typeof setTimeout> | undefined

  const run = (): void => {
    if (!pending) return
    const { self, args } = pending
    pending = undefined
    func.apply(self, args)
  }

  const cancel = (): void => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
    pending = undefined
  }

  const schedule = (): void => {
    if (timer !== undefined) clearTimeout(timer)
    timer = setTimeout(() => {
      if (trailing) run()
      cancel()
    }, debounceMs)
  }

  const debounced = function (this: ThisParameterType<F>, ...args: Parameters<F>): void {
    if (signal?.aborted) return
    pending = { self: this, args }
    const wasRunning = timer !== undefined
    schedule()
    if (leading && !wasRunning) run()
  } as DebouncedFunction<F>

  debounced.schedule = schedule
  debounced.cancel = cancel
  debounced.flush = run
  signal?.addEventListener('abort', cancel, { once: true })
  return debounced
}
