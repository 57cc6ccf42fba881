import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

let cached: string | undefined

/**
 * The version of the app this server ships with: the project's package.json, found upwards from
 * this file so that it is the same whether the server runs from its sources or compiled.
 */
export function ownAppVersion(): string {
  if (cached !== undefined) return cached
  let dir = dirname(fileURLToPath(import.meta.url))
  for (;;) {
    try {
      const manifest = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as { name?: unknown; version?: unknown }
      if (manifest.name === 'quorvel' && typeof manifest.version === 'string') return (cached = manifest.version)
    } catch {
      // no manifest here; look further up
    }
    const parent = dirname(dir)
    if (parent === dir) throw new Error('cannot find the version of the app (package.json)')
    dir = parent
  }
}
