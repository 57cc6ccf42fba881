import sharp from 'sharp'
import { withRenderSlot } from './render-slots.js'

/**
 * How the picture (a file's path, or its bytes) decodes: `whole` to its end, every frame of it; `oversized` when
 * its frames together hold more than `maxPixels`; `damaged` when its header is whole but its
 * data is damaged or cut short. Told apart here, once, rather than at every later request for
 * one of its sizes. Streams through the pixels (sharp reads them in order), so a large picture
 * costs its decoding time, not its bitmap.
 */
export async function wholeDecode(picture: string | Buffer, maxPixels: number): Promise<'whole' | 'oversized' | 'damaged'> {
  return withRenderSlot(async () => {
    try {
      // the header only (no pixels decoded), all frames stacked
      const { width = 0, height = 0 } = await sharp(picture, { pages: -1, limitInputPixels: false }).metadata()
      if (width * height > maxPixels) return 'oversized'
      await sharp(picture, { failOn: 'error', pages: -1, limitInputPixels: maxPixels }).stats()
      return 'whole'
    } catch {
      return 'damaged'
    }
  }, false)
}
