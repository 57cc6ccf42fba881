import { defineConfig, presetIcons, presetWind3 } from 'unocss'

export default defineConfig({
  presets: [
    presetWind3(),
    presetIcons({
      collections: {
        carbon: () => import('@iconify-json/carbon/icons.json').then((m) => m.default),
      },
      extraProperties: { display: 'inline-block', 'vertical-align': 'middle' },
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
  // The host's success toast names its glyph in parts (a prefix and a name).
  safelist: ['i-carbon-checkmark'],
  theme: {
    // The two lighter greys of the preset, darkened just enough for small text to read
    // (4.5:1 on white and on the light grey grounds).
    colors: { accent: '#E33E33', gray: { 400: '#687080', 500: '#646b78' } },
  },
})
