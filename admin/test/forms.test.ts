/*
 * Checks the console's pure helpers by plain input and expected output, with no server or browser
 * page. The form cases share one valid product and override a single field, so a failure points at
 * that field. The rest covers order filters, reordering, audit differences, download names and
 * picture addresses, mostly at their edges.
 */
import { describe, expect, it } from 'vitest'
import { attachmentName } from '../src/api/export'
import { moved } from '../src/components/reorder'
import { pictureUrl } from '../src/pictures'
import { changedFields } from '../src/views/audit-changes'
import { orderFilters } from '../src/views/order-filters'
import { addBody, editBody, emptyProductForm, productFormProblem, type ProductForm } from '../src/views/product-form'

describe('order filters', () => {
  it('sends only what is set, the statuses sorted and joined, the period as two dates', () => {
    // Spaces inside the number go as well as those around it, and the statuses arrive out of order
    // to show the sorting. The undefined seller must leave no key behind.
    expect(orderFilters({ orderNo: ' 2027 0103 ', statuses: ['4', '1'], buyerId: 7, sellerId: undefined, period: ['2027-01-01', '2027-01-03'] })).toEqual({
      orderNo: '20270103',
      status: '1,4',
      buyerId: 7,
      beginTime: '2027-01-01',
      endTime: '2027-01-03',
    })
    expect(orderFilters({ orderNo: '', statuses: [], buyerId: undefined, sellerId: undefined, period: null })).toEqual({})
  })
})

/**
 * A form that passes every check. The overrides are spread last, so an explicit undefined, as for
 * categoryId, does replace the valid value.
 */
const filled = (over: Partial<ProductForm> = {}): ProductForm => ({ ...emptyProductForm(), name: '紫砂壶', categoryId: 3, price: '199.00', pictures: ['/profile/a.png'], ...over })

describe('the product form', () => {
  // Each row breaks one field of the valid form; the last breaks none and must give null. 19.999
  // fails on its third decimal and -1 on its sign.
  it.each([
    { over: { name: '  ' }, problem: '请输入商品名称' },
    { over: { categoryId: undefined }, problem: '请选择分类' },
    { over: { price: '19.999' }, problem: '请输入正确的价格，最多两位小数' },
    { over: { price: '-1' }, problem: '请输入正确的价格，最多两位小数' },
    { over: { originalPrice: 'abc' }, problem: '请输入正确的原价，最多两位小数' },
    { over: { stock: -1 }, problem: '库存应为不小于 0 的整数' },
    { over: { pictures: [] }, problem: '请至少上传一张商品图片' },
    { over: {}, problem: null },
  ])('$over → $problem', ({ over, problem }) => {
    expect(productFormProblem(filled(over))).toBe(problem)
  })

  it('adds with the typed values trimmed and no original price when left empty', () => {
    expect(addBody(filled({ name: ' 紫砂壶 ', price: ' 199 ', originalPrice: ' ' }))).toEqual({
      name: '紫砂壶',
      market: '0',
      categoryId: 3,
      price: '199',
      stock: 1,
      pictures: ['/profile/a.png'],
      description: '',
      detailContent: '',
      onSale: true,
    })
  })

  it('edits only the changed fields; a cleared original price is sent as null', () => {
    const before = filled({ originalPrice: '299.00', detailContent: '<p>旧</p>' })
    // An unchanged copy gives an empty body, which shows that no field is sent merely for being
    // present.
    expect(editBody(before, { ...before })).toEqual({})
    expect(editBody(before, { ...before, originalPrice: '', pictures: ['/profile/b.png', '/profile/a.png'], detailContent: '<p>新</p>' })).toEqual({
      originalPrice: null,
      pictures: ['/profile/b.png', '/profile/a.png'],
      detailContent: '<p>新</p>',
    })
  })
})

describe('small helpers', () => {
  it('reorders by one step and never past either end', () => {
    const rows = [{ id: 1 }, { id: 2 }, { id: 3 }]
    // The result is the list of ids in their new order, not the rows themselves.
    expect(moved(rows, 2, -1)).toEqual([2, 1, 3])
    expect(moved(rows, 2, 1)).toEqual([1, 3, 2])
    expect(moved(rows, 1, -1)).toEqual([1, 2, 3])
    expect(moved(rows, 3, 1)).toEqual([1, 2, 3])
    // An id that is not in the list leaves the order as it was.
    expect(moved(rows, 9, 1)).toEqual([1, 2, 3])
  })

  it('lists an audit entry’s fields with what they were and became', () => {
    // Fields come in the order of the before side, then those found only after. A side that lacks
    // the field has no key, rather than undefined.
    expect(changedFields({ before: { status: '1', note: 'a' }, after: { status: '3', reason: '缺货' } })).toEqual([
      { field: 'status', before: '1', after: '3' },
      { field: 'note', before: 'a' },
      { field: 'reason', after: '缺货' },
    ])
    expect(changedFields({ before: null, after: { ids: [3, 1] } })).toEqual([{ field: 'ids', after: '[3,1]' }])
  })

  // The encoded name wins over the plain one when both are given. In the third case the escape
  // breaks off after %A, so it cannot be decoded and the fallback name is used, as it is without a
  // header.
  it.each([
    ['attachment; filename="orders.csv"; filename*=UTF-8\'\'%E8%AE%A2%E5%8D%95.csv', '订单.csv'],
    ['attachment; filename="orders-20270103.csv"', 'orders-20270103.csv'],
    ['attachment; filename*=UTF-8\'\'%E0%A4%A', 'x.csv'],
    [null, 'x.csv'],
  ])('takes the download name from %s', (disposition, expected) => {
    expect(attachmentName(disposition, 'x.csv')).toBe(expected)
  })

  // The width is the box times the pixel ratio, taken up to a served size: 48 × 2 = 96 asks for
  // 120, and 270 × 2 = 540 asks for 720. A path that already has a query, one under /static or an
  // empty one comes back unchanged.
  it.each([
    { path: '/profile/upload/a.png', px: 48, dpr: 2, expected: '/profile/upload/a.png?w=120' },
    { path: '/profile/upload/a.png', px: 270, dpr: 2, expected: '/profile/upload/a.png?w=720' },
    { path: '/profile/upload/id.png?expires=1&sig=ab', px: 270, dpr: 2, expected: '/profile/upload/id.png?expires=1&sig=ab' },
    { path: '/static/images/x.png', px: 48, dpr: 1, expected: '/static/images/x.png' },
    { path: '', px: 48, dpr: 1, expected: '' },
  ])('asks $path at the width of its box', ({ path, px, dpr, expected }) => {
    expect(pictureUrl(path, px, dpr)).toBe(expected)
  })
})
