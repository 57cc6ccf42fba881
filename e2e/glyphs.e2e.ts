/**
 * Every Carbon glyph the app names has its picture in the build the journeys run against: a
 * glyph's global rule draws it transparent until a style sheet that comes with the code sets
 * its picture (vite-plugins/icon-styles.ts), so a glyph without one is silently invisible.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { ICON_SAFELIST } from '../uno.config'
import { glyphsIn } from '../vite-plugins/icon-styles'

const root = resolve(fileURLToPath(new URL('..', import.meta.url)))

function files(dir: string, match: RegExp): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && match.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name))
}

describe('glyph pictures', () => {
  it('are named whole in the sources: a class built from parts at run time would have none', () => {
    const built = files(join(root, 'src'), /\.(vue|ts)$/).filter((file) => /i-carbon-(\$\{|['"`]\s*\+)/.test(readFileSync(file, 'utf8')))
    expect(built).toEqual([])
  })

  it('are in the build for every glyph the sources, the page and the safelist name', () => {
    const named = new Set([
      ...files(join(root, 'src'), /\.(vue|ts)$/).flatMap((file) => glyphsIn(readFileSync(file, 'utf8'))),
      ...glyphsIn(readFileSync(join(root, 'index.html'), 'utf8')),
      ...ICON_SAFELIST,
    ])
    const built = [join(root, 'dist/index.html'), ...files(join(root, 'dist/assets'), /\.css$/)].map((file) => readFileSync(file, 'utf8')).join('\n')
    const pictured = new Set([...built.matchAll(/\.(i-carbon-[a-z0-9-]+)\{--un-icon:url\(/g)].map((match) => match[1]))
    expect(named.size).toBeGreaterThan(10)
    expect([...named].filter((glyph) => !pictured.has(glyph))).toEqual([])
  })
})
