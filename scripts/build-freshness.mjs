// Whether a build is current: its stamp file is newer than every one of its sources.
import { readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'

/** What the app's build reads; a name that is not there is passed over. */
export const APP_SOURCES = ['src', 'admin', 'public', 'index.html', 'vite.config.ts', 'uno.config.ts', 'postcss.config.js', 'vite-plugins', 'package-lock.json']
/** What the server's build reads. */
export const SERVER_SOURCES = ['server/src', 'src/api', 'server/tsconfig.json', 'server/tsconfig.build.json', 'scripts/build-server.mjs', 'package-lock.json']

/** The newest change time of a file or of any file under a folder, 0 when absent. */
function newest(path) {
  const info = statSync(path, { throwIfNoEntry: false })
  if (!info) return 0
  if (!info.isDirectory()) return info.mtimeMs
  let latest = info.mtimeMs
  for (const name of readdirSync(path)) latest = Math.max(latest, newest(join(path, name)))
  return latest
}

/** Whether `stamp` exists and is newer than every one of `sources`. */
export function isCurrent(stamp, sources, base = process.cwd()) {
  const built = statSync(join(base, stamp), { throwIfNoEntry: false })
  return !!built && sources.every((source) => newest(join(base, source)) <= built.mtimeMs)
}

/** The file the server's build writes last, so its time says when the build was complete. */
export const SERVER_STAMP = 'server/dist/.built'
