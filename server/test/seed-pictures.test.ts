/*
 * Draws the demo pictures and decodes the PNG bytes again to check their size in pixels, their
 * weight in bytes and how much of the square the goods cover. Listings of one kind must also
 * differ from each other.
 */
import { PNG } from 'pngjs'
import { describe, expect, it } from 'vitest'
import { DEMO_PRODUCTS } from '../src/seed/catalog.js'
import { bannerPicture, productPicture } from '../src/seed/pictures.js'

/** Share of the picture's pixels that are not the background colour. */
function drawnShare(png: Buffer, background: [number, number, number]): number {
  const { data, width, height } = PNG.sync.read(png)
  let drawn = 0
  // Decoded data has four bytes for each pixel: red, green, blue and alpha, which is ignored.
  for (let i = 0; i < data.length; i += 4) {
    // Adds up the differences of the three channels. On the background 243, 244, 246 a pixel of
    // 233, 234, 236 differs by exactly 30 and still counts as background.
    if (Math.abs(data[i]! - background[0]) + Math.abs(data[i + 1]! - background[1]) + Math.abs(data[i + 2]! - background[2]) > 30) drawn++
  }
  return drawn / (width * height)
}

describe('demo pictures', () => {
  it.each(DEMO_PRODUCTS.map((p) => ({ name: p.name, art: p.art, color: p.color })))('$name: goods drawn as $art in a small file', ({ art, color }) => {
    const png = productPicture({ art, color, background: '#f3f4f6', size: 360 })
    expect(png.length).toBeLessThan(16 * 1024)
    expect(PNG.sync.read(png)).toMatchObject({ width: 360, height: 360 })
    // The goods fill a good part of the square, not a speck or the whole of it.
    expect(drawnShare(png, [0xf3, 0xf4, 0xf6])).toBeGreaterThan(0.08)
    expect(drawnShare(png, [0xf3, 0xf4, 0xf6])).toBeLessThan(0.7)
  })

  it('tells listings of one kind apart by colour, and keeps a banner small', () => {
    const watches = DEMO_PRODUCTS.filter((p) => p.art === 'watch').map((p) => productPicture({ art: p.art, color: p.color, background: '#f3f4f6', size: 120 }))
    // Equal pictures would fall together in the set and make it smaller than the list.
    expect(new Set(watches.map((png) => png.toString('base64'))).size).toBe(watches.length)
    const banner = bannerPicture({ width: 750, height: 300, background: '#e33e33', goods: [{ art: 'watch', color: '#7a4a2a' }] })
    expect(PNG.sync.read(banner)).toMatchObject({ width: 750, height: 300 })
    expect(banner.length).toBeLessThan(24 * 1024)
  })
})
