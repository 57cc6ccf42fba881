/**
 * Drawing long lists: the time to show 500 cards through `PagedList` (in one page, and in
 * pages of 10 as scrolling would ask for them) against the same cards drawn by a plain
 * `v-for`, under happy-dom. Vue runs in its production build; times are the median of
 * several runs after a warm-up.
 *
 *   npx tsx bench/list.ts [rows, default 500]
 */
import vue from '@vitejs/plugin-vue'
import { Window } from 'happy-dom'
import { rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { build } from 'vite'

const root = resolve(import.meta.dirname, '..')
const outDir = join(root, 'node_modules', '.bench-list')
const count = Number(process.argv[2] ?? 500)
const runs = 7

await build({
  configFile: false,
  root,
  logLevel: 'warn',
  plugins: [vue()],
  resolve: { alias: { '@': join(root, 'src') } },
  define: { 'process.env.NODE_ENV': '"production"', __VUE_OPTIONS_API__: 'true', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  build: {
    outDir,
    emptyOutDir: true,
    minify: false,
    lib: { entry: join(root, 'bench/list/rows.ts'), formats: ['es'], fileName: 'rows' },
  },
})

// A browser-like global scope for Vue and Vant.
const win = new Window({ url: 'http://localhost/', width: 390, height: 844 })
for (const name of ['window', 'document', 'navigator', 'HTMLElement', 'Element', 'Node', 'SVGElement', 'Text', 'Comment', 'getComputedStyle', 'requestAnimationFrame', 'cancelAnimationFrame', 'MutationObserver', 'IntersectionObserver', 'ResizeObserver']) {
  const value = name === 'window' ? win : (win as unknown as Record<string, unknown>)[name]
  Object.defineProperty(globalThis, name, { configurable: true, writable: true, value: typeof value === 'function' && /^[a-z]/.test(name) ? value.bind(win) : value })
}

// happy-dom lays nothing out, so every element would count as hidden and the list would
// never ask for more; with a parent for offsetParent the end of the list is always in
// view, as when the user keeps scrolling.
Object.defineProperty(win.HTMLElement.prototype, 'offsetParent', {
  configurable: true,
  get(this: HTMLElement) {
    return this.parentElement
  },
})

type Bench = typeof import('./list/rows')
const bench = (await import(pathToFileURL(join(outDir, 'rows.js')).href)) as Bench
const rows = bench.makeRows(count)

async function median(measure: () => Promise<number>): Promise<number> {
  await measure()
  const times: number[] = []
  for (let i = 0; i < runs; i++) times.push(await measure())
  times.sort((a, b) => a - b)
  return times[Math.floor(times.length / 2)] ?? 0
}

const plain = await median(() => bench.plainList(rows))
const onePage = await median(() => bench.pagedList(rows, count))
const paged = await median(() => bench.pagedList(rows, 10))
const ms = (n: number): string => `${n.toFixed(1)} ms`
console.log(`${count} cards, plain v-for:           ${ms(plain)}`)
console.log(`${count} cards, PagedList, one page:   ${ms(onePage)} (${(onePage / plain).toFixed(2)}x)`)
console.log(`${count} cards, PagedList, pages of 10: ${ms(paged)} (${count / 10} pages, ${ms(paged / (count / 10))} a page)`)
await win.happyDOM.close()
rmSync(outDir, { recursive: true, force: true })
