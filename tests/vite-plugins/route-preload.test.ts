/*
 * Feeds hand-made chunk graphs to the preload calculation and compares the whole result, so a
 * missing, extra or reordered file fails. The first graph has one chunk per page plus shared ones;
 * in the second, a page sits inside a chunk that other pages import too.
 */
import { describe, expect, it } from 'vitest'
import { routePreloads, type ChunkInfo } from '../../vite-plugins/route-preload'

/**
 * A chunk counts as the entry by its file name alone, so each graph needs one called
 * assets/index.js. Without `page` the facade is null, as for a shared chunk.
 */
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
    // Home imports index.js and picture.js; index.js and its vendor.js drop out as the entry's
    // own, which leaves home.js and picture.js, then their styles in the same order.
    expect(routePreloads(BUNDLE)).toEqual({
      'pages/index/index': ['assets/home.js', 'assets/picture.js', 'assets/home.css', 'assets/picture.css'],
      'pages/product/detail': ['assets/detail.js', 'assets/picture.js', 'assets/detail.css', 'assets/picture.css'],
      'pages/product/list': ['assets/list.js'],
    })
  })

  it('finds a page that the build put into a group chunk with its widgets', () => {
    // With a null facade, only `moduleIds` can tie this chunk to the home page.
    const grouped = { ...chunk('assets/market.js', ['assets/index.js'], undefined, ['assets/market.css']), moduleIds: ['/app/src/components/Card.vue', '/app/src/pages/index/index.vue', '/app/src/pages/index/index.vue?vue&type=style&index=0&lang.css'] }
    const bundle = [chunk('assets/index.js', []), grouped, chunk('assets/detail.js', ['assets/market.js'], 'pages/product/detail')]
    expect(routePreloads(bundle)).toEqual({
      'pages/index/index': ['assets/market.js', 'assets/market.css'],
      'pages/product/detail': ['assets/detail.js', 'assets/market.js', 'assets/market.css'],
    })
  })
})
