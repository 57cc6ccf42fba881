/**
 * Vite plugin: Vant's icon style sheet carries its whole glyph font inline (about 27 KB
 * compressed), so every screen with a Vant widget that may show an icon paid for the font in its
 * styles, whether or not a glyph was drawn. The build moves the font into a file of its own:
 * the browser then fetches it only when a Vant glyph is on the screen.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import type { Plugin } from 'vite'

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
const INLINE_FONT = /url\(data:font\/woff2;(?:charset=utf-8;)?base64,([A-Za-z0-9+/=]+)\)/

/** The style sheet with its inline font replaced by `fontUrl`; undefined when it has none. */
export function withFontFile(css: string, fontUrl: string): { css: string; font: Buffer } | undefined {
  const found = INLINE_FONT.exec(css)
  if (!found?.[1]) return undefined
  return { css: css.replace(found[0], `url(${JSON.stringify(fontUrl)})`), font: Buffer.from(found[1], 'base64') }
}

export function iconFontFile(cacheDir: string): Plugin {
  return {
    name: 'quorvel-icon-font',
    apply: 'build',
    enforce: 'pre',
    load(id) {
      const file = id.split('?')[0] ?? id
      if (!ICON_CSS.test(file)) return undefined
      const fontFile = join(cacheDir, 'vant-icon.woff2')
      const moved = withFontFile(readFileSync(file, 'utf8'), relative(dirname(file), fontFile).replaceAll('\\', '/'))
      if (!moved) return undefined
      mkdirSync(cacheDir, { recursive: true })
      writeFileSync(fontFile, moved.font)
      return moved.css
    },
  }
}
