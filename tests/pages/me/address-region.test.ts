/*
 * Tests the three-column region picker against a fake server of provinces, cities and counties,
 * and against the table built into the app. Each case fills the picker first, then turns a column
 * by its index and an entry index, and reads the displayed names or confirms the choice. The first
 * group covers the cascade from province to county, overlapping replies and a failed city request.
 * The second group covers the province replies that make the picker use the built-in table
 * instead.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Region } from '@/api/records'
import { useRegionPicker, type RegionSource } from '@/pages/me/region-picker'
import { regions } from '@/pages/me/regions'

const PROVINCES: Region[] = [
  { id: 11, name: '北京市' },
  { id: 44, name: '广东省' },
]
const CITIES: Record<number, Region[]> = {
  11: [{ id: 1101, name: '北京市' }],
  44: [
    { id: 4401, name: '广州市' },
    { id: 4403, name: '深圳市' },
  ],
}
const COUNTIES: Record<number, Region[]> = {
  1101: [{ id: 110101, name: '东城区' }, { id: 110102, name: '西城区' }],
  4401: [{ id: 440103, name: '荔湾区' }],
  4403: [{ id: 440303, name: '罗湖区' }, { id: 440304, name: '福田区' }],
}

/**
 * Builds a new set of spies on each call, so a one-off reply prepared in one test cannot reach
 * another. An id without an entry gives an empty list, not undefined. Just the province request
 * can be swapped, because its outcome decides between the server lists and the built-in table.
 */
function serverSource(getProvinceList: RegionSource['getProvinceList'] = async () => PROVINCES) {
  return {
    getProvinceList: vi.fn(getProvinceList),
    getCityList: vi.fn(async (id: number) => CITIES[id] ?? []),
    getCountyList: vi.fn(async (id: number) => COUNTIES[id] ?? []),
  }
}

const noop = () => undefined

describe('region picker on the server lists', () => {
  it('fills the three columns from the first province and city, and confirms them untouched', async () => {
    const source = serverSource()
    const p = useRegionPicker(source, noop)
    await p.fillPicker()
    expect(p.showRegionData.value).toEqual([['北京市', '广东省'], ['北京市'], ['东城区', '西城区']])
    expect(source.getCityList).toHaveBeenCalledWith(11)
    expect(source.getCountyList).toHaveBeenCalledWith(1101)
    // Confirming returns the three names and also writes them to regionArr, so both are checked.
    expect(p.onMultiChange()).toEqual({ province: '北京市', city: '北京市', district: '东城区' })
    expect(p.regionArr.value).toEqual(['北京市', '北京市', '东城区'])
  })

  it('turning the province resets city and county to their first entries and reloads both', async () => {
    const p = useRegionPicker(serverSource(), noop)
    await p.fillPicker()
    // Moves the county off its first entry, so the reset to 0 checked below is a real change.
    await p.onMultiColumnChange(2, 1)
    await p.onMultiColumnChange(0, 1)
    expect(p.showRegionId.value).toEqual([1, 0, 0])
    expect(p.showRegionData.value).toEqual([['北京市', '广东省'], ['广州市', '深圳市'], ['荔湾区']])
    await p.onMultiColumnChange(1, 1)
    await p.onMultiColumnChange(2, 1)
    expect(p.showRegionData.value[2]).toEqual(['罗湖区', '福田区'])
    expect(p.onMultiChange()).toEqual({ province: '广东省', city: '深圳市', district: '福田区' })
  })

  it('a late reply of an earlier turn does not overwrite the latest one', async () => {
    let releaseSlow: (v: Region[]) => void = noop
    const source = serverSource()
    const p = useRegionPicker(source, noop)
    await p.fillPicker()
    // Only the next city request hangs, until releaseSlow is called; later ones answer from CITIES
    // again.
    source.getCityList.mockImplementationOnce(() => new Promise<Region[]>((r) => (releaseSlow = r)))
    const slow = p.onMultiColumnChange(0, 1)
    // Turning back to 北京市 completes while the turn to 广东省 still waits. The cities of 44 then
    // arrive last and have to be dropped.
    await p.onMultiColumnChange(0, 0)
    releaseSlow(CITIES[44] ?? [])
    await slow
    expect(p.showRegionData.value[1]).toEqual(['北京市'])
    expect(p.onMultiChange()).toEqual({ province: '北京市', city: '北京市', district: '东城区' })
  })

  it('a confirmation waits for the cities of a province turned just before it', async () => {
    let releaseCities: (v: Region[]) => void = noop
    const source = serverSource()
    const p = useRegionPicker(source, noop)
    await p.fillPicker()
    source.getCityList.mockImplementationOnce(() => new Promise<Region[]>((r) => (releaseCities = r)))
    // Not awaited, since this turn cannot finish before releaseCities is called further down.
    void p.onMultiColumnChange(0, 1)
    let chosen: ReturnType<typeof p.onMultiChange> | 'waiting' = 'waiting'
    const confirmed = p.settled().then(() => (chosen = p.onMultiChange()))
    // One microtask is enough for an already resolved settled() to run its callback, so 'waiting'
    // proves that it is held back by the open request.
    await Promise.resolve()
    expect(chosen).toBe('waiting')
    releaseCities(CITIES[44] ?? [])
    await confirmed
    expect(chosen).toEqual({ province: '广东省', city: '广州市', district: '荔湾区' })
  })

  it('a failed city request empties the lower columns, so no city of another province can be confirmed', async () => {
    const errors: string[] = []
    const source = serverSource()
    const p = useRegionPicker(source, (where) => errors.push(where))
    await p.fillPicker()
    source.getCityList.mockRejectedValueOnce(new Error('down'))
    // The turn itself resolves although the request failed; the failure arrives through the
    // callback, under the name of the request.
    await p.onMultiColumnChange(0, 1)
    expect(errors).toEqual(['getCityList'])
    expect(p.showRegionData.value.slice(1)).toEqual([[], []])
    expect(p.onMultiChange()).toBeUndefined()
    expect(p.regionArr.value).toEqual(['', '', ''])
  })
})

describe('region picker on the built-in table', () => {
  it.each([
    { name: 'the province request fails', getProvinceList: () => Promise.reject(new Error('down')) },
    { name: 'the province list is empty', getProvinceList: async () => [] },
    { name: 'the reply is no list', getProvinceList: async () => ({ rows: [] }) as unknown as Region[] },
  ])('falls back when $name, and cascades through the table', async ({ getProvinceList }) => {
    const p = useRegionPicker(serverSource(getProvinceList), noop)
    await p.fillPicker()
    expect(p.usingLocal.value).toBe(true)
    expect(p.showRegionData.value).toEqual([['北京市', '河北省', '广东省'], ['北京市'], regions[0]?.children[0]?.children])
    // The server list stays empty; the table's names appear in the columns without being copied
    // into provinces.
    expect(p.provinces.value).toEqual([])
    // Entry 1 is 河北省 in the built-in table but 广东省 in PROVINCES, so the result shows which list
    // the turn reads.
    await p.onMultiColumnChange(0, 1)
    expect(p.showRegionData.value[1]).toEqual(['石家庄市', '保定市'])
    expect(p.showRegionData.value[2]).toHaveLength(21)
    await p.onMultiColumnChange(1, 1)
    expect(p.showRegionData.value[2]).toHaveLength(24)
    // 23 is the last valid index of the 24 counties.
    await p.onMultiColumnChange(2, 23)
    expect(p.onMultiChange()).toEqual({ province: '河北省', city: '保定市', district: '高碑店市' })
  })
})
