/*
 * Checks the payment countdown at two levels: the pure functions that turn minutes, times and
 * remaining milliseconds into values and text, and the useCountdown timer built on them. The timer
 * reads the order through a getter, so a case can swap the order while it runs. On reaching the
 * deadline it cancels an unpaid order and then reloads. Time is faked and starts at 10:00:00 for
 * the timer cases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { OrderStatus } from '@/api/codes'
import type { Order } from '@/api/records'
import { countdownText, DEFAULT_EXPIRE_MINUTES, deadlineOf, readExpireMinutes, TIMED_OUT_TEXT } from '@/pages/order/countdown'
import { useCountdown } from '@/pages/order/useCountdown'

/**
 * Month 11 is December. The date is built in local time, so the deadline checks hold only where
 * that is also the zone order times are read in.
 */
const NOW = new Date(2026, 11, 23, 10, 0, 0)

describe('countdown text', () => {
  // Seconds are rounded down: 125000 ms is 2 minutes 5 seconds, and 59400 ms past 89 minutes shows
  // 59. With 999 ms left the text is still a countdown at zero; only 0 itself reads as timed out.
  it.each([
    { left: 125_000, text: '请在 2分05秒 内完成支付，超时将自动取消' },
    { left: 89 * 60_000 + 59_400, text: '请在 89分59秒 内完成支付，超时将自动取消' },
    { left: 120 * 60_000, text: '请在 120分00秒 内完成支付，超时将自动取消' },
    { left: 999, text: '请在 0分00秒 内完成支付，超时将自动取消' },
    { left: 0, text: TIMED_OUT_TEXT },
  ])('$left ms left', ({ left, text }) => {
    expect(countdownText(left)).toBe(text)
  })
})

describe('expiry minutes from the configuration', () => {
  // Leading digits count, so "90 分钟" gives 90. The text "0" is a valid setting, while the number
  // 0, an empty text and letters keep the 7 held before.
  it.each([
    { reply: { configValue: '10' }, minutes: 10 },
    { reply: { configValue: '90 分钟' }, minutes: 90 },
    { reply: { configValue: '0' }, minutes: 0 },
    { reply: { configValue: '' }, minutes: 7 },
    { reply: {}, minutes: 7 },
    { reply: { configValue: 0 }, minutes: 7 },
    { reply: { configValue: 'abc' }, minutes: 7 },
    { reply: undefined, minutes: 7 },
  ])('$reply gives $minutes (7 held before)', ({ reply, minutes }) => {
    expect(readExpireMinutes(reply, 7)).toBe(minutes)
  })

  it('reads the order time in the server’s zone', () => {
    // Three minutes are 180000 ms after the order time.
    expect(deadlineOf('2026-12-23 10:00:00', 3)).toBe(NOW.getTime() + 180_000)
    expect(deadlineOf('not a date', 3)).toBeNaN()
  })
})

function order(createTime: string, status: OrderStatus = '0'): Order {
  return {
    id: 1, orderNo: 'NO1', status, buyerId: 1, sellerId: 2, productName: 'p', productImage: '', amount: '1.00',
    createTime, addressSnapshot: '', paymentLogs: [],
  }
}

describe('startCountdown', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(NOW)
  })
  afterEach(() => vi.useRealTimers())

  function setup(held: Order, minutes = DEFAULT_EXPIRE_MINUTES) {
    let current: Order | undefined = held
    const cancel = vi.fn(() => Promise.resolve())
    const reload = vi.fn()
    const c = useCountdown({ order: () => current, expireMinutes: () => minutes, cancel, reload })
    // setOrder changes the variable that the getter reads, as a reload of the page would, without
    // touching the timer.
    return { c, cancel, reload, setOrder: (o: Order) => (current = o) }
  }

  it('counts 90 configured minutes without carrying into hours', () => {
    const { c } = setup(order('2026-12-23 09:59:59'), 90)
    // The order is one second old, so 90 minutes leave 89:59 in the first text, which is set
    // before any tick.
    c.startCountdown()
    expect(c.countdownText.value).toBe('请在 89分59秒 内完成支付，超时将自动取消')
    vi.advanceTimersByTime(1000)
    expect(c.countdownText.value).toBe('请在 89分58秒 内完成支付，超时将自动取消')
    c.stopCountdown()
  })

  // 09:50:00 plus 3 minutes ended at 09:53:00, seven minutes ago; 0 minutes ends at the creation
  // time itself.
  it.each([
    { name: 'deadline passed before opening', createTime: '2026-12-23 09:50:00', minutes: 3 },
    { name: 'configured "0" minutes', createTime: '2026-12-23 10:00:00', minutes: 0 },
  ])('$name: times out at once, no timer and no cancel', async ({ createTime, minutes }) => {
    const { c, cancel, reload } = setup(order(createTime), minutes)
    c.startCountdown()
    expect(c.countdownText.value).toBe(TIMED_OUT_TEXT)
    expect(c.isRunning()).toBe(false)
    await vi.advanceTimersByTimeAsync(5000)
    // An order found overdue is only shown as such; the automatic cancel belongs to a deadline
    // reached while counting.
    expect(cancel).not.toHaveBeenCalled()
    expect(reload).not.toHaveBeenCalled()
  })

  it('at the deadline cancels the unpaid order once, then reloads even when the cancel fails', async () => {
    const { c, cancel, reload } = setup(order('2026-12-23 09:57:02'))
    // A refused cancel must not break the chain, or the screen would keep showing the old status.
    cancel.mockImplementation(() => Promise.reject(new Error('refused')))
    // 09:57:02 plus the default 3 minutes is 10:00:02, two seconds from now.
    c.startCountdown()
    expect(c.countdownText.value).toBe('请在 0分02秒 内完成支付，超时将自动取消')
    await vi.advanceTimersByTimeAsync(2000)
    expect(c.countdownText.value).toBe(TIMED_OUT_TEXT)
    expect(cancel).toHaveBeenCalledExactlyOnceWith('NO1')
    expect(reload).toHaveBeenCalledOnce()
    expect(c.isRunning()).toBe(false)
    await vi.advanceTimersByTimeAsync(5000)
    expect(cancel).toHaveBeenCalledOnce()
  })

  it('at the deadline only reloads when the held order is no longer unpaid', async () => {
    const { c, cancel, reload, setOrder } = setup(order('2026-12-23 09:57:01'))
    c.startCountdown()
    // The status changes after the start, so the check at the deadline has to read the order anew.
    setOrder(order('2026-12-23 09:57:01', '1'))
    await vi.advanceTimersByTimeAsync(1000)
    expect(cancel).not.toHaveBeenCalled()
    expect(reload).toHaveBeenCalledOnce()
  })

  it('keeps at most one timer and runs none for other statuses or an unreadable time', () => {
    const { c, setOrder } = setup(order('2026-12-23 09:59:00'))
    c.startCountdown()
    c.startCountdown()
    // The second start replaces the first timer; two would tick side by side and could cancel
    // twice.
    expect(vi.getTimerCount()).toBe(1)
    setOrder(order('2026-12-23 09:59:00', '1'))
    c.startCountdown()
    // Starting for a paid order still stops the timer that was running before.
    expect(vi.getTimerCount()).toBe(0)
    setOrder(order('garbage'))
    c.startCountdown()
    expect(vi.getTimerCount()).toBe(0)
    // An unreadable time gives a NaN deadline, for which an empty text is shown instead of NaN
    // minutes.
    expect(c.countdownText.value).toBe('')
  })
})
