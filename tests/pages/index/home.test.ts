/*
 * Checks the plain functions behind the home page without mounting it: the header state on
 * scrolling, the choice of category icons and the search address. The header cases pass a list of
 * scroll positions through nextHeader one at a time, each starting from the state the last one
 * left, and compare the final state.
 */
import { describe, expect, it } from 'vitest'
import { categoryIcon, nextHeader, searchUrl, type HeaderState } from '@/pages/index/home'

describe('header on scroll', () => {
  // Direction comes from the previous position: after 150 and 300 the header is hidden, and 290
  // shows it again because it is less than 300, although it is still beyond 100.
  it.each([
    { name: 'slight scroll turns white, stays', steps: [50], sticky: true, show: true },
    { name: 'at 20 stays red', steps: [20], sticky: false, show: true },
    { name: 'down past 100 slides away', steps: [50, 150], sticky: true, show: false },
    { name: 'first upward event brings it back', steps: [150, 300, 290], sticky: true, show: true },
    { name: 'at 100 always shown', steps: [300, 100], sticky: true, show: true },
    { name: 'back to the top', steps: [300, 0], sticky: false, show: true },
  ])('$name', ({ steps, sticky, show }) => {
    let state: HeaderState = { lastScrollTop: 0, showSearch: true, isSticky: false }
    for (const top of steps) state = nextHeader(state, top)
    expect(state).toEqual({ isSticky: sticky, showSearch: show, lastScrollTop: steps.at(-1) })
  })
})

describe('home helpers', () => {
  it('cycles the category icons', () => {
    // The icon number is the index modulo 8, plus 1: index 11 leaves 3 and gives icon4.
    expect([0, 7, 8, 11].map(categoryIcon)).toEqual([
      '/static/images/icon1.png',
      '/static/images/icon8.png',
      '/static/images/icon1.png',
      '/static/images/icon4.png',
    ])
  })

  it('encodes the keyword untrimmed', () => {
    expect(searchUrl(' 红 茶&1')).toBe('/pages/product/search?name=%20%E7%BA%A2%20%E8%8C%B6%261')
  })
})
