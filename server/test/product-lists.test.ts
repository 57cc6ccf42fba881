/*
 * Checks listProducts against a deliberately simple SQL query built from the same filter, sort and
 * page. A generated catalogue fills the database, then filter, sort and page combinations go
 * through both paths, and ids, order and totals must agree. A second group of checks repeats the
 * comparison of totals around single-row writes, and the last one reads through one connection
 * what another has written. The engine is picked once from the environment, so the same
 * expectations hold for either database.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Database } from '../src/db/index.js'
import { openPostgres } from '../src/db/engine/postgres.js'
import { insertProduct, listProducts, setOwnProductStatus, setProductStatus, type ProductFilter, type ProductSort } from '../src/db/products.js'
import { createTestDatabase, openTestPostgres } from './pg-databases.js'

/**
 * Only the exact value 'postgres' selects Postgres; an unset or different value runs the suite on
 * SQLite.
 */
const onPostgres = process.env.TEST_DB_ENGINE === 'postgres'

// The plain query the indexed lists must agree with: every filter tested row by row.
async function referenceList(db: Database, f: ProductFilter, sort: ProductSort | undefined, page: { limit: number; offset: number }) {
  const parts: string[] = []
  const params: (string | number)[] = []
  // Adds a condition and its values together, so the placeholders in the joined WHERE text stay in
  // the same order as params.
  const add = (sql: string, ...values: (string | number)[]) => {
    parts.push(sql)
    params.push(...values)
  }
  // An empty status list adds no condition at all, which makes it equal to leaving statuses out.
  if (f.statuses?.length) add(`status IN (${f.statuses.map(() => '?').join(',')})`, ...f.statuses)
  if (f.orderType !== undefined) add('order_type = ?', f.orderType)
  if (f.categoryId !== undefined) add('category_id = ?', f.categoryId)
  // lower() folds only A to Z in the byte order both engines sort by
  if (f.name) add(db.dialect === 'postgres' ? 'strpos(lower(name), lower(? COLLATE "C")) > 0' : 'instr(lower(name), lower(?)) > 0', f.name)
  // The cast makes the bound a number that may hold a fraction of a cent. With 3050.5 as the upper
  // bound, a price of 3000 stays in and 3100 falls out.
  if (f.minPriceCents !== undefined) add('current_price >= CAST(? AS NUMERIC)', f.minPriceCents)
  if (f.maxPriceCents !== undefined) add('current_price <= CAST(? AS NUMERIC)', f.maxPriceCents)
  if (f.ownerId !== undefined) add('owner_id = ?', f.ownerId)
  if (f.minStock !== undefined) add('stock >= ?', f.minStock)
  const where = parts.length ? `WHERE ${parts.join(' AND ')}` : ''
  // The column name goes into the SQL as text, since a placeholder cannot stand for one, so it is
  // taken from this fixed map. The public name create_time stands for the stored create_ms, which
  // is also the default.
  const column = { create_time: 'create_ms', current_price: 'current_price', sales: 'sales' }[sort?.column ?? 'create_time']
  // Without a sort the order is descending. The id follows the same direction as the column, so
  // rows with equal keys have one definite order and pages can be compared exactly.
  const dir = !sort || !sort.ascending ? 'DESC' : 'ASC'
  // Limit and offset are the last two placeholders, so their values go after the filter values.
  // The count below reuses params without them.
  const ids = (await db.rows<[unknown]>(`SELECT id FROM products ${where} ORDER BY ${column} ${dir}, id ${dir} LIMIT ? OFFSET ?`, [...params, page.limit, page.offset])).map((row) => row[0]) as number[]
  // Counted without a limit, so a page beyond the last row still reports the full number of
  // matches.
  const total = (await db.rows<[unknown]>(`SELECT count(*) FROM products ${where}`, params))[0]?.[0] as number
  return { ids, total }
}

const WORDS = ['复古手表', 'Vintage Camera', '羊毛围巾', '陶瓷茶杯', 'LEATHER bag', '100%纯棉_T恤', "O'Brien \"quoted\"", 'Éclair café', 'ＡＢＣ全角', '茶']

/** A catalogue with every kind of name, duplicate sort keys, both markets, all statuses. */
async function fillCatalogue(db: Database, count: number): Promise<void> {
  // The rows below refer to owners 1 and 2 and to categories 1 to 3, so these ids are fixed here
  // and inserted first.
  await db.exec("INSERT INTO users (id, username, password_hash, create_ms) VALUES (1, '13800000001', 'x', 0), (2, '13800000002', 'x', 0)")
  await db.exec("INSERT INTO categories (id, name) VALUES (1, '一'), (2, '二'), (3, '三')")
  await db.transaction(async (tx) => {
    for (let i = 0; i < count; i++) {
      // The fields cycle with different periods so that their values mix. For i = 33 the name is
      // '陶瓷茶杯 33', price 3300, stock 1, sales 6, status '0', order type '1', no category, owner 2
      // and creation time 1011000.
      await insertProduct(tx, {
        name: `${WORDS[i % WORDS.length]} ${i % 7 === 0 ? 'camera' : ''}${i}`,
        mainImage: '',
        priceCents: 100 * (i % 50),
        stock: i % 4,
        sales: i % 9,
        status: (['1', '1', '1', '0', '2'] as const)[i % 5]!,
        orderType: i % 3 === 0 ? '1' : '0',
        categoryId: i % 11 === 0 ? null : 1 + (i % 3),
        ownerId: 1 + (i % 2),
        // many listings share a creation time, so ties fall to the id
        createMs: 1_000_000 + Math.floor(i / 3) * 1000,
      })
    }
  })
}

/**
 * Each label becomes a test title. 'Ag' is found in both 'Vintage' and 'bag', while 'Vintage
 * Camera 31' matches just items 31 and 311 of the 3000.
 */
const FILTERS: [string, ProductFilter][] = [
  ['home', { statuses: ['1'] }],
  ['no status', {}],
  ['market', { statuses: ['1'], orderType: '0' }],
  ['market with price bounds', { statuses: ['1'], orderType: '1', minPriceCents: 1000, maxPriceCents: 3050.5 }],
  ['category', { statuses: ['1'], orderType: '0', categoryId: 2 }],
  ['warehouse', { statuses: ['0', '2'], ownerId: 2 }],
  ['on sale with stock', { statuses: ['1'], ownerId: 1, minStock: 1 }],
  ['Chinese substring', { statuses: ['1'], name: '瓷茶' }],
  ['Chinese, trigram', { statuses: ['1'], name: '陶瓷茶杯' }],
  ['one character', { name: '茶' }],
  ['Latin, any case', { statuses: ['1'], name: 'CAMERA' }],
  ['Latin, two letters', { name: 'Ag' }],
  ['percent and underscore are plain', { name: '0%纯棉_' }],
  ['quotes are plain', { name: 'n "quo' }],
  ['non-ASCII letters keep their case', { name: 'éclair' }],
  ['full-width letters keep their case', { name: 'ａｂｃ' }],
  ['rare match', { statuses: ['1'], name: 'Vintage Camera 31' }],
  ['no match', { name: '不存在的商品' }],
]
/**
 * The undefined entry covers the default order. Sales take only nine different values, so that
 * sort leans heavily on the id to break ties.
 */
const SORTS: (ProductSort | undefined)[] = [
  undefined,
  { column: 'current_price', ascending: true },
  { column: 'sales', ascending: false },
  { column: 'create_time', ascending: true },
]
/**
 * Offset 290 lies past the end for the small results: the rare match must give no ids there and
 * still a total of 2. The limit of 1000 cuts the larger lists, as 1800 generated goods have status
 * '1'.
 */
const PAGES = [
  { limit: 10, offset: 0 },
  { limit: 10, offset: 290 },
  { limit: 1000, offset: 0 },
]

describe('product lists agree with the plain query', () => {
  let db: Database
  beforeAll(async () => {
    db = onPostgres ? await openTestPostgres() : await openDatabase(':memory:')
    await fillCatalogue(db, 3000)
  })
  afterAll(() => db.close())

  it.each(FILTERS)('%s: same rows, order and total for every sort and page', async (_label, filter) => {
    for (const sort of SORTS) {
      for (const page of PAGES) {
        const { rows, total } = await listProducts(db, filter, sort, page)
        const expected = await referenceList(db, filter, sort, page)
        // The ids are compared as arrays, so a right set of rows in the wrong order fails too.
        expect({ ids: rows.map((r) => r.id), total }).toEqual(expected)
      }
    }
  })

  // Follows one extra product through its life and compares totals after each step. The row is
  // deleted at the end, which leaves the generated catalogue as it was.
  it('keeps the total right after every kind of product write', async () => {
    const home: ProductFilter = { statuses: ['1'], name: '陶瓷茶杯' }
    const stocked: ProductFilter = { statuses: ['1'], minStock: 1 }
    const page = { limit: 10, offset: 0 }
    // Asks for the same three totals again after each write, so a total carried over from before
    // that write would differ from the fresh count.
    const check = async () => {
      for (const f of [home, stocked, { statuses: ['1'], orderType: '0', maxPriceCents: 500 }] as ProductFilter[]) {
        expect((await listProducts(db, f, undefined, page)).total).toBe((await referenceList(db, f, undefined, page)).total)
      }
    }
    // Runs before the first write, so the totals have already been asked for once when the data
    // starts to change.
    await check()
    // This product fits all three filters: the name holds 陶瓷茶杯, stock is 1, and it is a normal
    // listing at 100 cents, below the 500 bound.
    const id = await insertProduct(db, { name: '新陶瓷茶杯', mainImage: '', priceCents: 100, stock: 1, status: '1', orderType: '0', categoryId: 1, ownerId: 1, createMs: 9e12 })
    await check()
    // Status '2' lies outside all three filters, so one change moves three totals.
    await setProductStatus(db, id, '2', 0)
    await check()
    await setProductStatus(db, id, '1', 0)
    await check()
    await setOwnProductStatus(db, id, 1, '0', 0)
    await check()
    await setOwnProductStatus(db, id, 1, '1', 0)
    await check()
    // Stock goes from 1 to 0, which takes the row out of the minStock filter alone.
    await db.run('UPDATE products SET stock = stock - 1 WHERE id = ?', [id]) // as an order takes a unit
    await check()
    // The new name leaves the name filter and the price of 99999 passes the 500 bound, so with no
    // stock the row now fits none of the three.
    await db.run("UPDATE products SET name = '改名了', current_price = 99999 WHERE id = ?", [id])
    await check()
    // With stock back at 1 the row counts for the minStock filter again, although its name and
    // price still keep it out of the other two.
    await db.run('UPDATE products SET owner_id = 2, stock = 1 WHERE id = ?', [id]) // as a sale hands it over
    await check()
    await db.run('DELETE FROM products WHERE id = ?', [id])
    await check()
  })
})

describe('list totals across server processes', () => {
  let dir: string
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'quorvel-lists-'))
  })
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('sees a write made through another connection to the same database', async () => {
    const path = join(dir, 'shared.db')
    const shared = onPostgres ? await createTestDatabase() : undefined
    // On Postgres both calls connect to the one database created above; on SQLite both open the
    // same file. An in-memory database would not do here, as each connection would get its own.
    const open = () => (shared ? openPostgres(shared.url) : openDatabase(path))
    const one = await open()
    const two = await open()
    try {
      await fillCatalogue(one, 50)
      const filter: ProductFilter = { statuses: ['1'], name: 'camera' }
      const page = { limit: 10, offset: 0 }
      // The second connection reads the total before the write, so the later read shows whether it
      // notices a change it did not make. Among the 50 generated goods, 9 match here and 10 must
      // match afterwards.
      const before = (await listProducts(two, filter, undefined, page)).total
      await insertProduct(one, { name: 'Camera 新品', mainImage: '', priceCents: 1, stock: 1, status: '1', orderType: '0', categoryId: 1, ownerId: 1, createMs: 9e12 })
      const after = await listProducts(two, filter, undefined, page)
      expect(after.total).toBe(before + 1)
      // The creation time of 9e12 is later than that of any generated row, so the default order
      // puts the new product first.
      expect(after.rows[0]?.name).toBe('Camera 新品')
    } finally {
      // Both connections are closed before the database is dropped, since Postgres refuses to drop
      // one that is still in use. On SQLite there is nothing to drop.
      await one.close()
      await two.close()
      await shared?.drop()
    }
  })
})
