import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { defineConfig } from 'vite'
import { precompress } from '../vite-plugins/precompress.ts'

/**
 * The administration console: its own entry, built after the app into dist/admin/ and served at
 * /admin/. It shares only the records, codes and picture sizes of src/api/ with the phone app.
 */
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/admin/',
  publicDir: false,
  plugins: [
    vue({ features: { optionsAPI: false } }),
    // Element Plus components (and each one's style sheet) are imported where a template names them.
    Components({ dts: false, dirs: [], resolvers: [ElementPlusResolver({ importStyle: 'css', directives: true })] }),
    precompress(),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) },
  },
  build: {
    outDir: fileURLToPath(new URL('../dist/admin', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 700,
  },
  server: {
    port: 5174,
    proxy: { '/admin/v1': 'http://127.0.0.1:8080', '/profile': 'http://127.0.0.1:8080', '/app/v1': 'http://127.0.0.1:8080' },
  },
})
