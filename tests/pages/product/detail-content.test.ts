/*
 * Checks the text rules behind the product page as plain functions: rewriting the pictures in a
 * description, choosing the carousel pictures, and wording the seller line and the buy condition.
 * Nothing is mounted; each row is one input with its exact result.
 */
import { describe, expect, it } from 'vitest'
import { canBuy, carouselPaths, rewriteDetailContent, sellerText } from '@/pages/product/detail-content'

const PROFILE = 'http://shop.test:8080/profile'
const STYLE = 'style="max-width:100%;height:auto;display:block;"'

describe('rewriteDetailContent', () => {
  // Each img tag gets the style right after its name, with the case of the tag kept. Only a source
  // written exactly as src="/profile or src="/dev-api/profile is given the full base; other
  // spellings keep their source and gain just the style.
  it.each([
    { name: 'dev-api source', html: '<p><img src="/dev-api/profile/a.png"></p>', out: `<p><img ${STYLE} src="${PROFILE}/a.png"></p>` },
    { name: 'profile source', html: '<img src="/profile/b.png" alt="b">', out: `<img ${STYLE} src="${PROFILE}/b.png" alt="b">` },
    { name: 'every occurrence', html: '<img src="/profile/1.png"><IMG src="/dev-api/profile/2.png"/>', out: `<img ${STYLE} src="${PROFILE}/1.png"><IMG ${STYLE} src="${PROFILE}/2.png"/>` },
    { name: 'single quotes stay', html: "<img src='/profile/c.png'>", out: `<img ${STYLE} src='/profile/c.png'>` },
    { name: 'spacing stays', html: '<img src = "/profile/d.png">', out: `<img ${STYLE} src = "/profile/d.png">` },
    { name: 'absolute source stays', html: '<img src="https://cdn.test/profile/e.png">', out: `<img ${STYLE} src="https://cdn.test/profile/e.png">` },
    { name: 'no picture', html: '<p>profile src="x"</p>', out: '<p>profile src="x"</p>' },
    { name: 'other tags starting with img are not pictures', html: '<imgx>', out: '<imgx>' },
  ])('$name', ({ html, out }) => {
    expect(rewriteDetailContent(html, PROFILE)).toBe(out)
  })
})

describe('carouselPaths', () => {
  // Empty pieces are kept, so 'm1,,m2,' yields four slides.
  it.each([
    { name: 'detail pictures first', product: { detailImages: 'd1,d2', mainImage: 'm1' }, paths: ['d1', 'd2'] },
    { name: 'main pictures when no detail pictures', product: { detailImages: '', mainImage: 'm1' }, paths: ['m1'] },
    { name: 'empty pieces stay', product: { mainImage: 'm1,,m2,' }, paths: ['m1', '', 'm2', ''] },
    { name: 'none', product: { detailImages: '', mainImage: '' }, paths: [] },
  ])('$name', ({ product, paths }) => {
    expect(carouselPaths(product)).toEqual(paths)
  })
})

describe('seller line and buying', () => {
  // The line shows 1 for stock above zero and 0 otherwise, so 5 reads 库存1 and -1 reads 库存0.
  it.each([
    { product: { ownerCompanyName: '甲公司', stock: 5, status: '1' }, text: '卖家单位: 甲公司 | 所在仓库: 库存1 | 管理状态: 正常上架' },
    { product: { ownerCompanyName: '', stock: 0, status: '2' }, text: '卖家单位: 个人卖家 | 所在仓库: 库存0 | 管理状态: 停止销售' },
    { product: { stock: -1, status: '0' }, text: '卖家单位: 个人卖家 | 所在仓库: 库存0 | 管理状态: 停止销售' },
  ] as const)('$text', ({ product, text }) => {
    expect(sellerText(product)).toBe(text)
  })

  // A product that has not loaded counts as not for sale.
  it.each([
    { product: undefined, buy: false },
    { product: { stock: 0 }, buy: false },
    { product: { stock: 1 }, buy: true },
  ])('canBuy($product) = $buy', ({ product, buy }) => {
    expect(canBuy(product)).toBe(buy)
  })
})
