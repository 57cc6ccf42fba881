/*
 * Checks the pure rules behind the mall pages without mounting anything: how a filter becomes a
 * query, how sort taps change the filter, how stored hand-over values move into it, and when an
 * original price is shown. A fresh filter from initialFilter is the starting point; applySort and
 * takeHandOver change it in place, and buildMallQuery turns it into the request parameters.
 */
import { hasOriginalPrice } from '@/components/product-price'
import { describe, expect, it } from 'vitest'
import {
  applySort,
  buildMallQuery,
  buildSearchQuery,
  initialFilter,
  takeHandOver,
  type MallFilter,
  type SortId,
} from '@/pages/product/mall-query'

/**
 * The part shared by the mall and search queries. Page numbers are still numbers here; the page
 * tests see them as text in the recorded requests.
 */
const base = { pageNum: 1, pageSize: 10, status: '1' }

describe('buildMallQuery', () => {
  // Sort id 2 stands for the price column and 3 for sales. A row that sets only the id expects
  // 'desc', so that is the initial direction. The upper bound '0' must be sent: it is a typed
  // value, and only an empty bound is left out.
  it.each<{ name: string; change: Partial<MallFilter>; market: '0' | '1'; extra: Record<string, string | number> }>([
    { name: 'no filter, normal mall', change: {}, market: '0', extra: {} },
    { name: 'no filter, special mall', change: {}, market: '1', extra: {} },
    { name: 'price sort descending', change: { currentSortId: 2 }, market: '0', extra: { orderByColumn: 'current_price', isAsc: 'desc' } },
    { name: 'sales sort ascending', change: { currentSortId: 3, sortOrder: 'asc' }, market: '1', extra: { orderByColumn: 'sales', isAsc: 'asc' } },
    { name: 'default sort ignores direction', change: { sortOrder: 'asc' }, market: '0', extra: {} },
    { name: 'bounds as typed, not compared', change: { minPrice: '50', maxPrice: '10.5' }, market: '0', extra: { minPrice: '50', maxPrice: '10.5' } },
    { name: 'only an upper bound', change: { maxPrice: '0' }, market: '0', extra: { maxPrice: '0' } },
    { name: 'category and keyword', change: { selectedCategoryId: 3, keyword: '茶' }, market: '1', extra: { categoryId: 3, name: '茶' } },
  ])('$name', ({ change, market, extra }) => {
    const filter = { ...initialFilter(), ...change }
    expect(buildMallQuery(filter, market, 1, 10)).toEqual({ ...base, orderType: market, ...extra })
  })

  it('passes the paged list page through', () => {
    expect(buildMallQuery(initialFilter(), '0', 3, 20)).toMatchObject({ pageNum: 3, pageSize: 20 })
  })
})

describe('applySort', () => {
  // Repeating an id flips the direction, a different id restarts at 'desc', and id 1 never flips:
  // 3, 3, 1, 1 goes desc, asc, desc, desc.
  it.each<{ taps: SortId[]; id: SortId; order: 'asc' | 'desc' }>([
    { taps: [2], id: 2, order: 'desc' },
    { taps: [2, 2], id: 2, order: 'asc' },
    { taps: [2, 2, 2], id: 2, order: 'desc' },
    { taps: [2, 2, 3], id: 3, order: 'desc' },
    { taps: [1], id: 1, order: 'desc' },
    { taps: [3, 3, 1, 1], id: 1, order: 'desc' },
  ])('taps $taps -> mode $id $order', ({ taps, id, order }) => {
    const filter = initialFilter()
    for (const tap of taps) applySort(filter, tap)
    expect([filter.currentSortId, filter.sortOrder]).toEqual([id, order])
  })
})

describe('takeHandOver', () => {
  // A small in-memory storage that also exposes its map, so a test can see which keys are left.
  // `void` discards the boolean from delete, so removeStorage returns nothing.
  const storageWith = (entries: Record<string, unknown>) => {
    const data = new Map(Object.entries(entries))
    return { data, getStorage: (key: string) => data.get(key), removeStorage: (key: string) => void data.delete(key) }
  }

  // The text '7' must become the number 7. Empty strings count as absent: they change nothing and
  // also stay in storage, whereas a used key is removed.
  it.each([
    { name: 'category as number', stored: { jump_category_id: 4 }, expected: { selectedCategoryId: 4 }, left: [] },
    { name: 'category as text', stored: { jump_category_id: '7' }, expected: { selectedCategoryId: 7 }, left: [] },
    { name: 'keyword', stored: { jump_keyword: '手表' }, expected: { keyword: '手表' }, left: [] },
    { name: 'empty values are absent', stored: { jump_category_id: '', jump_keyword: '' }, expected: {}, left: ['jump_category_id', 'jump_keyword'] },
  ])('$name', ({ stored, expected, left }) => {
    const storage = storageWith(stored)
    // Every field that could be overwritten by mistake gets a value first, so the comparison also
    // proves that sort, price bound and the value not handed over are untouched.
    const filter: MallFilter = { ...initialFilter(), currentSortId: 2, minPrice: '5', selectedCategoryId: 1, keyword: 'old' }
    takeHandOver(storage, filter)
    expect(filter).toEqual({ ...initialFilter(), currentSortId: 2, minPrice: '5', selectedCategoryId: 1, keyword: 'old', ...expected })
    expect([...storage.data.keys()]).toEqual(left)
  })

  it('acts once', () => {
    const storage = storageWith({ jump_category_id: 4 })
    const filter = initialFilter()
    takeHandOver(storage, filter)
    // Clearing the category by hand shows whether the second call writes it again; the key was
    // removed by the first call, so it stays empty.
    filter.selectedCategoryId = ''
    takeHandOver(storage, filter)
    expect(filter.selectedCategoryId).toBe('')
  })
})

describe('list helpers', () => {
  it('buildSearchQuery sends name only when set and never a market', () => {
    expect(buildSearchQuery('', 1, 10)).toEqual(base)
    expect(buildSearchQuery('a b', 2, 10)).toEqual({ ...base, pageNum: 2, name: 'a b' })
  })

  // '0.00' is a non-empty string and would pass a plain truth test, so the price has to be judged
  // by its numeric value.
  it.each([
    { price: 0, shown: false },
    { price: '0.00', shown: false },
    { price: null, shown: false },
    { price: undefined, shown: false },
    { price: '12.50', shown: true },
  ])('hasOriginalPrice($price) = $shown', ({ price, shown }) => {
    expect(hasOriginalPrice(price)).toBe(shown)
  })
})
