import { afterEach, describe, expect, it, vi } from 'vitest'
import { testHost } from '@/host/testing'
import { useMall } from '@/hooks/useMall'
import { countdownText, deadlineOf } from '@/pages/order/countdown'
import { getDefaultDates } from '@/pages/me/reconciliation-format'
import { serverTimeMs, serverToday } from '@/utils/server-time'

// 2026-12-23 10:00:00 in Shanghai, the server's default zone
const ORDER_TIME = '2026-12-23 10:00:00'
const ORDER_MS = Date.UTC(2026, 11, 23, 2, 0, 0)

const shanghaiTz = process.env.TZ
afterEach(() => {
  process.env.TZ = shanghaiTz
  vi.useRealTimers()
})

describe('server date-times, whatever the device’s zone', () => {
  it.each(['UTC', 'America/Los_Angeles', 'Europe/Berlin', 'Asia/Tokyo', 'Pacific/Kiritimati', 'Asia/Shanghai'])('on a device in %s', async (zone) => {
    process.env.TZ = zone
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(ORDER_MS + 125_000)

    expect(serverTimeMs(ORDER_TIME)).toBe(ORDER_MS)
    expect(countdownText(deadlineOf(ORDER_TIME, 3) - Date.now())).toBe('请在 0分55秒 内完成支付，超时将自动取消')

    // 10:02 in Shanghai is inside the server's hours, whatever the device's clock reads
    const t = testHost()
    t.reply('GET', '/app/v1/config/mall_open_range', { code: 200, data: '09:00-10:30' })
    await expect(useMall().checkMallOpen()).resolves.toBe(true)
    vi.setSystemTime(ORDER_MS + 31 * 60_000)
    await expect(useMall().checkMallOpen()).resolves.toBe(false)

    // just past midnight in Shanghai the server's day has turned, the device's may not have
    vi.setSystemTime(Date.UTC(2026, 2, 20, 16, 5))
    expect(getDefaultDates()).toEqual({ startDate: '2026-02-21', endDate: '2026-03-21' })
  })

  it.each([
    { text: '2026-12-23 10:00:00', zone: 'UTC', ms: Date.UTC(2026, 11, 23, 10) },
    // the hour after New York's clocks went forward, and the doubled hour when they went back
    { text: '2026-03-08 03:30:00', zone: 'America/New_York', ms: Date.UTC(2026, 2, 8, 7, 30) },
    { text: '2026-11-01 01:30:00', zone: 'America/New_York', ms: Date.UTC(2026, 10, 1, 5, 30) },
    { text: '2026-12-23', zone: 'Asia/Shanghai', ms: Date.UTC(2026, 11, 22, 16) },
    // a text that states its offset is read as it says
    { text: '2026-12-23T10:00:00+09:00', zone: 'Asia/Shanghai', ms: Date.UTC(2026, 11, 23, 1) },
    { text: '2026-12-23T10:00:00Z', zone: 'Asia/Shanghai', ms: Date.UTC(2026, 11, 23, 10) },
    { text: '', zone: 'Asia/Shanghai', ms: Number.NaN },
    { text: '23/12/2026 10:00', zone: 'Asia/Shanghai', ms: Number.NaN },
  ])('"$text" in $zone', ({ text, zone, ms }) => {
    expect(serverTimeMs(text, zone)).toBe(ms)
  })

  it('names the server’s today as a local date for the pickers', () => {
    process.env.TZ = 'America/Los_Angeles'
    const today = serverToday(Date.UTC(2026, 11, 23, 17, 0), 'Asia/Shanghai')
    expect([today.getFullYear(), today.getMonth() + 1, today.getDate()]).toEqual([2026, 12, 24])
  })
})
