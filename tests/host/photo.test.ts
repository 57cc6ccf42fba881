/*
 * Checks with tables of plain values how a photo's planned size and output types follow from its
 * sides, byte count and MIME type, and how its file name follows the type it is sent as. No
 * picture is decoded.
 */
import { describe, expect, it } from 'vitest'
import { MAX_SIDE, SMALL_BYTES, planPhoto, renamed } from '@/host/web/photo'

describe('shrinking a photo before upload', () => {
  // Both sides shrink by one factor: 4000x3000 gives 2048 / 4000 = 0.512, so 3000 becomes 1536.
  // For 100000x10 that would leave about 0.2 of a pixel, hence the lower bound of 1. Rows without
  // `types` leave them unchecked, as toMatchObject ignores fields not named.
  it.each([
    { name: '4000x3000 phone photo', w: 4000, h: 3000, bytes: 5_000_000, type: 'image/jpeg', plan: { keep: false, width: 2048, height: 1536, types: ['image/webp', 'image/jpeg'] } },
    { name: 'portrait photo keeps its shape', w: 3024, h: 4032, bytes: 3_000_000, type: 'image/jpeg', plan: { keep: false, width: 1536, height: 2048 } },
    { name: 'large PNG may be transparent', w: 3000, h: 3000, bytes: 9_000_000, type: 'image/png', plan: { keep: false, width: 2048, height: 2048, types: ['image/webp', 'image/png'] } },
    { name: 'a long strip never shrinks to nothing', w: 100_000, h: 10, bytes: 400_000, type: 'image/png', plan: { keep: false, width: 2048, height: 1 } },
    { name: 'small enough in side but heavy: re-encoded at its size', w: 1200, h: 900, bytes: SMALL_BYTES + 1, type: 'image/jpeg', plan: { keep: false, width: 1200, height: 900 } },
    { name: 'small picture kept', w: 1200, h: 900, bytes: SMALL_BYTES, type: 'image/jpeg', plan: { keep: true } },
    { name: 'exactly the longest side kept', w: MAX_SIDE, h: 100, bytes: 1000, type: 'image/png', plan: { keep: true } },
    { name: 'animation kept', w: 4000, h: 3000, bytes: 5_000_000, type: 'image/gif', plan: { keep: true } },
    { name: 'no size kept', w: 0, h: 0, bytes: 5_000_000, type: 'image/jpeg', plan: { keep: true } },
  ])('$name', ({ w, h, bytes, type, plan }) => {
    expect(planPhoto(w, h, bytes, type)).toMatchObject(plan)
  })

  // Just the last extension gives way, so `my.photo` survives whole, and an empty name falls back
  // to `image`.
  it.each([
    ['IMG_0001.HEIC', 'image/jpeg', 'IMG_0001.jpg'],
    ['photo.jpeg', 'image/webp', 'photo.webp'],
    ['my.photo.png', 'image/png', 'my.photo.png'],
    ['no-extension', 'image/webp', 'no-extension.webp'],
    ['', 'image/jpeg', 'image.jpg'],
  ])('%s sent as %s is named %s', (name, type, expected) => {
    expect(renamed(name, type)).toBe(expected)
  })
})
