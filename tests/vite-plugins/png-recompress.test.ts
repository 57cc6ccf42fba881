/*
 * Checks recompression on the app's own pictures: the PNG must not grow, the WebP must be smaller
 * than that PNG, and both must decode to the input's pixels.
 */
import { readFileSync } from 'node:fs'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { losslessWebp, recompressPng } from '../../vite-plugins/png-recompress'

/**
 * Everything is decoded to raw RGBA, so a copy stored with a palette or without an alpha channel
 * still compares equal when its pixels match.
 */
const pixels = async (png: Buffer) => sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true })

describe('packaged pictures', () => {
  it.each(['icon1.png', 'icon8.png', 'default-image.png'])('%s keeps every pixel in fewer bytes, as PNG and as WebP', async (name) => {
    const input = readFileSync(`public/static/images/${name}`)
    const output = await recompressPng(input)
    expect(output.length).toBeLessThanOrEqual(input.length)
    const webp = await losslessWebp(output)
    expect(webp?.length).toBeLessThan(output.length)
    const [before, after, asWebp] = await Promise.all([pixels(input), pixels(output), pixels(webp!)])
    for (const copy of [after, asWebp]) {
      expect(copy.info).toMatchObject({ width: before.info.width, height: before.info.height })
      expect(copy.data.equals(before.data)).toBe(true)
    }
  })

  it('leaves a picture that would not get smaller as it is', async () => {
    const once = await recompressPng(readFileSync('public/static/images/icon1.png'))
    // `toBe` compares identity: with nothing to gain, the very buffer passed in must come back,
    // not an equal copy.
    expect(await recompressPng(once)).toBe(once)
  })
})
