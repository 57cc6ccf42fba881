/**
 * Vite plugin: the built index.html preloads the code of the page it is opened on (that page's
 * chunk, the chunks it imports and their styles), which the app would otherwise ask for only
 * once its own script has arrived and run. Which page that is shows only in the address, so a
 * small inline script reads the route from the hash (as the navigator does: no route, or one
 * that is not a page, opens the entry page) and adds the hints for that page alone; a detail
 * page does not spend the phone's bandwidth on the home screen's code. The hints are of low
 * priority, so they do not slow the app's own script and styles. The script also names the
 * page on the root element (`data-boot`), for the start-up shell to draw its header.
 */
import type { Plugin } from 'vite'

export interface ChunkInfo {
  type: 'chunk'
  fileName: string
  facadeModuleId: string | null
  imports: string[]
  isEntry: boolean
  /** Every module in the chunk; a page may share a chunk with widgets (a group of the build). */
  moduleIds?: string[]
  viteMetadata?: { importedCss: Set<string> }
}

/** Where the build writes the hints in index.html. */
export const PRELOAD_MARK = '<!-- route-preload -->'

/** The route of a page module (".../src/pages/me/me.vue" is "pages/me/me"), or undefined. */
export function routeOf(moduleId: string | null): string | undefined {
  return moduleId?.replaceAll('\\', '/').match(/\/src\/(pages\/[^?]+)\.vue$/)?.[1]
}

/** The routes of the pages a chunk holds: its facade's, or those of the page modules in it. */
export function chunkRoutes(chunk: Pick<ChunkInfo, 'facadeModuleId' | 'moduleIds'>): string[] {
  const routes = new Set<string>()
  for (const id of [chunk.facadeModuleId, ...(chunk.moduleIds ?? [])]) {
    const route = routeOf(id)
    if (route) routes.add(route)
  }
  return [...routes]
}

/**
 * The chunks reached from `start` (by file name in `byName`) through `next`, a chunk's static
 * imports unless told otherwise, each once; a chunk `enter` refuses is not taken, nor followed.
 */
export function reachedChunks<C extends { imports: string[] }>(
  byName: ReadonlyMap<string, C>,
  start: C[],
  next: (chunk: C) => string[] = (chunk) => chunk.imports,
  enter: (chunk: C) => boolean = () => true,
): C[] {
  const seen = new Set<C>()
  const walk = (chunk: C | undefined): void => {
    if (!chunk || seen.has(chunk) || !enter(chunk)) return
    seen.add(chunk)
    for (const name of next(chunk)) walk(byName.get(name))
  }
  start.forEach(walk)
  return [...seen]
}

/**
 * Per page route, the files to preload when it opens first: its chunk's closure of imports less
 * what the entry script loads anyway, scripts first, then their styles.
 */
export function routePreloads(chunks: ChunkInfo[]): Record<string, string[]> {
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
  const closure = (start: ChunkInfo[]): ChunkInfo[] => reachedChunks(byName, start)
  const loaded = new Set(closure(chunks.filter((chunk) => chunk.isEntry)))
  const preloads: Record<string, string[]> = {}
  for (const page of chunks) {
    if (page.isEntry) continue
    for (const route of chunkRoutes(page)) {
      const extra = closure([page]).filter((chunk) => !loaded.has(chunk))
      const css = extra.flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])])
      preloads[route] = [...extra.map((chunk) => chunk.fileName), ...new Set(css)]
    }
  }
  return preloads
}

/**
 * The inline script: picks the list of the route in the hash, else of `entryRoute`, and adds
 * a low-priority hint for each file (modulepreload for scripts, a style preload for styles).
 */
export function preloadScript(preloads: Record<string, string[]>, entryRoute: string, base: string): string {
  const files = [...new Set(Object.values(preloads).flat())].sort()
  const index = new Map(files.map((file, i) => [file, i]))
  const routes = Object.fromEntries(Object.entries(preloads).map(([route, list]) => [route, list.map((file) => index.get(file))]))
  return [
    '(function(){',
    `var f=${JSON.stringify(files)},p=${JSON.stringify(routes)},b=${JSON.stringify(base)};`,
    "var r=location.hash.replace(/^#\\/*/,'').split('?')[0];",
    `if(!Object.prototype.hasOwnProperty.call(p,r))r=${JSON.stringify(entryRoute)};`,
    "document.documentElement.setAttribute('data-boot',r);",
    '(p[r]||[]).forEach(function(i){var l=document.createElement(\'link\'),h=f[i];',
    "if(/\\.css$/.test(h)){l.rel='preload';l.as='style'}else l.rel='modulepreload';",
    "l.crossOrigin='';l.setAttribute('fetchpriority','low');l.href=b+h;document.head.appendChild(l)})",
    '})()',
  ].join('')
}

/** The per-route lists as the inline script of a built index.html holds them (what `preloadScript` wrote). */
export function readPreloads(html: string): Record<string, string[]> {
  const found = /var f=(\[[^\]]*\]),p=(\{[^}]*\}),b=/.exec(html)
  if (!found) throw new Error('route preload: no preload script in this index.html')
  const files = JSON.parse(found[1] ?? '[]') as string[]
  const routes = JSON.parse(found[2] ?? '{}') as Record<string, number[]>
  return Object.fromEntries(Object.entries(routes).map(([route, list]) => [route, list.map((i) => files[i] ?? '')]))
}

export function routePreload(entryRoute: string): Plugin {
  return {
    name: 'quorvel-route-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || !html.includes(PRELOAD_MARK)) throw new Error(`route preload: index.html needs ${PRELOAD_MARK}`)
        const chunks = Object.values(ctx.bundle).filter((item): item is typeof item & ChunkInfo => item.type === 'chunk')
        const preloads = routePreloads(chunks)
        if (!preloads[entryRoute]) throw new Error(`route preload: no chunk for ${entryRoute}`)
        const base = ctx.server?.config.base ?? '/'
        return html.replace(PRELOAD_MARK, `<script>${preloadScript(preloads, entryRoute, base)}</script>`)
      },
    },
  }
}
