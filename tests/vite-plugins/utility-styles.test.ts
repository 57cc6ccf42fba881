import { describe, expect, it } from 'vitest'
import { firstScreenChunks, utilitiesScript, UTILITIES_GLOBAL, UTILITIES_ID, type ChunkFacts } from '../../vite-plugins/utility-styles'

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

describe('the full sheet', () => {
  /** Runs the inline script for an address hash with a document that records what is put in. */
  function run(hash: string) {
    const inserted: Array<{ link: Record<string, unknown>; before: unknown }> = []
    const style = { nextSibling: 'the next element', parentNode: { insertBefore: (link: Record<string, unknown>, before: unknown) => inserted.push({ link, before }) } }
    const fakeDocument = {
      createElement: () => {
        const link: Record<string, unknown> = {}
        link.remove = () => (link.removed = true)
        return link
      },
      getElementById: (id: string) => (id === UTILITIES_ID ? style : null),
    }
    const fakeWindow: Record<string, (route?: string) => Promise<void>> = {}
    new Function('window', 'location', 'document', utilitiesScript('/assets/utilities-1.css', ['pages/about/about', 'pages/index/index'], 'pages/index/index'))(
      fakeWindow,
      { hash },
      fakeDocument,
    )
    const load = fakeWindow[UTILITIES_GLOBAL]
    if (!load) throw new Error('no loader')
    return { inserted, load }
  }

  it('is put in at once, right after the first-screen style, when the app opens on a page that needs it', async () => {
    const { inserted, load } = run('#/pages/me/me?tab=1')
    expect(inserted).toHaveLength(1)
    expect(inserted[0]).toMatchObject({ link: { rel: 'stylesheet', href: '/assets/utilities-1.css' }, before: 'the next element' })
    let done = false
    const waiting = load('pages/order/detail').then(() => (done = true))
    await Promise.resolve()
    expect([done, inserted.length]).toEqual([false, 1])
    ;(inserted[0]?.link.onload as () => void)()
    await waiting
    expect(done).toBe(true)
  })

  it.each(['', '#/pages/index/index', '#pages/about/about'])('waits for nothing on %j, until a page or an input asks for it', async (hash) => {
    const { inserted, load } = run(hash)
    await load('pages/about/about')
    expect(inserted).toHaveLength(0)
    void load()
    expect(inserted).toHaveLength(1)
  })

  it('draws the page when the sheet cannot be fetched, and tries again the next time', async () => {
    const { inserted, load } = run('#/pages/me/me')
    const first = load('pages/me/me')
    ;(inserted[0]?.link.onerror as () => void)()
    await first
    expect(inserted[0]?.link.removed).toBe(true)
    void load('pages/me/me')
    expect(inserted).toHaveLength(2)
  })
})
