import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { defineConfig } from 'vitest/config'
import { sourceLocation } from './vite-plugins/source-location.ts'

const src = fileURLToPath(new URL('./src', import.meta.url))
const alias = { '@': src }

// The server suite runs a second time on PostgreSQL when there is a test database
// (scripts/test-services.mjs starts one); the tests of the PostgreSQL engine run only there.
const databaseUrl = process.env.TEST_DATABASE_URL
const postgresOnly = ['server/test/pg-*.test.ts', 'server/test/schema-parity.test.ts', 'server/test/multi-process.test.ts']
// Files that never open the engine under test (real processes on SQLite files, pure rules,
// picture stores): they run once, in `server`. A file not named here runs on both engines.
const engineFree = [
  'server/test/start.test.ts',
  'server/test/object-storage.test.ts',
  'server/test/picture-store.test.ts',
  'server/test/refusals.test.ts',
  'server/test/seed-pictures.test.ts',
  'server/test/text.test.ts',
  'server/test/import-rules.test.ts',
  'server/test/trade/trading-hours.test.ts',
  'server/test/nginx-proxy.test.ts',
  'server/test/backup-schedule.test.ts',
  'server/test/deploy-files.test.ts',
]
if (!databaseUrl) {
  const why = process.env.TEST_SERVICES_SKIPPED ?? 'TEST_DATABASE_URL is not set (npm run test:unit starts a throwaway cluster when PostgreSQL is installed)'
  console.log(`server-pg: skipped, ${why}`)
}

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
          // the device in the server's zone, as the fixtures' local times assume; tests of other zones set their own
          env: { TZ: 'Asia/Shanghai' },
        },
      },
      {
        // the administration console: its pure logic, and its screens mounted with the kit's components
        plugins: [vue(), Components({ dts: false, dirs: [], resolvers: [ElementPlusResolver({ importStyle: false, directives: true })] })],
        resolve: { alias },
        test: {
          name: 'admin',
          environment: 'happy-dom',
          include: ['admin/test/**/*.test.ts'],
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
          exclude: postgresOnly,
          // a query on the outer database handle inside a transaction fails instead of waiting
          env: { QUORVEL_CHECK_DB_SCOPE: '1' },
          testTimeout: 30000,
          hookTimeout: 30000,
        },
      },
      ...(databaseUrl
        ? [
            {
              plugins: [sourceLocation(src)],
              resolve: { alias },
              test: {
                name: 'server-pg',
                environment: 'node' as const,
                include: ['server/test/**/*.test.ts'],
                exclude: engineFree,
                env: { TEST_DB_ENGINE: 'postgres', QUORVEL_CHECK_DB_SCOPE: '1' },
                testTimeout: 30000,
                hookTimeout: 30000,
              },
            },
          ]
        : []),
    ],
  },
})
