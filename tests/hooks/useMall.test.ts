/*
 * Covers the opening hours of the mall on three levels: reading one bound into minutes, deciding
 * whether a minute of the day lies in a range, and fetching the range from the server. The first
 * two are tested as pure functions; checkMallOpen runs with a set clock and a scripted reply. A
 * failed reply, or one without a usable value, counts as open and is logged.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { networkFailure, testHost } from '@/host/testing'
import { boundMinutes, isOpenAt, useMall } from '@/hooks/useMall'

/**
 * Minutes since midnight: '09:30' gives 9 * 60 + 30 = 570.
 */
const at = (hhmm: string) => {
  const [h = 0, m = 0] = hhmm.split(':').map(Number)
  return h * 60 + m
}

describe('isOpenAt', () => {
  // Both ends count as open. A start after the end runs over midnight: 22:00-06:00 is 1320 to 360,
  // so 1410 and 300 are inside and 720 is not. Equal bounds mean the whole day, a text without "-"
  // means open, and a third part is ignored.
  it.each([
    { range: '09:00-21:00', now: '08:59', open: false },
    { range: '09:00-21:00', now: '09:00', open: true },
    { range: '09:00-21:00', now: '21:00', open: true },
    { range: '09:00-21:00', now: '21:01', open: false },
    { range: '22:00-06:00', now: '23:30', open: true },
    { range: '22:00-06:00', now: '05:00', open: true },
    { range: '22:00-06:00', now: '12:00', open: false },
    { range: '08:00-08:00', now: '00:00', open: true },
    { range: '08:00-08:00', now: '08:00', open: true },
    { range: '08:00-08:00', now: '23:59', open: true },
    { range: '9-18', now: '12:00', open: false },
    { range: '0900', now: '03:00', open: true },
    { range: ' 09 : 30 -18:00', now: '09:30', open: true },
    { range: ' 09 : 30 -18:00', now: '09:29', open: false },
    { range: '09:00-21:00-23:00', now: '22:00', open: false },
    // a start without value leaves open up to the end only
    { range: '-18:00', now: '17:00', open: true },
    { range: 'x:00-18:00', now: '19:00', open: false },
    // an end without value leaves open from the start
    { range: '10:00-', now: '11:00', open: true },
    { range: '10:00-', now: '09:00', open: false },
  ])('$range at $now is open: $open', ({ range, now, open }) => {
    expect(isOpenAt(range, at(now))).toBe(open)
  })
})

describe('boundMinutes', () => {
  // An empty side of the colon counts as 0, so '7:' is 420. Without a colon there is no value, and
  // '0x1' is refused although Number would read it as 1.
  it.each([
    { text: '09:05', minutes: 545 },
    { text: ':30', minutes: 30 },
    { text: '7:', minutes: 420 },
    { text: '9', minutes: null },
    { text: 'ab:10', minutes: null },
    { text: '0x1:00', minutes: null },
  ])('$text -> $minutes', ({ text, minutes }) => {
    expect(boundMinutes(text)).toBe(minutes)
  })
})

describe('checkMallOpen', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it.each([
    { name: 'inside the hours', reply: { code: 200, data: '09:00-21:00' }, now: '12:00', open: true },
    { name: 'outside the hours', reply: { code: 200, data: '09:00-21:00' }, now: '21:01', open: false },
    { name: 'past midnight, late night', reply: { code: 200, data: '22:00-06:00' }, now: '23:30', open: true },
    { name: 'past midnight, midday', reply: { code: 200, data: '22:00-06:00' }, now: '12:00', open: false },
    { name: 'bounds without minutes', reply: { code: 200, data: '9-18' }, now: '12:00', open: false },
    { name: 'no "-"', reply: { code: 200, data: '0900' }, now: '03:00', open: true },
    { name: 'empty setting', reply: { code: 200, data: '' }, now: '03:00', open: true },
    { name: 'envelope without a value', reply: { code: 200, msg: 'ok' }, now: '03:00', open: true, logged: true },
    { name: 'value under another field', reply: { code: 200, data: { configValue: '09:00-10:00' } }, now: '03:00', open: true, logged: true },
    { name: 'error reply', reply: { code: 500, msg: '配置不存在' }, now: '03:00', open: true, logged: true },
    { name: 'no network', reply: networkFailure(), now: '03:00', open: true, logged: true },
  ])('$name -> open: $open', async ({ reply, now, open, logged }) => {
    // Only Date is faked, so the timers and promises behind the request run as usual.
    vi.useFakeTimers({ toFake: ['Date'] })
    // A date and time without a zone is read as local time, so `now` means the same hour wherever
    // the tests run.
    vi.setSystemTime(new Date(`2026-03-02T${now}:30`))
    const t = testHost()
    t.reply('GET', '/app/v1/config/mall_open_range', reply)
    // The promise fulfils even for the network failure, so callers get an answer and no rejection.
    await expect(useMall().checkMallOpen()).resolves.toBe(open)
    expect(t.requestsTo('/app/v1/config/mall_open_range')).toHaveLength(1)
    expect(t.logs.some((line) => line.message === 'checkMallOpen error:')).toBe(logged ?? false)
  })
})
