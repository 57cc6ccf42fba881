import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import UnoCSS from 'unocss/vite'
import { defineConfig } from 'vite'
import { entryPagePreload } from './tools/vite-entry-preload.ts'

export default defineConfig({
  // Every component is written with setup (Vant's too), so Vue's options API is left out.
  plugins: [vue({ features: { optionsAPI: false } }), UnoCSS(), entryPagePreload('src/pages/index/index.vue')],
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
