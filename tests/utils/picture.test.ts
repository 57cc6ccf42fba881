/*
 * Checks how a picture's address gets a width parameter that suits its box on the current display.
 * The box width in CSS pixels is multiplied by the pixel ratio and raised to the next available
 * rendering width. Only stored pictures without a query of their own are sized; other addresses
 * keep theirs. Each case installs a testing host with its own display before calling the helpers,
 * since the result depends on it.
 */
import { describe, expect, it } from 'vitest'
import { installTestingHost } from '@/host/testing'
import { getFullUrl } from '@/http'
import { boxWidth, pictureUrl, sizedPictureSrc } from '@/utils/picture'

describe('pictureUrl', () => {
  // A box of 172 at ratio 2 needs 344 pixels and gets 360; 100 at 2.41 needs just over 240 and so
  // also gets 360; 800 at 3 needs 2400 and is held at 1440. This table is built before any
  // beforeEach hook has run, so getFullUrl must work without the host set up there.
  it.each([
    { name: 'stored picture, box at 2x', path: '/profile/upload/a.png', css: 172, ratio: 2, url: `${getFullUrl('/profile/upload/a.png')}?w=360` },
    { name: 'stored picture without a leading slash', path: 'profile/a.png', css: 80, ratio: 2, url: `${getFullUrl('profile/a.png')}?w=240` },
    { name: 'exact width is not rounded up', path: '/profile/a.png', css: 120, ratio: 1, url: `${getFullUrl('/profile/a.png')}?w=120` },
    { name: 'fractional ratio rounds the pixels up', path: '/profile/a.png', css: 100, ratio: 2.41, url: `${getFullUrl('/profile/a.png')}?w=360` },
    { name: 'wider than the widest rendering', path: '/profile/a.png', css: 800, ratio: 3, url: `${getFullUrl('/profile/a.png')}?w=1440` },
    { name: 'no usable ratio counts as 1', path: '/profile/a.png', css: 200, ratio: 0, url: `${getFullUrl('/profile/a.png')}?w=240` },
    { name: 'packaged picture unchanged', path: '/static/images/icon1.png', css: 28, ratio: 2, url: '/static/images/icon1.png' },
    { name: 'absolute address unchanged', path: 'https://cdn.example.com/profile/a.png', css: 100, ratio: 2, url: 'https://cdn.example.com/profile/a.png' },
    { name: 'a path with its own query unchanged', path: '/profile/a.png?v=2', css: 100, ratio: 2, url: getFullUrl('/profile/a.png?v=2') },
    { name: 'a path that only contains "profile/"', path: '/upload/profile/a.png', css: 100, ratio: 2, url: getFullUrl('/upload/profile/a.png') },
    { name: 'no picture', path: '', css: 100, ratio: 2, url: '' },
  ])('$name', ({ path, css, ratio, url }) => {
    installTestingHost({ display: { width: 375, pixelRatio: ratio } })
    expect(pictureUrl(path, css)).toBe(url)
  })

  it('sizes grid cells from the viewport, with a phone width when the host reports none', () => {
    installTestingHost({ display: { width: 414, pixelRatio: 3 } })
    // (414 - 30) / 2 = 192 for each of two columns; at ratio 3 that is 576 pixels, which the next
    // line finds raised to 720.
    expect(boxWidth(30, 2)).toBe(192)
    expect(pictureUrl('/profile/a.png', boxWidth(30, 2))).toBe(`${getFullUrl('/profile/a.png')}?w=720`)
    installTestingHost({ display: { width: 0, pixelRatio: 2 } })
    // With a reported width of 0 the viewport counts as 375, and without a column count the box
    // takes the whole row: 375 - 20 = 355.
    expect(boxWidth(20)).toBe(355)
  })
})

describe('sizedPictureSrc', () => {
  it.each([
    { name: 'a stored picture made absolute', src: getFullUrl('/profile/upload/a.png'), url: `${getFullUrl('/profile/upload/a.png')}?w=720` },
    { name: 'one with its own query', src: getFullUrl('/profile/a.png?v=2'), url: getFullUrl('/profile/a.png?v=2') },
    { name: 'another host', src: 'https://cdn.example.com/profile/a.png', url: 'https://cdn.example.com/profile/a.png' },
    { name: 'a packaged picture', src: '/static/images/icon1.png', url: '/static/images/icon1.png' },
  ])('$name', ({ src, url }) => {
    installTestingHost({ display: { width: 375, pixelRatio: 2 } })
    // 327 at ratio 2 needs 654 pixels, hence 720. The address is already absolute, so a stored
    // picture has to be recognised by the app's own host as well as its path.
    expect(sizedPictureSrc(src, 327)).toBe(url)
  })
})
