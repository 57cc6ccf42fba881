/*
 * Runs `recompressPng` on real pictures from public/static/images and compares decoded pixels
 * rather than file bytes.
 */
import { readFileSync } from 'node:fs'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { recompressPng } from '../../build/png-recompress'

/**
 * `ensureAlpha` gives both pictures an alpha channel, so the raw buffers stay comparable even if
 * one file stores alpha and the other does not.
 */
const pixels = async (png: Buffer) => sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true })

describe('packaged pictures', () => {
  it.each(['icon1.png', 'icon8.png', 'default-image.png'])('%s keeps every pixel in fewer bytes', async (name) => {
    const input = readFileSync(`public/static/images/${name}`)
    const output = await recompressPng(input)
    expect(output.length).toBeLessThanOrEqual(input.length)
    const [before, after] = await Promise.all([pixels(input), pixels(output)])
    expect(after.info).toMatchObject({ width: before.info.width, height: before.info.height })
    expect(after.data.equals(before.data)).toBe(true)
  })

  it('leaves a picture that would not get smaller as it is', async () => {
    const once = await recompressPng(readFileSync('public/static/images/icon1.png'))
    // `toBe` compares identity: the very same buffer must come back, not an equal copy.
    expect(await recompressPng(once)).toBe(once)
  })
})
