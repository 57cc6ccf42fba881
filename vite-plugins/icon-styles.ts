/**
 * Vite plugin: each Carbon glyph's picture travels with the code that draws it. The global
 * style sheet keeps one rule per glyph class with everything but the picture (its size, mask
 * and colour, in their usual place among the utilities), and a module that names a glyph
 * imports a small style of its own that sets the glyph's `--un-icon`. So the first screen's
 * style sheet carries the pictures of the glyphs its code and page draw, and a screen's glyphs
 * arrive with that screen's styles, before it is drawn.
 *
 * A custom property set by one class only does not depend on the order of style sheets, so
 * where each picture lands changes nothing else; a glyph whose picture has not arrived is
 * transparent (the global rule's default), never a filled box.
 */
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { relative, resolve } from 'node:path'
import { createGenerator, presetIcons, type UnoGenerator } from 'unocss'
import type { Plugin } from 'vite'

/** The glyph picture's property, as the icon preset names it. */
export const ICON_PROPERTY = '--un-icon'
/** Drawn until a glyph's picture is in: nothing. */
export const NO_PICTURE = 'linear-gradient(transparent,transparent)'

const PREFIX = 'virtual:carbon-glyph/'
const RESOLVED = `\0${PREFIX}`
const GLYPH = /\bi-carbon-[a-z0-9]+(?:-[a-z0-9]+)*/g
/** App sources whose glyph names count. */
const SOURCE = /[\\/]src[\\/].+\.(vue|ts)$/

/** The glyph classes named in a text, each once, in order. */
export function glyphsIn(text: string): string[] {
  return [...new Set(text.match(GLYPH) ?? [])]
}

/**
 * The import of the glyph style of one module. Each module has a style of its own: a style
 * shared by modules of different chunks would become a file of its own, one more request.
 */
export function glyphImport(module: string, glyphs: string[]): string {
  const owner = createHash('sha256').update(module).digest('hex').slice(0, 10)
  return `import ${JSON.stringify(`${PREFIX}${owner}/${glyphs.join('+')}.css`)};`
}

export interface IconStylesOptions {
  /** The app's entry module: it also imports the glyphs of the page shell and the safelist. */
  entry: string
  /** The page whose static markup names glyphs (the start-up shell). */
  page: string
  /** Glyph classes that no source names whole (built from parts). */
  safelist: string[]
  /** The icon preset's collections, as the UnoCSS config gives them. */
  collections: NonNullable<Parameters<typeof presetIcons>[0]>['collections']
}

export function iconStyles(options: IconStylesOptions): Plugin {
  const entry = resolve(options.entry)
  let generator: Promise<UnoGenerator> | undefined
  // Only the picture: the rest of each glyph's rule comes from the global style sheet.
  const pictures = () =>
    (generator ??= createGenerator({
      presets: [
        presetIcons({
          collections: options.collections,
          processor(css) {
            for (const key of Object.keys(css)) if (key !== ICON_PROPERTY) delete css[key]
          },
        }),
      ],
    }))

  return {
    name: 'quorvel-icon-styles',
    enforce: 'post',
    resolveId(id) {
      return id.startsWith(PREFIX) ? `\0${id}` : undefined
    },
    async load(id) {
      if (!id.startsWith(RESOLVED)) return undefined
      const glyphs = (id.slice(RESOLVED.length).split('/')[1] ?? '').replace(/\.css$/, '').split('+')
      const { css } = await (await pictures()).generate(new Set(glyphs), { preflights: false, minify: true })
      return css
    },
    transform(code, id) {
      const [file = id, query] = id.split('?')
      // a component's compiled template is in its script part (or, when served for development,
      // a template part of its own); its style parts name no glyph to draw
      if ((query !== undefined && !/(^|&)type=(script|template)(&|$)/.test(query)) || !SOURCE.test(file)) return undefined
      const named = glyphsIn(code)
      if (resolve(file) === entry) named.push(...glyphsIn(readFileSync(options.page, 'utf8')), ...options.safelist)
      const glyphs = [...new Set(named)]
      if (!glyphs.length) return undefined
      return { code: `${code}\n${glyphImport(relative(process.cwd(), file), glyphs)}\n`, map: null }
    },
  }
}
