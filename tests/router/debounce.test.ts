/*
 * Exercises the debounce helper on Vitest's fake clock, so that a case can stop one millisecond
 * short of a deadline and then step over it. The cases go from the default trailing run through
 * the leading edge and both edges to the control methods and an abort signal. Fake timers are
 * installed before a debounced function is built and real ones return after each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { debounce } from '@/router'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('debounce', () => {
  it('runs only the last call of a burst, debounceMs after it, by default', () => {
    const f = vi.fn()
    const d = debounce(f, 500)
    d(1)
    vi.advanceTimersByTime(200)
    d(2)
    vi.advanceTimersByTime(200)
    d(3)
    // The last call came at 400 ms, so the run is due at 900; 400 + 499 = 899 is one short.
    vi.advanceTimersByTime(499)
    expect(f).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(f.mock.calls).toEqual([[3]])
  })

  it('keeps the receiver of the call', () => {
    const seen: unknown[] = []
    // A function expression is needed here, because an arrow function would ignore the receiver
    // that debounce passes on.
    const d = debounce(function (this: { name: string }) {
      seen.push(this.name)
    }, 10)
    const owner = { name: 'owner', d }
    owner.d()
    vi.advanceTimersByTime(10)
    expect(seen).toEqual(['owner'])
  })

  it('with the leading edge only: runs at once, drops calls within the window, which each call restarts', () => {
    const f = vi.fn()
    const d = debounce(f, 100, { edges: ['leading'] })
    d('a')
    expect(f.mock.calls).toEqual([['a']])
    vi.advanceTimersByTime(80)
    d('b')
    vi.advanceTimersByTime(80)
    d('c')
    // Calls at 0, 80 and 160 ms move the end of the window to 260. At 80 + 80 + 99 = 259 it is
    // still closed, and one millisecond later 'd' counts as a new leading call.
    vi.advanceTimersByTime(99)
    expect(f.mock.calls).toEqual([['a']])
    vi.advanceTimersByTime(1)
    d('d')
    expect(f.mock.calls).toEqual([['a'], ['d']])
  })

  it('with both edges: a single call runs once, a burst at its start and once more at its end', () => {
    const f = vi.fn()
    const d = debounce(f, 100, { edges: ['leading', 'trailing'] })
    d(1)
    vi.advanceTimersByTime(100)
    expect(f.mock.calls).toEqual([[1]])
    d(2)
    d(3)
    d(4)
    vi.advanceTimersByTime(100)
    expect(f.mock.calls).toEqual([[1], [2], [4]])
  })

  it('cancel drops the pending call; flush runs it now and the timer keeps running', () => {
    const f = vi.fn()
    const d = debounce(f, 100)
    d(1)
    d.cancel()
    vi.advanceTimersByTime(100)
    expect(f).not.toHaveBeenCalled()

    d(2)
    d.flush()
    expect(f.mock.calls).toEqual([[2]])
    // The first flush used up the pending call, so neither this flush nor the timer's end runs f
    // again.
    d.flush()
    vi.advanceTimersByTime(100)
    expect(f.mock.calls).toEqual([[2]])
  })

  it('schedule restarts the timer without recording a call', () => {
    const f = vi.fn()
    const d = debounce(f, 100)
    d(1)
    vi.advanceTimersByTime(90)
    // Moves the end from 100 to 190 ms, while the arguments of d(1) stay pending for that run.
    d.schedule()
    vi.advanceTimersByTime(90)
    expect(f).not.toHaveBeenCalled()
    vi.advanceTimersByTime(10)
    expect(f.mock.calls).toEqual([[1]])
  })

  it('an aborted signal cancels the pending call and ignores later calls', () => {
    const f = vi.fn()
    const controller = new AbortController()
    const d = debounce(f, 100, { signal: controller.signal })
    d(1)
    controller.abort()
    vi.advanceTimersByTime(100)
    d(2)
    vi.advanceTimersByTime(100)
    expect(f).not.toHaveBeenCalled()
  })
})
