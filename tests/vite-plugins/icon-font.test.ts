/*
 * Runs the font extraction on the style sheet of the installed vant package and checks both halves
 * of the result: the decoded font bytes and the CSS that now points to a file.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { withFontFile } from '../../vite-plugins/icon-font'

describe("Vant's icon font", () => {
  it('leaves the style sheet for a file of its own, every glyph rule kept', () => {
    const css = readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8')
    const moved = withFontFile(css, '../font/vant-icon.woff2')
    expect(moved).toBeDefined()
    expect(moved?.font.subarray(0, 4).toString('latin1')).toBe('wOF2')
    expect(moved?.css).not.toContain('data:font')
    expect(moved?.css).toContain('src:url("../font/vant-icon.woff2") format("woff2")')
    const rules = (text: string) => text.match(/\.van-icon-[a-z0-9-]+:before/g)?.length
    expect(rules(moved?.css ?? '')).toBe(rules(css))
    // The moved sheet has no inline font left, so a second pass finds nothing to take out.
    expect(withFontFile(moved?.css ?? '', 'x')).toBeUndefined()
  })
})
