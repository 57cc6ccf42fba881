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
  theme: {
    colors: { accent: '#E33E33' },
  },
})
