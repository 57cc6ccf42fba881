/**
 * Vite plugin: the start-up script. `src/boot/index.ts` is compiled at build into a minified
 * IIFE, in a build of its own in which the app's `@/host` and `@/http` are the script's small
 * stand-ins (`src/boot/host.ts`, `src/boot/http.ts`), so the app's own route, picture-address,
 * request and session code runs before the app's script has arrived. What only the build knows
 * (each page's files to preload, the entry page, the base) is passed as JSON data in the page.
 */
import { join } from 'node:path'
import { build, type Plugin, type Rolldown } from 'vite'
import { BOOT_DATA_ID, type BootData } from '../src/boot/data.ts'
import { routePreloads, type ChunkInfo } from './route-preload.ts'

/** Where the build writes the data and the script in index.html. */
export const BOOT_MARK = '<!-- boot -->'

/** The start-up script of the app under `root`, compiled as the page runs it. */
export async function compileBoot(root: string, mode = 'production'): Promise<string> {
  const src = join(root, 'src')
  const built = await build({
    configFile: false,
    root,
    mode,
    logLevel: 'warn',
    resolve: {
      alias: [
        { find: /^@\/host$/, replacement: join(src, 'boot/host.ts') },
        { find: /^@\/http$/, replacement: join(src, 'boot/http.ts') },
        { find: /^@\//, replacement: `${src}/` },
      ],
    },
    build: {
      write: false,
      minify: true,
      target: 'es2020',
      copyPublicDir: false,
      lib: { entry: join(src, 'boot/index.ts'), formats: ['iife'], name: 'quorvelBoot' },
    },
  })
  const [output] = (Array.isArray(built) ? built : [built]) as Rolldown.RolldownOutput[]
  const code = output?.output[0]?.code
  if (!code) throw new Error('boot: the start-up script was not compiled')
  return code.trim()
}

/** The data of the start-up script: per page route, its files to preload, each file listed once. */
export function bootData(preloads: Record<string, string[]>, entry: string, base: string): BootData {
  const files = [...new Set(Object.values(preloads).flat())].sort()
  const index = new Map(files.map((file, i) => [file, i]))
  return { entry, base, files, preloads: Object.fromEntries(Object.entries(preloads).map(([route, list]) => [route, list.map((file) => index.get(file) ?? -1)])) }
}

/** The data a built index.html passes to its start-up script. */
export function readBootData(html: string): BootData {
  const found = new RegExp(`<script type="application/json" id="${BOOT_DATA_ID}">([\\s\\S]*?)</script>`).exec(html)
  if (!found) throw new Error('boot: no start-up data in this index.html')
  return JSON.parse(found[1] ?? '') as BootData
}

/** Per route, the files a built index.html preloads for it. */
export function preloadsOf(data: BootData): Record<string, string[]> {
  return Object.fromEntries(Object.entries(data.preloads).map(([route, list]) => [route, list.map((i) => data.files[i] ?? '')]))
}

export function boot(entryRoute: string): Plugin {
  let script: Promise<string> | undefined
  let root = ''
  let mode = 'production'
  let base = '/'
  return {
    name: 'quorvel-boot',
    apply: 'build',
    configResolved(config) {
      ;({ root, mode, base } = config)
    },
    buildStart() {
      script = compileBoot(root, mode)
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (!ctx.bundle || !html.includes(BOOT_MARK)) throw new Error(`boot: index.html needs ${BOOT_MARK}`)
        const chunks = Object.values(ctx.bundle).filter((item): item is typeof item & ChunkInfo => item.type === 'chunk')
        const preloads = routePreloads(chunks)
        if (!preloads[entryRoute]) throw new Error(`boot: no chunk for ${entryRoute}`)
        // "<" never closes the data's element early
        const data = JSON.stringify(bootData(preloads, entryRoute, base)).replaceAll('<', '\\u003c')
        const code = await (script ?? compileBoot(root, mode))
        return html.replace(BOOT_MARK, `<script type="application/json" id="${BOOT_DATA_ID}">${data}</script><script>${code}</script>`)
      },
    },
  }
}
