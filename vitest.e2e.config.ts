import { availableParallelism } from 'node:os'
import { defineConfig } from 'vitest/config'

// Journey files run side by side, each in a process of its own with its own server (a free
// port, a copy of the seeded template) and its own Chromium; E2E_WORKERS sets how many at once.
const workers = Number(process.env.E2E_WORKERS) || Math.max(2, Math.min(8, Math.floor(availableParallelism() / 2)))

export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/support/global-setup.ts'],
    setupFiles: ['e2e/support/setup.ts'],
    testTimeout: 120000,
    hookTimeout: 120000,
    maxWorkers: workers,
    reporters: ['default', ['json', { outputFile: 'test-output/results-e2e.json' }]],
  },
})
