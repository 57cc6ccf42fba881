import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import UnoCSS from 'unocss/vite'
import { defineConfig } from 'vite'

export default defineConfig({
  plugins: [vue(), UnoCSS()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 400,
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
