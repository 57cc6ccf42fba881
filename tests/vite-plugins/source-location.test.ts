/*
 * Passes source texts to the location writer and reads back the strings it puts in place of
 * `here()` calls, each a path under src without its extension, then the line. The cases cover
 * which calls count, which line they get, and that the surrounding text stays untouched.
 */
import { describe, expect, it } from 'vitest'
import { writeSourceLocations } from '../../vite-plugins/source-location'

const SRC = '/app/src'

/** The locations written into a file, in order. */
function locations(code: string, file: string): string[] {
  const out = writeSourceLocations(code, `${SRC}/${file}`, SRC)
  // An undefined result and one without locations both give an empty list. Only double-quoted
  // strings ending in a colon and digits match, so the log text in CALL, which ends in a bare
  // colon, is not picked up.
  return out === undefined ? [] : [...out.matchAll(/"([^"]*:\d+)"/g)].map((m) => m[1] ?? '')
}

const CALL = [
  "import { host } from '@/host'",
  "import { here } from '@/host/source-location'",
  'export function load() {',
  "  host.log('error', here(), '加载失败:')",
  '}',
].join('\n')

describe('source locations written by the build', () => {
  it('names the line a call stands on, and the new line once the call has moved', () => {
    expect(locations(CALL, 'pages/order/useOrderDetail.ts')).toEqual(['pages/order/useOrderDetail:4'])
    const moved = CALL.replace('export function', "// 说明\nconst x = '中文'\n\nexport function")
    expect(locations(moved, 'pages/order/useOrderDetail.ts')).toEqual(['pages/order/useOrderDetail:7'])
  })

  it('leaves the rest of the file as it was, line for line', () => {
    const code = `${CALL}\nconst later = here(\n)\nexport const last = 1\n`
    const out = writeSourceLocations(code, `${SRC}/app/version.ts`, SRC) ?? ''
    expect(out).toBe(code.replace('here()', '"app/version:4"').replace('here(\n)', '"app/version:6"\n'))
  })

  it.each([
    { name: 'a relative import', code: "import { here } from '../source-location'\nhere()", file: 'host/web/index.ts', want: ['host/web/index:2'] },
    { name: 'a renamed import', code: "import { here as at } from '@/host/source-location'\n\nat()", file: 'store/token.ts', want: ['store/token:3'] },
    { name: 'texts and comments that only look like a call', code: "import { here } from '@/host/source-location'\nconst s = 'here()' // here()", file: 'a.ts', want: [] },
    { name: 'a `here` of another module', code: "import { here } from '@/utils/other'\nhere()", file: 'a.ts', want: [] },
    { name: 'a local `here`', code: 'function here() { return 1 }\nhere()', file: 'a.ts', want: [] },
    { name: 'a file outside src', code: CALL, file: '../server/src/main.ts', want: [] },
  ])('with $name', ({ code, file, want }) => {
    // For the last case the path is /app/src/../server/src/main.ts, which begins with the src
    // folder as text and must still count as outside.
    expect(locations(code, file)).toEqual(want)
  })

  it('counts the lines of a .vue file as written, in both script blocks', () => {
    const sfc = [
      '<template>',
      '  <div>here()</div>',
      '</template>',
      '<script lang="ts">',
      "import { here } from '@/host/source-location'",
      'export const first = here()',
      '</script>',
      '<script setup lang="ts">',
      "import { here } from '@/host/source-location'",
      '',
      'const second = here()',
      '</script>',
    ].join('\n')
    // Lines count from the top of the whole file, not of each script block, and the `here()` in
    // the template gives no location.
    expect(locations(sfc, 'pages/me/profile.vue')).toEqual(['pages/me/profile:6', 'pages/me/profile:11'])
  })
})
