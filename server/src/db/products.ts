import type { Market, OwnerProductStatus, ProductStatus } from '../../../src/api/codes.js'
import type { Product } from '../../../src/api/records.js'
import { centsToText } from '../domain/money.js'
import { afterOverdueSweep } from './orders/index.js'
import type { Db, Dialect } from './sql.js'

interface ProductRow {
  id: number
  name: string
  main_image: string
  detail_images: string
  detail_content: string
  description: string
  current_price: number
  original_price: number | null
  sales: number
  views: number
  stock: number
  status: ProductStatus
  order_type: Market
  category_id: number | null
  owner_id: number
  creator_id: number
  owner_company: string
}

export interface ProductFilter {
  statuses?: string[]
  orderType?: string
  categoryId?: number
  name?: string
  minPriceCents?: number
  maxPriceCents?: number
  ownerId?: number
  minStock?: number
}

/** Sort columns a client may name, and the SQL each one stands for; nothing else reaches the query. */
export const SORT_COLUMNS = { create_time: 'p.create_ms', current_price: 'p.current_price', sales: 'p.sales' } as const
export type SortColumn = keyof typeof SORT_COLUMNS

export interface ProductSort {
  column: SortColumn
  ascending: boolean
}

// The owner's unit: the approved collection method's company, else the account's own.
const SELECT_FROM = (columns: string, products: string) => `SELECT ${columns}, coalesce(q.company_name, u.company_name, '') AS owner_company
  FROM ${products}
  JOIN users u ON u.id = p.owner_id
  LEFT JOIN qualifications q ON q.user_id = p.owner_id AND q.status = '1'`
const SELECT = SELECT_FROM(
  `p.id, p.name, p.main_image, p.detail_images, p.detail_content, p.description, p.current_price, p.original_price,
  p.sales, p.views, p.stock, p.status, p.order_type, p.category_id, p.owner_id, p.creator_id`,
  'products p',
)
// what a list row shows: every field but the rich description, which only the detail screen reads
const LIST_COLUMNS = `p.id, p.name, p.main_image, p.detail_images, p.description, p.current_price, p.original_price,
  p.sales, p.views, p.stock, p.status, p.order_type, p.category_id`

function toProduct(row: ProductRow): Product {
  return {
    id: row.id,
    name: row.name,
    mainImage: row.main_image,
    detailImages: row.detail_images,
    detailContent: row.detail_content,
    description: row.description,
    currentPrice: centsToText(row.current_price),
    originalPrice: row.original_price === null ? null : centsToText(row.original_price),
    sales: row.sales,
    views: row.views,
    stock: row.stock,
    status: row.status,
    ownerCompanyName: row.owner_company,
    orderType: row.order_type,
    ...(row.category_id === null ? {} : { categoryId: row.category_id }),
  }
}

/** A list row as the list query answers it: LIST_COLUMNS, then the owner's unit. */
type ListValues = [
  id: number,
  name: string,
  mainImage: string,
  detailImages: string,
  description: string,
  currentPrice: number,
  originalPrice: number | null,
  sales: number,
  views: number,
  stock: number,
  status: ProductStatus,
  orderType: Market,
  categoryId: number | null,
  ownerCompany: string,
]

// Lists read rows as plain arrays: building a keyed object per row costs the driver more than
// the query itself.
function toListProduct(v: ListValues): Product {
  const [id, name, mainImage, detailImages, description, price, originalPrice, sales, views, stock, status, orderType, categoryId, ownerCompany] = v
  return {
    id,
    name,
    mainImage,
    detailImages,
    description,
    currentPrice: centsToText(price),
    originalPrice: originalPrice === null ? null : centsToText(originalPrice),
    sales,
    views,
    stock,
    status,
    ownerCompanyName: ownerCompany,
    orderType,
    ...(categoryId === null ? {} : { categoryId }),
  }
}

interface Where {
  /** The products (as `p`), alone or behind the name index that finds them. */
  from: string
  sql: string
  params: (string | number)[]
}

/** Shortest search text the trigram index can find; shorter ones are tested row by row. */
const TRIGRAM = 3

/** `%`, `_` and `\` as plain characters of a LIKE pattern whose ESCAPE is `\`. */
export const likeText = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`)

function whereClause(
  dialect: Dialect,
  filter: ProductFilter,
  options: { name: 'exact' | 'indexed' | 'none' } = { name: 'exact' },
): Where {
  const parts: string[] = []
  const params: (string | number)[] = []
  if (filter.statuses?.length) {
    parts.push(`p.status IN (${filter.statuses.map(() => '?').join(', ')})`)
    params.push(...filter.statuses)
  }
  if (filter.orderType !== undefined) {
    parts.push('p.order_type = ?')
    params.push(filter.orderType)
  }
  if (filter.categoryId !== undefined) {
    parts.push('p.category_id = ?')
    params.push(filter.categoryId)
  }
  let from = 'products p'
  if (filter.name?.includes('\u0000') && options.name !== 'none') {
    // no stored name holds NUL (the stored-text rule refuses control characters), and PostgreSQL
    // takes none in a text nor SQLite's name index in a search
    parts.push('0 = 1')
  } else if (filter.name && options.name !== 'none' && dialect === 'postgres') {
    // ILIKE on the name, collated "C", folds only the letters A to Z, as the SQLite test below
    // does; a trigram index serves it
    parts.push("p.name ILIKE ? ESCAPE '\\'")
    params.push(`%${likeText(filter.name)}%`)
  } else if (filter.name && options.name !== 'none') {
    if (options.name === 'indexed') {
      // candidates from the trigram index (case-folded, so a superset); the exact test below
      // decides. CROSS JOIN keeps the index as the outer loop: only the matches are read.
      from = 'products_name_fts f CROSS JOIN products p ON p.id = f.rowid'
      parts.push('products_name_fts MATCH ?')
      params.push(`"${filter.name.replaceAll('"', '""')}"`)
    }
    // a plain substring test: %, _ and quotes in the text are just characters. Case matters only
    // for Latin letters, so a text without any (most searches here) skips lowering every name.
    parts.push(/[A-Za-z]/.test(filter.name) ? 'instr(lower(p.name), lower(?)) > 0' : 'instr(p.name, ?) > 0')
    params.push(filter.name)
  }
  // prices are whole cents: a bound between two cents or beyond any price is bound to the whole
  // cents it admits, since PostgreSQL refuses a fraction or an overflow against a BIGINT
  if (filter.minPriceCents !== undefined) {
    parts.push('p.current_price >= ?')
    params.push(Math.min(Math.ceil(filter.minPriceCents), Number.MAX_SAFE_INTEGER))
  }
  if (filter.maxPriceCents !== undefined) {
    parts.push('p.current_price <= ?')
    params.push(Math.min(Math.floor(filter.maxPriceCents), Number.MAX_SAFE_INTEGER))
  }
  if (filter.ownerId !== undefined) {
    parts.push('p.owner_id = ?')
    params.push(filter.ownerId)
  }
  if (filter.minStock !== undefined) {
    parts.push('p.stock >= ?')
    params.push(filter.minStock)
  }
  return { from, sql: parts.length ? `WHERE ${parts.join(' AND ')}` : '', params }
}

/** Counts kept per database; each is good for as long as the catalogue version it was read at. */
const countCaches = new WeakMap<Db, Map<string, { version: number; total: number }>>()
/** Distinct filters remembered; the least recently used one goes first. */
const COUNT_CACHE_SIZE = 500

/**
 * The catalogue's version: every write that can change which listings a filter matches bumps it
 * in the writing transaction (triggers of the products table), in whichever process it ran.
 */
export async function catalogVersion(db: Db): Promise<number> {
  return Number((await db.get<{ version: number }>('SELECT version FROM catalog_version WHERE id = 1'))?.version ?? 0)
}

/**
 * The catalogue version once the stock of overdue unpaid orders is back: read in the one statement
 * that finds nothing overdue, and again after a sweep when something was.
 */
export async function sweptCatalogVersion(db: Db, now: Date): Promise<number> {
  const state = await afterOverdueSweep<{ version: number }>(db, now, '(SELECT version FROM catalog_version WHERE id = 1) AS version')
  return Number(state?.version ?? 0)
}

/**
 * What one listing's page is good for, in one statement: the catalogue version once overdue
 * stock is back, and the listing's views (which move no version).
 */
export async function sweptProductVersion(db: Db, now: Date, id: number): Promise<string> {
  const state = await afterOverdueSweep<{ version: number; views: number | null }>(
    db,
    now,
    '(SELECT version FROM catalog_version WHERE id = 1) AS version, (SELECT views FROM products WHERE id = ?) AS views',
    [id],
  )
  return `${state?.version ?? 0}.${state?.views ?? ''}`
}

/** The number of listings a filter matches, counted once per catalogue version. */
async function countProducts(db: Db, where: Where, version: number): Promise<number> {
  let cache = countCaches.get(db)
  if (!cache) countCaches.set(db, (cache = new Map()))
  const key = `${where.from}\u0000${where.sql}\u0000${JSON.stringify(where.params)}`
  const hit = cache.get(key)
  if (hit) {
    cache.delete(key)
    if (hit.version === version) {
      cache.set(key, hit)
      return hit.total
    }
  }
  const total = Number((await db.get<{ n: number }>(`SELECT count(*) AS n FROM ${where.from} ${where.sql}`, where.params))?.n ?? 0)
  cache.set(key, { version, total })
  if (cache.size > COUNT_CACHE_SIZE) cache.delete(cache.keys().next().value as string)
  return total
}

/**
 * Rows visited in the list's order per row found, above which a search reads its matches from
 * the name index and sorts them rather than walking the order's index and testing each name.
 */
const WALK_PER_MATCH = 4

export async function listProducts(
  db: Db,
  filter: ProductFilter,
  sort: ProductSort | undefined,
  page: { limit: number; offset: number },
  // read first: a write after it only makes the counts below be taken again next time
  knownVersion?: number,
): Promise<{ rows: Product[]; total: number }> {
  const version = knownVersion ?? (await catalogVersion(db))
  const dialect = db.dialect
  // on PostgreSQL the one ILIKE test is served by the trigram index whichever way it is read
  const indexed = dialect === 'sqlite' && !!filter.name && [...filter.name].length >= TRIGRAM
  const where = whereClause(dialect, filter)
  const total = await countProducts(db, indexed ? whereClause(dialect, filter, { name: 'indexed' }) : where, version)
  let rowsWhere = where
  if (indexed) {
    // Walking the order's index finds the page after about (offset + limit) * candidates / total
    // rows; the name index finds all `total` matches, which are then sorted. Take the cheaper.
    const candidates = await countProducts(db, whereClause(dialect, filter, { name: 'none' }), version)
    const walk = total === 0 ? candidates : ((page.offset + page.limit) * candidates) / total
    if (walk > WALK_PER_MATCH * total) rowsWhere = whereClause(dialect, filter, { name: 'indexed' })
  }
  const order = sort
    ? `${SORT_COLUMNS[sort.column]} ${sort.ascending ? 'ASC' : 'DESC'}, p.id ${sort.ascending ? 'ASC' : 'DESC'}`
    : 'p.create_ms DESC, p.id DESC'
  // The page size goes into the text (SQLite reads a page faster when it knows the limit); it is
  // a whole number the route bounds, so the statements stay few.
  if (!Number.isSafeInteger(page.limit) || page.limit < 1 || page.limit > 1000) throw new RangeError(`bad page size ${page.limit}`)
  const rows = await db.rows<ListValues>(`${SELECT_FROM(LIST_COLUMNS, rowsWhere.from)} ${rowsWhere.sql} ORDER BY ${order} LIMIT ${page.limit} OFFSET ?`, [
    ...rowsWhere.params,
    page.offset,
  ])
  return { rows: rows.map(toListProduct), total }
}

export async function getProduct(db: Db, id: number): Promise<Product | undefined> {
  const row = await db.get<ProductRow>(`${SELECT} WHERE p.id = ?`, [id])
  return row && toProduct(row)
}

export function productOwner(db: Db, id: number): Promise<{ ownerId: number; status: string } | undefined> {
  return db.get<{ ownerId: number; status: string }>('SELECT owner_id AS "ownerId", status FROM products WHERE id = ?', [id])
}

export async function addProductView(db: Db, id: number): Promise<boolean> {
  return (await db.run('UPDATE products SET views = views + 1 WHERE id = ?', [id])).changes > 0
}

/** The owner's move between off sale and on sale; a barred product is never moved by it. */
export async function setOwnProductStatus(db: Db, id: number, ownerId: number, status: OwnerProductStatus, nowMs: number): Promise<boolean> {
  const result = await db.run("UPDATE products SET status = ?, update_ms = ? WHERE id = ? AND owner_id = ? AND status IN ('0', '1')", [
    status,
    nowMs,
    id,
    ownerId,
  ])
  return result.changes > 0
}

/** The administrator's status change, barring ("2") included. */
export async function setProductStatus(db: Db, id: number, status: ProductStatus, nowMs: number): Promise<boolean> {
  return (await db.run('UPDATE products SET status = ?, update_ms = ? WHERE id = ?', [status, nowMs, id])).changes > 0
}

export interface NewProduct {
  name: string
  mainImage: string
  detailImages?: string
  detailContent?: string
  description?: string
  priceCents: number
  originalPriceCents?: number | null
  stock: number
  status: ProductStatus
  orderType: Market
  categoryId: number | null
  ownerId: number
  /** The original lister; the owner unless the goods were bought from someone. */
  creatorId?: number
  sales?: number
  views?: number
  createMs: number
}

export async function insertProduct(db: Db, p: NewProduct): Promise<number> {
  const row = await db.get<{ id: number }>(
    `INSERT INTO products (name, main_image, detail_images, detail_content, description, current_price, original_price,
       sales, views, stock, status, order_type, category_id, owner_id, creator_id, create_ms, update_ms)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [
        p.name,
        p.mainImage,
        p.detailImages ?? '',
        p.detailContent ?? '',
        p.description ?? '',
        p.priceCents,
        p.originalPriceCents ?? null,
        p.sales ?? 0,
        p.views ?? 0,
        p.stock,
        p.status,
        p.orderType,
        p.categoryId,
        p.ownerId,
        p.creatorId ?? p.ownerId,
        p.createMs,
        p.createMs,
    ],
  )
  return Number(row?.id)
}

export interface ProductListing {
  id: number
  name: string
  price: string
  stock: number
  status: string
  orderType: string
  owner: string
}

/** Every product with its owner's number, for the administrator. */
export async function listAllProducts(db: Db): Promise<ProductListing[]> {
  const rows = await db.all<{ id: number; name: string; current_price: number; stock: number; status: string; order_type: string; username: string }>(
    `SELECT p.id, p.name, p.current_price, p.stock, p.status, p.order_type, u.username
     FROM products p JOIN users u ON u.id = p.owner_id ORDER BY p.id`,
  )
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    price: centsToText(r.current_price),
    stock: r.stock,
    status: r.status,
    orderType: r.order_type,
    owner: r.username,
  }))
}
