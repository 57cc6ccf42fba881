import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import UnoCSS from 'unocss/vite'
import { defineConfig } from 'vite'
import { boot } from './vite-plugins/boot.ts'
import { iconFontFile } from './vite-plugins/icon-font.ts'
import { iconStyles } from './vite-plugins/icon-styles.ts'
import { pngRecompress } from './vite-plugins/png-recompress.ts'
import { precompress } from './vite-plugins/precompress.ts'
import { sourceLocation } from './vite-plugins/source-location.ts'
import { utilityStyles } from './vite-plugins/utility-styles.ts'
import unoConfig, { ICON_COLLECTIONS, ICON_SAFELIST } from './uno.config.ts'

/**
 * The widgets and shared components that the home screen, the malls and the detail all draw, with
 * the home page itself: the screen most opens start on gets its code and styles in one pair of
 * files. Named one by one, so a new component goes to the chunks that use it unless it is added.
 */
const MARKET_MODULES = [
  'src/host/widgets/Carousel.vue',
  'src/host/widgets/HostImage.vue',
  'src/host/widgets/near-screen.ts',
  'src/components/index.ts',
  'src/components/FootBar.vue',
  'src/components/LoadingOverlay.vue',
  'src/components/OfflineBar.vue',
  'src/components/offline.ts',
  'src/components/PageHeader.vue',
  'src/components/ProductCard.vue',
  'src/components/product-price.ts',
  'src/components/RetryButton.vue',
  'src/components/SkeletonBox.vue',
  'src/components/SkeletonCards.vue',
  'src/pages/index/index.vue',
  'node_modules/vant/es/swipe/',
  'node_modules/vant/es/swipe-item/',
]
const rootDir = fileURLToPath(new URL('.', import.meta.url))
for (const path of MARKET_MODULES) if (!existsSync(join(rootDir, path))) throw new Error(`market chunk: ${path} is not there`)
const marketPaths = MARKET_MODULES.map((path) => join(rootDir, path))
/** Whether a module (a file, or one of its parts such as a component's style) is in the market chunk. */
const inMarket = (id: string): boolean => {
  const file = id.split('?')[0] ?? id
  return marketPaths.some((path) => (path.endsWith('/') ? file.startsWith(path) : file === path))
}

export default defineConfig({
  // Every component is written with setup (Vant's too), so Vue's options API is left out.
  plugins: [
    iconFontFile(fileURLToPath(new URL('./node_modules/.cache/quorvel-icon-font', import.meta.url))),
    sourceLocation(fileURLToPath(new URL('./src', import.meta.url))),
    vue({ features: { optionsAPI: false } }),
    // The build writes the utility classes in two parts (vite-plugins/utility-styles.ts); the dev server has them in one.
    utilityStyles(unoConfig, 'pages/index/index'),
    UnoCSS().map((plugin) => ({ ...plugin, apply: 'serve' as const })),
    iconStyles({ entry: 'src/main.ts', page: 'index.html', safelist: ICON_SAFELIST, collections: ICON_COLLECTIONS }),
    boot('pages/index/index'),
    precompress(),
    pngRecompress('static/images'),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 400,
    rolldownOptions: {
      treeshake: {
        // The widget barrel and its one-widget modules only re-export and import styles:
        // a chunk gets a widget (and its styles) only when one of its modules uses it.
        moduleSideEffects: [{ test: /\/src\/host\/widgets\/(index|vant|vant\/[a-z-]+)\.ts$/, sideEffects: false, external: false }],
      },
      output: {
        codeSplitting: {
          groups: [
            // What the app runs at start stays the one entry file: beside a group of its own
            // choosing, the bundler would otherwise split the entry's shared modules into files.
            { name: 'start', tags: ['$initial'], priority: 2 },
            // The market screens' widgets and shared components (with what they alone import):
            // one script and one style sheet instead of a pair per widget on a slow link.
            { name: 'market', test: inMarket, priority: 1 },
          ],
        },
      },
    },
  },
  server: {
    proxy: {
      '/app/v1': 'http://127.0.0.1:8080',
      '/auth': 'http://127.0.0.1:8080',
      '/common': 'http://127.0.0.1:8080',
      '/profile': 'http://127.0.0.1:8080',
    },
  },
})
