// `npm run admin -- <command>`: the compiled commands when the server's build is current (a
// production tree has no TypeScript loader), else the sources through tsx, as in development.
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { isCurrent, SERVER_SOURCES, SERVER_STAMP } from './build-freshness.mjs'

const root = process.cwd()
if (isCurrent(SERVER_STAMP, SERVER_SOURCES)) {
  // the compiled command line reads its words from process.argv, as when run itself
  await import(pathToFileURL(join(root, 'server/dist/server/src/cli.js')).href)
} else {
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'server/src/cli.ts'), ...process.argv.slice(2)], { stdio: 'inherit' })
  process.exit(run.status ?? 1)
}
