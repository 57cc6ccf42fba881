import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vitest/config'
import { sourceLocation } from './build/source-location.ts'

const src = fileURLToPath(new URL('./src', import.meta.url))
const alias = { '@': src }

export default defineConfig({
  test: {
    reporters: ['default', ['json', { outputFile: 'test-output/results-unit.json' }]],
    projects: [
      {
        plugins: [sourceLocation(src), vue()],
        resolve: { alias },
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['tests/**/*.test.ts'],
          setupFiles: ['tests/setup.ts'],
        },
      },
      {
        // The contract tests run the app's request pipeline, whose log lines name their source too.
        plugins: [sourceLocation(src)],
        resolve: { alias },
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/test/**/*.test.ts'],
          // a query on the outer database handle inside a transaction fails instead of waiting
          env: { QUORVEL_CHECK_DB_SCOPE: '1' },
          testTimeout: 30000,
          hookTimeout: 30000,
        },
      },
    ],
  },
})
