/**
 * Vite plugin: the packaged PNG pictures (`public/static/images/`) are written into the build
 * again at the strongest lossless settings, at the same paths: the same pixels in about half the
 * bytes. A picture that would not get smaller is left as it is. Beside each, a lossless WebP copy
 * (`<name>.png.webp`) that the server sends at the PNG's address to browsers that show WebP,
 * when it is smaller still.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import sharp from 'sharp'
import type { Plugin } from 'vite'

/** The same picture, losslessly recompressed; the input itself when that is not smaller. */
export async function recompressPng(input: Buffer): Promise<Buffer> {
  const output = await sharp(input).png({ compressionLevel: 9, effort: 10, adaptiveFiltering: true, palette: false }).toBuffer()
  return output.length < input.length ? output : input
}

/** The same pixels as lossless WebP, or undefined when that is not smaller than `png`. */
export async function losslessWebp(png: Buffer): Promise<Buffer | undefined> {
  const output = await sharp(png).webp({ lossless: true, effort: 6, exact: true }).toBuffer()
  return output.length < png.length ? output : undefined
}

export function pngRecompress(folder: string): Plugin {
  let outDir = ''
  return {
    name: 'quorvel-png-recompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir, folder)
    },
    async closeBundle() {
      let names: string[]
      try {
        names = (await readdir(outDir)).filter((name) => name.endsWith('.png'))
      } catch {
        return
      }
      await Promise.all(
        names.map(async (name) => {
          const file = join(outDir, name)
          const input = await readFile(file)
          const output = await recompressPng(input)
          if (output !== input) await writeFile(file, output)
          const webp = await losslessWebp(output)
          if (webp) await writeFile(`${file}.webp`, webp)
        }),
      )
    },
  }
}
