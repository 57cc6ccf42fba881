/*
 * Pins down which imports the project's ESLint setup refuses, by file and by import path. Each
 * case in the table goes through `refusedImport`, which lints a one-line source under the case's
 * file path and reports whether `no-restricted-imports` complained. Allowed cases stand beside
 * refused ones, so that a rule grown too broad fails as well.
 */
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

// Each case lints one import line as if it stood in an existing file of that folder.
const eslint = new ESLint({ cwd: process.cwd() })

async function refusedImport(filePath: string, source: string): Promise<boolean> {
  // The text is linted from memory; `filePath` decides which config blocks apply and so which
  // restrictions hold.
  const [result] = await eslint.lintText(`import '${source}'\n`, { filePath })
  // Messages of other rules are left out, so an unrelated complaint about the line doesn't count
  // as a refusal.
  return (result?.messages ?? []).some((m) => m.ruleId === 'no-restricted-imports')
}

describe('which way imports may go', () => {
  // Relative paths are tried from several depths: `../../src/api/records.js` in `server/src` and
  // `../../../../src/api/records.js` in `server/src/db/orders` both mean the root's
  // `src/api/records.js`, so the rule has to agree at each depth.
  it.each([
    { file: 'src/pages/index/useHome.ts', source: '@/pages/product/mall-query', refused: true },
    { file: 'src/pages/index/useHome.ts', source: '@/pages/index/home', refused: false },
    { file: 'src/pages/index/useHome.ts', source: '../product/mall-query', refused: true },
    { file: 'src/pages/index/useHome.ts', source: '@/components/ProductCard.vue', refused: false },
    { file: 'src/hooks/useMall.ts', source: '@/pages/me/me-config', refused: true },
    { file: 'src/hooks/useMall.ts', source: '@/api/user', refused: false },
    { file: 'src/pages/index/useHome.ts', source: 'vant', refused: true },
    { file: 'src/components/product-price.ts', source: 'vant/es/image', refused: true },
    { file: 'src/hooks/useMall.ts', source: 'vant', refused: true },
    { file: 'src/host/widgets/index.ts', source: 'vant', refused: false },
    { file: 'src/host/page.ts', source: '@/api/records', refused: true },
    { file: 'src/host/web/index.ts', source: '../../http', refused: true },
    { file: 'src/host/web/index.ts', source: '../request', refused: false },
    { file: 'server/src/app.ts', source: '../../src/api/records.js', refused: false },
    { file: 'server/src/routes/upload.ts', source: '../../../src/api/records.js', refused: false },
    { file: 'server/src/routes/upload.ts', source: '../../../src/http/index.js', refused: true },
    { file: 'server/src/routes/upload.ts', source: '../db/uploads.js', refused: false },
    { file: 'server/src/db/orders/records.ts', source: '../../../../src/api/records.js', refused: false },
    { file: 'server/src/db/orders/records.ts', source: '../../../../src/http/index.js', refused: true },
    { file: 'server/test/upload.test.ts', source: '../src/db/uploads.js', refused: false },
    { file: 'server/test/upload.test.ts', source: '../../src/store/token.js', refused: true },
  ])('$file importing $source: refused $refused', async ({ file, source, refused }) => {
    expect(await refusedImport(file, source)).toBe(refused)
  }, 60_000)
})
