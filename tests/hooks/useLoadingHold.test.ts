/*
 * Steps fake time by hand to pin when `loading` falls: an overtaken load cannot end it, and a new
 * `begin` outlives the hold of the load before.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useLoadingHold } from '@/hooks/useLoadingHold'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('a loading state over overlapping loads', () => {
  it('is ended only by the newest load, after its hold', () => {
    const { loading, begin } = useLoadingHold(800)
    const older = begin()
    const newer = begin()
    expect([older.current(), newer.current()]).toEqual([false, true])
    older.end()
    vi.advanceTimersByTime(800)
    expect(loading.value).toBe(true)
    newer.end()
    // 799 ms is one short of the hold, so this step and the next pin the exact moment.
    vi.advanceTimersByTime(799)
    expect(loading.value).toBe(true)
    vi.advanceTimersByTime(1)
    expect(loading.value).toBe(false)
  })

  it('stays on when a new load begins during the hold of the last one', () => {
    const { loading, begin } = useLoadingHold()
    begin().end()
    vi.advanceTimersByTime(300)
    const next = begin()
    // The first hold began at 0 and would be over by now, at 300 + 500 = 800 ms; the 500 ms after
    // `next.end()` show that the default hold is no longer than that.
    vi.advanceTimersByTime(500)
    expect(loading.value).toBe(true)
    next.end()
    vi.advanceTimersByTime(500)
    expect(loading.value).toBe(false)
  })
})
