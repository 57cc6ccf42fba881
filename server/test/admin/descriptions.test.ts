/*
 * Checks which HTML survives in a product description, at two levels. The two tables call the
 * sanitizer directly, one with markup that must be dropped and one with markup that must come back
 * character for character. The second suite writes the same unsafe text through the API's POST and
 * PUT and through the product-add command, then reads the products row with SQL, so that it is the
 * stored value that gets compared. Its last step shows that cleaning belongs to writing: the
 * reading route answers whatever the row holds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { coreCommands } from '../../src/cli/core-commands.js'
import { recordUpload } from '../../src/db/uploads.js'
import { sanitizeDescription } from '../../src/domain/rich-text.js'
import { CLI_ACTOR, adminWorld, type AdminWorld } from './world.js'

describe('a description as it is stored', () => {
  // A dropped attribute leaves its element behind, as in `<a>看</a>`, while script, style and svg
  // go together with their content. In the fourth row `&#x53;` is the letter S, so the address
  // reads `javascript:` only once entities are decoded, the leading space is trimmed and case is
  // ignored.
  it.each([
    ['a script and its text', '<p>好壶</p><script>alert(1)</script>', '<p>好壶</p>'],
    ['an event handler', '<img src="/profile/a.png" onerror="alert(1)" />', '<img src="/profile/a.png" />'],
    ['a javascript: link', '<a href="javascript:alert(1)">看</a>', '<a>看</a>'],
    ['a javascript: link hidden by case, entities and spaces', '<a href=" JaVa&#x53;cript:alert(1)">看</a>', '<a>看</a>'],
    ['a data: link', '<a href="data:text/html,<script>alert(1)</script>">看</a>', '<a>看</a>'],
    ['a frame, a form and its input', '<iframe src="https://x.example"></iframe><form action="/x"><input name="a" /></form>完', '完'],
    ['a style sheet', '<style>body{display:none}</style><b>粗</b>', '<b>粗</b>'],
    ['classes, data attributes and picture sets', '<p class="fixed" data-x="1"><img src="/profile/a.png" srcset="https://x.example/b.png 2x" /></p>', '<p><img src="/profile/a.png" /></p>'],
    ['inline SVG', '<svg onload="alert(1)"><circle r="5" /><animate attributeName="href" values="javascript:alert(1)" /></svg>点', '点'],
  ])('loses %s', (_name, html, stored) => {
    expect(sanitizeDescription(html)).toBe(stored)
  })

  // The comparison is exact, so a mere rewriting of harmless markup fails too: `<br />` keeps its
  // slash, `&amp;` stays escaped and the style value gains no spaces.
  it.each([
    ['text, layout and emphasis', '<h3>器型</h3><p style="color:#c00;text-align:center">高 12 cm，<strong>完整</strong>无<em>磕碰</em></p><br /><ul><li>一</li></ul>'],
    ['pictures of the mall and inline ones', '<p><img src="/profile/upload/a.png" alt="正面" width="300" /><img src="data:image/png;base64,iVBORw0KGgo=" /></p>'],
    ['links that open elsewhere and tables', '<a href="https://shop.example/x?a=1&amp;b=2" target="_blank" rel="noopener">详情</a><table><tbody><tr><td colspan="2">尺寸</td></tr></tbody></table>'],
    ['nothing', ''],
  ])('keeps %s as written', (_name, html) => {
    expect(sanitizeDescription(html)).toBe(html)
  })
})

describe('descriptions written by the administration', () => {
  let w: AdminWorld
  let owner: string
  let picture: string
  let category: number
  const unsafe = '<p onclick="steal()">青花<script>steal()</script><a href="javascript:steal()">看</a></p>'
  const safe = '<p>青花<a>看</a></p>'

  beforeAll(async () => {
    w = await adminWorld()
    await w.addAdmin('boss', 'owner')
    owner = await w.adminSignIn('boss')
    await w.addUser('13800000001', '流转商城自营')
    picture = '/profile/upload/2026/12/23/d.png'
    // Only the upload record is made here, with null where a user id would stand; this setup puts
    // no picture file in the store.
    await recordUpload(w.db, null, picture, 1, 0)
    category = Number((await w.db.get<{ id: number }>("INSERT INTO categories (name, sort_order) VALUES ('瓷器', 1) RETURNING id"))?.id)
  })
  afterAll(() => w?.close())

  const stored = async (id: number) => (await w.db.get<{ detail_content: string }>('SELECT detail_content FROM products WHERE id = ?', [id]))?.detail_content
  // The highest id is the product just added only because the test awaits each insert before it
  // asks; inserts running side by side would break this.
  const lastProduct = async () => Number((await w.db.get<{ id: number }>('SELECT max(id) AS id FROM products'))?.id)

  it('are cleaned when added or edited through the API or the command line, and read back as stored', async () => {
    const added = await w.call<{ id: number; detailContent: string }>(owner, 'POST', '/products', { name: '青花瓷瓶', market: '0', categoryId: category, price: '199', stock: 1, pictures: [picture], detailContent: unsafe })
    expect(added.body).toMatchObject({ code: 200 })
    const id = await lastProduct()
    expect(await stored(id)).toBe(safe)
    // The edit sends nothing but the description. Its first part must clean to `safe` once more,
    // and the added picture loses `onload` but keeps its `src`.
    await w.call(owner, 'PUT', `/products/${id}`, { detailContent: `${unsafe}<img src="/profile/a.png" onload="x()" />` })
    expect(await stored(id)).toBe(`${safe}<img src="/profile/a.png" />`)

    const command = coreCommands.find((c) => c.name === 'product-add')!
    // The command gets its values as text, as a command line gives them: category, price and stock
    // are strings, and the market is the word 'normal' where the API call above sends '0'.
    await command.run(w.db, { name: '紫砂壶', market: 'normal', category: String(category), price: '66', stock: '1', pictures: picture, 'detail-html': unsafe }, { config: w.config, pictures: w.app.pictures, askSecret: async () => '', actor: CLI_ACTOR })
    expect(await stored(await lastProduct())).toBe(safe)

    // what is stored already is answered as it is
    await w.db.run('UPDATE products SET detail_content = ? WHERE id = ?', [unsafe, id])
    expect((await w.call<{ detailContent: string }>(owner, 'GET', `/products/${id}`)).body.data?.detailContent).toBe(unsafe)
  })
})
