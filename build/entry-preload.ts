/**
 * Vite plugin: the built index.html also preloads the code of the entry page (its chunk,
 * the chunks it imports and their styles), which the app would otherwise ask for only once
 * its own script has arrived and run. The entry page is the one the app opens at "/". The
 * hints are of low priority, so they do not slow the app's own script and styles.
 */
import type { Plugin } from 'vite'

interface ChunkInfo {
  type: 'chunk'
  fileName: string
  facadeModuleId: string | null
  imports: string[]
  isEntry: boolean
  viteMetadata?: { importedCss: Set<string> }
}

export function entryPagePreload(pageModule: string): Plugin {
  return {
    name: 'quorvel-entry-page-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return []
        const chunks = Object.values(bundle).filter((item): item is typeof item & ChunkInfo => item.type === 'chunk')
        const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
        const closure = (start: ChunkInfo[]): Set<ChunkInfo> => {
          const seen = new Set<ChunkInfo>()
          const walk = (chunk: ChunkInfo | undefined): void => {
            if (!chunk || seen.has(chunk)) return
            seen.add(chunk)
            for (const name of chunk.imports) walk(byName.get(name))
          }
          start.forEach(walk)
          return seen
        }
        const loaded = closure(chunks.filter((chunk) => chunk.isEntry))
        const page = chunks.find((chunk) => chunk.facadeModuleId?.replaceAll('\\', '/').endsWith(pageModule))
        if (!page) throw new Error(`entry page preload: no chunk for ${pageModule}`)
        const base = ctx.server?.config.base ?? '/'
        const extra = [...closure([page])].filter((chunk) => !loaded.has(chunk))
        return extra.flatMap((chunk) => [
          { tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, fetchpriority: 'low', href: `${base}${chunk.fileName}` }, injectTo: 'head' as const },
          ...[...(chunk.viteMetadata?.importedCss ?? [])].map((css) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, fetchpriority: 'low', href: `${base}${css}` },
            injectTo: 'head' as const,
          })),
        ])
      },
    },
  }
}
