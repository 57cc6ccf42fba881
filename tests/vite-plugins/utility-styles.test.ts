/*
 * Checks which chunks count as the first screen's, on a small graph with static imports, lazy
 * imports and a second page. Both sides are sorted, so only membership matters, not order.
 */
import { describe, expect, it } from 'vitest'
import { firstScreenChunks, type ChunkFacts } from '../../vite-plugins/utility-styles'

function chunk(fileName: string, imports: string[], options: { page?: string; lazy?: string[]; entry?: boolean } = {}): ChunkFacts {
  return {
    type: 'chunk',
    fileName,
    facadeModuleId: options.page ? `/app/src/${options.page}.vue` : null,
    isEntry: options.entry ?? false,
    imports,
    dynamicImports: options.lazy ?? [],
    moduleIds: [`/app/src/${fileName}.ts`],
  }
}

describe('utilities of the first screen', () => {
  it("take the entry's and the home page's chunks, what they import and load later, and no other page", () => {
    // The entry loads me.js lazily, just as it does dialog.js, but me.js is another page: it stays
    // out, and so does cell.js, which only it imports. dialog.js is no page, so it comes in and
    // brings button.js; popup.js comes in through home's lazy import.
    const bundle = [
      chunk('index.js', ['vendor.js'], { entry: true, lazy: ['home.js', 'me.js', 'dialog.js'] }),
      chunk('vendor.js', []),
      chunk('home.js', ['index.js', 'market.js'], { page: 'pages/index/index', lazy: ['popup.js'] }),
      chunk('market.js', ['vendor.js']),
      chunk('popup.js', []),
      chunk('dialog.js', ['button.js']),
      chunk('button.js', []),
      chunk('me.js', ['index.js', 'cell.js'], { page: 'pages/me/me' }),
      chunk('cell.js', []),
    ]
    expect(firstScreenChunks(bundle, 'pages/index/index').map((c) => c.fileName).sort()).toEqual(
      ['button.js', 'dialog.js', 'home.js', 'index.js', 'market.js', 'popup.js', 'vendor.js'].sort(),
    )
  })
})
