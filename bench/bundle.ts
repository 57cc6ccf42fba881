/**
 * What the first screen costs against the whole app: builds with a manifest into a scratch
 * folder, then sums the bytes (raw and gzip) of what opening the home screen loads (entry,
 * its static imports, the home page chunk and their styles) and of every chunk in the build,
 * then the heaviest files of the first screen.
 *
 *   npx tsx bench/bundle.ts
 */
import { execFileSync } from 'node:child_process'
import { readFileSync, rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'

interface ManifestChunk {
  file: string
  src?: string
  isEntry?: boolean
  imports?: string[]
  css?: string[]
}
type Manifest = Record<string, ManifestChunk>

const root = resolve(import.meta.dirname, '..')
const outDir = join(root, 'node_modules', '.bench-dist')
const homePage = 'src/pages/index/index.vue'

rmSync(outDir, { recursive: true, force: true })
execFileSync('npx', ['vite', 'build', '--manifest', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
  cwd: root,
  stdio: 'inherit',
})
const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Manifest

function closure(keys: string[]): Set<string> {
  const files = new Set<string>()
  const seen = new Set<string>()
  const walk = (key: string): void => {
    if (seen.has(key)) return
    seen.add(key)
    const chunk = manifest[key]
    if (!chunk) throw new Error(`not in the manifest: ${key}`)
    files.add(chunk.file)
    for (const css of chunk.css ?? []) files.add(css)
    for (const dep of chunk.imports ?? []) walk(dep)
  }
  keys.forEach(walk)
  return files
}

function size(files: Iterable<string>): { raw: number; gzip: number } {
  let raw = 0
  let gzip = 0
  for (const file of files) {
    const bytes = readFileSync(join(outDir, file))
    raw += bytes.length
    gzip += gzipSync(bytes, { level: 9 }).length
  }
  return { raw, gzip }
}

const entries = Object.keys(manifest).filter((key) => manifest[key]?.isEntry)
const firstScreen = closure([...entries, homePage])
const everything = new Set(Object.values(manifest).flatMap((chunk) => [chunk.file, ...(chunk.css ?? [])]))

const kb = (n: number): string => `${(n / 1024).toFixed(1)} KiB`
const first = size(firstScreen)
const all = size(everything)
console.log(`first screen: ${firstScreen.size} files, ${kb(first.raw)} raw, ${kb(first.gzip)} gzip`)
console.log(`whole app:    ${everything.size} files, ${kb(all.raw)} raw, ${kb(all.gzip)} gzip`)
console.log(`first screen loads ${((first.gzip / all.gzip) * 100).toFixed(0)}% of the app's gzip bytes`)
const heaviest = [...firstScreen].map((file) => ({ file, ...size([file]) })).sort((a, b) => b.gzip - a.gzip)
for (const { file, raw, gzip } of heaviest.slice(0, 6)) console.log(`  ${file.padEnd(36)} ${kb(raw).padStart(10)} raw ${kb(gzip).padStart(10)} gzip`)
rmSync(outDir, { recursive: true, force: true })
