import { defineConfig, presetIcons, presetWind3 } from 'unocss'
import { ICON_PROPERTY, NO_PICTURE } from './vite-plugins/icon-styles'

export const ICON_COLLECTIONS = {
  carbon: () => import('@iconify-json/carbon/icons.json').then((m) => m.default),
}

/** Glyph classes that no source names whole: the host's success toast names its glyph in parts (a prefix and a name). */
export const ICON_SAFELIST = ['i-carbon-checkmark']

/** Text sizes and line heights in rem (16 px each), as postcss.config.js writes the styles', so text follows the reader's font size. */
const TEXT_PROPERTIES = new Set(['font-size', 'line-height'])
const PIXELS = /(\d*\.?\d+)px\b/g

export default defineConfig({
  presets: [
    presetWind3(),
    presetIcons({
      collections: ICON_COLLECTIONS,
      extraProperties: { display: 'inline-block', 'vertical-align': 'middle' },
      // Each glyph's picture comes with the code that draws it (vite-plugins/icon-styles.ts).
      processor(css) {
        css[ICON_PROPERTY] = NO_PICTURE
      },
    }),
  ],
  // Glyph and utility classes are also named in plain TypeScript beside the screens
  // (status tables, format helpers), so those files are scanned too.
  content: {
    pipeline: {
      include: [/\.(vue|ts)($|\?)/],
      exclude: [/node_modules/, /\.d\.ts$/],
    },
  },
  safelist: ICON_SAFELIST,
  postprocess(util) {
    for (const entry of util.entries) {
      const [property, value] = entry
      if (TEXT_PROPERTIES.has(property) && typeof value === 'string') entry[1] = value.replace(PIXELS, (_, pixels: string) => `${Number(pixels) / 16}rem`)
    }
  },
  theme: {
    // The two lighter greys of the preset, darkened just enough for small text to read
    // (4.5:1 on white and on the light grey grounds).
    // accent-deep: the accent's shade that keeps 4.5:1 on light tints (grey, pink, amber grounds)
    colors: { accent: '#E33E33', 'accent-deep': '#C62F26', gray: { 400: '#687080', 500: '#646b78' } },
  },
})
