import { describe, expect, it } from 'vitest'
import { preloadScript, readPreloads, routePreloads, type ChunkInfo } from '../../vite-plugins/route-preload'

function chunk(fileName: string, imports: string[], page?: string, css: string[] = []): ChunkInfo {
  return {
    type: 'chunk',
    fileName,
    facadeModuleId: page ? `/app/src/${page}.vue` : null,
    imports,
    isEntry: fileName === 'assets/index.js',
    viteMetadata: { importedCss: new Set(css) },
  }
}

// The entry and its vendor chunk; home and the detail share a picture chunk; the mall shares the entry's.
const BUNDLE = [
  chunk('assets/index.js', ['assets/vendor.js']),
  chunk('assets/vendor.js', []),
  chunk('assets/home.js', ['assets/index.js', 'assets/picture.js'], 'pages/index/index', ['assets/home.css']),
  chunk('assets/detail.js', ['assets/picture.js', 'assets/vendor.js'], 'pages/product/detail', ['assets/detail.css']),
  chunk('assets/picture.js', ['assets/index.js'], undefined, ['assets/picture.css']),
  chunk('assets/list.js', ['assets/vendor.js'], 'pages/product/list'),
]

describe('preloads per page', () => {
  it("lists each page's chunks and styles, less what the entry loads anyway", () => {
    expect(routePreloads(BUNDLE)).toEqual({
      'pages/index/index': ['assets/home.js', 'assets/picture.js', 'assets/home.css', 'assets/picture.css'],
      'pages/product/detail': ['assets/detail.js', 'assets/picture.js', 'assets/detail.css', 'assets/picture.css'],
      'pages/product/list': ['assets/list.js'],
    })
  })

  it('finds a page that the build put into a group chunk with its widgets', () => {
    const grouped = { ...chunk('assets/market.js', ['assets/index.js'], undefined, ['assets/market.css']), moduleIds: ['/app/src/components/Card.vue', '/app/src/pages/index/index.vue', '/app/src/pages/index/index.vue?vue&type=style&index=0&lang.css'] }
    const bundle = [chunk('assets/index.js', []), grouped, chunk('assets/detail.js', ['assets/market.js'], 'pages/product/detail')]
    expect(routePreloads(bundle)).toEqual({
      'pages/index/index': ['assets/market.js', 'assets/market.css'],
      'pages/product/detail': ['assets/detail.js', 'assets/market.js', 'assets/market.css'],
    })
  })

  /** Runs the inline script for an address hash; the hints it adds and the page it names. */
  function run(hash: string) {
    const added: Array<Record<string, string>> = []
    const attributes: Record<string, string> = {}
    const fakeDocument = {
      createElement: () => {
        const link: Record<string, unknown> = {}
        link.setAttribute = (name: string, value: string) => (link[name] = value)
        return link
      },
      head: { appendChild: (link: Record<string, string>) => added.push(link) },
      documentElement: { setAttribute: (name: string, value: string) => (attributes[name] = value) },
    }
    const script = preloadScript(routePreloads(BUNDLE), 'pages/index/index', '/base/')
    new Function('location', 'document', script)({ hash }, fakeDocument)
    return {
      page: attributes['data-boot'],
      hints: added.map((link) => `${link.rel}${link.as ? `:${link.as}` : ''} ${link.href} ${link.fetchpriority}`),
    }
  }

  it.each([
    { name: 'a product detail with its query', hash: '#/pages/product/detail?id=28', page: 'pages/product/detail', first: 'modulepreload /base/assets/detail.js low' },
    { name: 'no route', hash: '', page: 'pages/index/index', first: 'modulepreload /base/assets/home.js low' },
    { name: 'a route that is no page', hash: '#/pages/nowhere', page: 'pages/index/index', first: 'modulepreload /base/assets/home.js low' },
    { name: 'the mall without a leading slash', hash: '#pages/product/list', page: 'pages/product/list', first: 'modulepreload /base/assets/list.js low' },
  ])('for $name preloads that page alone and names it', ({ hash, page, first }) => {
    const { page: named, hints } = run(hash)
    expect(named).toBe(page)
    expect(hints[0]).toBe(first)
    expect(hints.every((hint) => hint.startsWith(hint.includes('.css') ? 'preload:style ' : 'modulepreload '))).toBe(true)
    expect(hints).toHaveLength(routePreloads(BUNDLE)[page]?.length ?? -1)
  })

  it('reads back from a built page the lists it wrote, for the bundle benchmark and its budget', () => {
    const html = `<head><script>${preloadScript(routePreloads(BUNDLE), 'pages/index/index', '/')}</script></head>`
    expect(readPreloads(html)).toEqual(routePreloads(BUNDLE))
    expect(() => readPreloads('<head></head>')).toThrow('no preload script')
  })
})
