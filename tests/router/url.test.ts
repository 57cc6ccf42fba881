/*
 * Pins down how the router splits a url into path and query and when it decodes a query value,
 * including malformed input that must not throw.
 */
import { describe, expect, it } from 'vitest'
import { ensureDecodeURIComponent, parseUrlToObj } from '@/router'

describe('parseUrlToObj', () => {
  // The last of a repeated name wins, and whatever follows a second '?' or a second '=' in a pair
  // is dropped. Values are decoded but names are not, so '%6Eame' stays as it is.
  it.each([
    { url: '/pages/order/detail?id=7', path: '/pages/order/detail', query: { id: '7' } },
    { url: '/pages/me/me', path: '/pages/me/me', query: {} },
    { url: '/pages/me/me?', path: '/pages/me/me', query: {} },
    { url: '/a?x=1&y=2&x=3', path: '/a', query: { x: '3', y: '2' } },
    { url: '/a?x=1?y=2', path: '/a', query: { x: '1' } },
    { url: '/a?x=1=2', path: '/a', query: { x: '1' } },
    { url: '/a?name=%25E4%25B8%25AD', path: '/a', query: { name: '中' } },
    { url: '/a?name=a%20b', path: '/a', query: { name: 'a%20b' } },
    { url: '/a?%6Eame=1', path: '/a', query: { '%6Eame': '1' } },
    { url: '/a?=1&b', path: '/a', query: { '': '1', b: '' } },
  ])('$url', ({ url, path, query }) => {
    expect(parseUrlToObj(url)).toEqual({ path, query })
  })
})

describe('ensureDecodeURIComponent', () => {
  // Text is decoded only if it begins with an escape, and again while the result still does: the
  // doubly encoded '中 文' takes two rounds, while 'a%20b' is left alone.
  it.each([
    { text: '%E4%B8%AD', decoded: '中' },
    { text: encodeURIComponent(encodeURIComponent('中 文')), decoded: '中 文' },
    { text: 'a%20b', decoded: 'a%20b' },
    { text: '%20a', decoded: ' a' },
    { text: '%', decoded: '%' },
    { text: '%ZZ', decoded: '%ZZ' },
    { text: '', decoded: '' },
  ])('$text -> $decoded', ({ text, decoded }) => {
    expect(ensureDecodeURIComponent(text)).toBe(decoded)
  })
})
