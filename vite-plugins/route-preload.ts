/**
 * What the built index.html preloads per page (that page's chunk, the chunks it imports and their
 * styles), which the app would otherwise ask for only once its own script has arrived and run.
 * The start-up script (vite-plugins/boot.ts) adds the hints of the page the address opens alone,
 * so a detail page does not spend the phone's bandwidth on the home screen's code.
 */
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
