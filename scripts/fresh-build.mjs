// Builds what `npm start` runs when it is missing or older than its sources: the app into dist/
// (Vite) and the server into server/dist/ (scripts/build-server.mjs). A tree whose builds are
// current, such as one installed for production with `npm ci --omit=dev` after `npm run build`,
// builds nothing and needs no development package.
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { APP_SOURCES, isCurrent, SERVER_SOURCES, SERVER_STAMP } from './build-freshness.mjs'

// npm runs scripts in the package's folder
const root = process.cwd()

function run(what, args) {
  console.log(`building ${what}`)
  const done = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit' })
  if (done.status !== 0) process.exit(done.status ?? 1)
}

// the app and the administration console, as `npm run build` builds them
if (!isCurrent('dist/index.html', APP_SOURCES)) {
  console.log('building the app')
  const built = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' })
  if (built.status !== 0) process.exit(built.status ?? 1)
}
if (!isCurrent(SERVER_STAMP, SERVER_SOURCES)) run('the server', [join(root, 'scripts/build-server.mjs'), join(root, 'server/dist')])
