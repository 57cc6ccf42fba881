/*
 * Drives the icon plugin's hooks directly, with no Vite build around them. A transform appends the
 * import of a virtual style, and a helper takes that id through resolveId and load, in that order,
 * to get the generated CSS. Each test makes its own plugin over a temporary page that names one
 * glyph, so the expected glyphs are known exactly.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { Plugin } from 'vite'
import { describe, expect, it } from 'vitest'
import { iconStyles } from '../../vite-plugins/icon-styles'
import { ICON_COLLECTIONS } from '../../uno.config'

type Hook = (this: unknown, ...args: unknown[]) => unknown
/**
 * Vite also allows a hook to be an object with a handler; the cast holds because iconStyles
 * defines these three as plain functions. An empty `this` is enough, as none of them uses the
 * plugin context.
 */
const call = (plugin: Plugin, hook: 'resolveId' | 'load' | 'transform', ...args: unknown[]) => (plugin[hook] as Hook).call({}, ...args)

function plugin() {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-glyphs-'))
  const page = join(dir, 'index.html')
  writeFileSync(page, '<span class="i-carbon-search q-boot__icon"></span>')
  return iconStyles({ entry: 'src/main.ts', page, safelist: ['i-carbon-checkmark'], collections: ICON_COLLECTIONS })
}

/** The glyphs the style that a transformed module imports sets, and the properties it sets. */
async function importedStyle(styles: Plugin, code: unknown) {
  const id = /import "([^"]+)";/.exec((code as { code: string }).code)?.[1] ?? ''
  const css = String(await call(styles, 'load', await call(styles, 'resolveId', id)))
  // The url("...") values are cut out before properties are matched, since letters before a colon
  // inside a picture's address would otherwise count as a property.
  return { glyphs: [...css.matchAll(/\.(i-carbon-[a-z-]+)\{/g)].map((m) => m[1]), properties: [...new Set(css.replace(/url\("[^"]*"\)/g, '').match(/[a-z-]+(?=:)/g))] }
}

describe('glyph pictures with the code that draws them', () => {
  it("gives a component's script part, with its compiled template, a style with only its glyphs' pictures", async () => {
    const styles = plugin()
    const code = 'const a = "i-carbon-chevron-right text-gray-400"; const b = `i-carbon-box`; const c = "i-carbon-box"'
    const out = await call(styles, 'transform', code, resolve('src/pages/x/x.vue') + '?vue&type=script&setup=true&lang.ts')
    // The box glyph is named twice but gets one rule, and the rules follow the generator's order,
    // not the order of the names in the code.
    expect(await importedStyle(styles, out)).toEqual({ glyphs: ['i-carbon-box', 'i-carbon-chevron-right'], properties: ['--un-icon'] })
  })

  it('adds the start-up page and the safelist to the entry, and leaves style parts, other files and glyph-less modules alone', async () => {
    const styles = plugin()
    const entry = await call(styles, 'transform', 'import "./x"', resolve('src/main.ts'))
    expect((await importedStyle(styles, entry)).glyphs.sort()).toEqual(['i-carbon-checkmark', 'i-carbon-search'])
    expect(await call(styles, 'transform', '.i-carbon-box{}', resolve('src/pages/x/x.vue') + '?vue&type=style&index=0&lang.css')).toBeUndefined()
    expect(await call(styles, 'transform', '"i-carbon-box"', resolve('node_modules/x/index.js'))).toBeUndefined()
    expect(await call(styles, 'transform', 'const a = 1', resolve('src/pages/x/y.ts'))).toBeUndefined()
  })
})
