/*
 * Reads and changes the shop's products, categories and banners for the administration. Product
 * searches turn a filter into SQL, take one page of sorted ids and then load the full rows, while
 * the total comes from running totals where they can answer. Each change runs in one transaction
 * with its audit entry, so a failure in either undoes both, and edits or reorders that change
 * nothing leave no entry. Changes to existing rows read the row first, so a missing one is refused
 * and the trail can show the state before. Refusals are DomainErrors of kind invalid, notFound or
 * conflict.
 */
import type { AdminBanner, AdminCategory, AdminProduct } from '../../../src/api/admin/records.js'
import type { Market, ProductStatus } from '../../../src/api/codes.js'
import { centsToText } from '../domain/money.js'
import { DomainError } from '../domain/errors.js'
import { sanitizeDescription } from '../domain/rich-text.js'
import { formatDateTime } from '../domain/time.js'
import { changedFields, writeAudit, type AuditActor } from './audit.js'
import { likeText } from './products.js'
import { shopTotals } from './shop-totals.js'
import { placeholders, type Db, type SqlValue } from './sql.js'
import { isUpload } from './uploads.js'

/**
 * One row as COLUMNS and JOINS select it. Prices are whole cents and times are epoch milliseconds;
 * toAdminProduct turns both into text.
 */
interface ProductRow {
  id: number
  name: string
  main_image: string
  /**
   * Picture paths joined by commas; the first of them is also stored in main_image.
   */
  detail_images: string
  description: string
  detail_content: string
  current_price: number
  original_price: number | null
  stock: number
  sales: number
  views: number
  /**
   * '1' is on sale, '0' off sale and '2' barred by an administrator.
   */
  status: ProductStatus
  order_type: Market
  category_id: number | null
  /**
   * Null when the product has no matching category, since categories are outer joined; users are
   * inner joined, so a product without its owner's row would not be returned.
   */
  category_name: string | null
  owner_id: number
  username: string
  nickname: string
  creator_id: number
  create_ms: number
  update_ms: number
}

const COLUMNS = `p.id, p.name, p.main_image, p.detail_images, p.description, p.detail_content, p.current_price, p.original_price, p.stock,
  p.sales, p.views, p.status, p.order_type, p.category_id, c.name AS category_name, p.owner_id, u.username, u.nickname, p.creator_id,
  p.create_ms, p.update_ms`
const JOINS = 'LEFT JOIN categories c ON c.id = p.category_id JOIN users u ON u.id = p.owner_id'

/**
 * Numeric columns go through Number so that ids, counts and amounts have one type whatever numeric
 * form the database driver returns. Null is tested before the conversion because Number(null) is
 * 0, which would show a missing original price as a price of zero.
 */
function toAdminProduct(row: ProductRow): AdminProduct {
  return {
    id: Number(row.id),
    name: row.name,
    mainImage: row.main_image,
    detailImages: row.detail_images,
    description: row.description,
    detailContent: row.detail_content,
    price: centsToText(Number(row.current_price)),
    originalPrice: row.original_price === null ? null : centsToText(Number(row.original_price)),
    stock: Number(row.stock),
    sales: Number(row.sales),
    views: Number(row.views),
    status: row.status,
    market: row.order_type,
    categoryId: row.category_id === null ? null : Number(row.category_id),
    categoryName: row.category_name ?? '',
    ownerId: Number(row.owner_id),
    ownerUsername: row.username,
    ownerNickname: row.nickname,
    creatorId: Number(row.creator_id),
    createTime: formatDateTime(Number(row.create_ms)),
    updateTime: formatDateTime(Number(row.update_ms)),
  }
}

/**
 * A field left undefined adds no condition, and the given ones are joined with AND. Without sort
 * and order the list runs by creation time, newest first.
 */
export interface ProductFilter {
  market?: Market | undefined
  statuses?: ProductStatus[] | undefined
  ownerId?: number | undefined
  categoryId?: number | undefined
  name?: string | undefined
  sort?: 'createTime' | 'price' | 'sales' | 'stock' | undefined
  order?: 'asc' | 'desc' | undefined
}

/**
 * The sort column is put into the SQL text, where a bound parameter cannot stand, so it is picked
 * from this fixed map and not taken from the filter's own string.
 */
const SORTS = { createTime: 'p.create_ms', price: 'p.current_price', sales: 'p.sales', stock: 'p.stock' } as const

/**
 * Builds the FROM part, the WHERE text and its values together. The placeholders are positional,
 * so each condition must push its values at the moment it adds its text; callers append their own
 * values, such as LIMIT and OFFSET, after these.
 */
function whereOf(db: Db, filter: ProductFilter): { from: string; sql: string; params: SqlValue[] } {
  const where: string[] = []
  const params: SqlValue[] = []
  let from = 'products p'
  if (filter.statuses) {
    where.push(`p.status IN (${placeholders(filter.statuses.length)})`)
    params.push(...filter.statuses)
  }
  if (filter.market !== undefined) {
    where.push('p.order_type = ?')
    params.push(filter.market)
  }
  if (filter.ownerId !== undefined) {
    where.push('p.owner_id = ?')
    params.push(filter.ownerId)
  }
  if (filter.categoryId !== undefined) {
    where.push('p.category_id = ?')
    params.push(filter.categoryId)
  }
  // A name of blanks alone counts as no name filter; countProducts applies the same test, so total
  // and page agree.
  const name = filter.name?.trim()
  if (name) {
    if (db.dialect === 'postgres') {
      where.push("p.name ILIKE ? ESCAPE '\\'")
      params.push(`%${likeText(name)}%`)
    } else {
      // The trigram index can't match fewer than three characters, so shorter names rely on the
      // instr test alone. Spreading the string counts code points, not UTF-16 units. In SQLite a
      // CROSS JOIN keeps its written order, so the index is read first and products are then
      // looked up by rowid.
      if ([...name].length >= 3) {
        // candidates from the trigram index; the exact test decides
        from = 'products_name_fts f CROSS JOIN products p ON p.id = f.rowid'
        where.push('products_name_fts MATCH ?')
        // The name is quoted as one full-text phrase, with inner quotes doubled, so its characters
        // aren't read as query operators: a"bc becomes "a""bc".
        params.push(`"${name.replaceAll('"', '""')}"`)
      }
      where.push('instr(lower(p.name), lower(?)) > 0')
      params.push(name)
    }
  }
  return { from, sql: where.length ? `WHERE ${where.join(' AND ')}` : '', params }
}

/** Listings that match: from the shop's totals when only status, market and category filter; else counted. */
async function countProducts(db: Db, filter: ProductFilter): Promise<number> {
  // In the product totals k1 holds the status, k2 the market and k3 the category. Owner and name
  // aren't among those keys, so either of them forces a real count below.
  if (filter.ownerId === undefined && !filter.name?.trim()) {
    const rows = await shopTotals(db, 'product')
    return rows
      .filter(
        (r) =>
          (!filter.statuses || filter.statuses.includes(r.k1 as ProductStatus)) &&
          (filter.market === undefined || r.k2 === filter.market) &&
          (filter.categoryId === undefined || r.k3 === filter.categoryId),
      )
      .reduce((sum, r) => sum + r.n, 0)
  }
  const { from, sql, params } = whereOf(db, filter)
  return Number((await db.get<{ n: number }>(`SELECT count(*) AS n FROM ${from} ${sql}`, params))?.n ?? 0)
}

export async function searchProducts(db: Db, filter: ProductFilter, page: { limit: number; offset: number }): Promise<{ rows: AdminProduct[]; total: number }> {
  const total = await countProducts(db, filter)
  // The same conditions as the count's. The id is the last sort key, so products with equal prices
  // or times keep one fixed order and don't repeat or go missing between pages.
  const { from, sql, params } = whereOf(db, filter)
  const direction = filter.order === 'asc' ? 'ASC' : 'DESC'
  // Only ids are sorted and paged; the long text columns are loaded afterwards for just the rows
  // of this page.
  const ids = await db.rows<[number]>(
    `SELECT p.id FROM ${from} ${sql} ORDER BY ${SORTS[filter.sort ?? 'createTime']} ${direction}, p.id ${direction} LIMIT ? OFFSET ?`,
    [...params, page.limit, page.offset],
  )
  // A page past the end still reports the total, and the IN list below is not built without ids.
  if (ids.length === 0) return { rows: [], total }
  const list = ids.map(([id]) => Number(id))
  const rows = await db.all<ProductRow>(`SELECT ${COLUMNS} FROM products p ${JOINS} WHERE p.id IN (${placeholders(list.length)})`, list)
  // An IN query returns rows in no promised order, so the page's order is restored from the id
  // list. An id whose row is gone by the second query is dropped.
  const byId = new Map(rows.map((row) => [Number(row.id), row]))
  return { rows: list.map((id) => byId.get(id)).filter((row): row is ProductRow => !!row).map(toAdminProduct), total }
}

/**
 * With lock set, the row stays locked until the surrounding transaction ends, so db must then be a
 * transaction to have any use of it. On other dialects the flag changes nothing.
 */
export async function findAdminProduct(db: Db, id: number, lock = false): Promise<AdminProduct | undefined> {
  // only the product's own row is locked (PostgreSQL locks no row of an outer join's nullable side)
  const forUpdate = lock && db.dialect === 'postgres' ? ' FOR UPDATE OF p' : ''
  const row = await db.get<ProductRow>(`SELECT ${COLUMNS} FROM products p ${JOINS} WHERE p.id = ?${forUpdate}`, [id])
  return row && toAdminProduct(row)
}

/**
 * Loads a product for a change, locked where the dialect allows, so that checks made on it still
 * hold when the update runs. A missing id ends the transaction with notFound.
 */
async function product(tx: Db, id: number): Promise<AdminProduct> {
  const found = await findAdminProduct(tx, id, true)
  if (!found) throw new DomainError('notFound', '商品不存在')
  return found
}

/** The fields of a product an administrator sets, as stored. */
export interface ProductFields {
  name: string
  market: Market
  categoryId: number
  priceCents: number
  /**
   * Null means the product has no original price. In a partial edit null clears it, while
   * undefined leaves it as it is.
   */
  originalPriceCents: number | null
  stock: number
  /**
   * Upload paths in display order; the first becomes the main image.
   */
  pictures: string[]
  description: string
  detailContent: string
}

/** What the trail records of a product's fields. */
function auditFields(p: AdminProduct): Record<string, unknown> {
  return {
    name: p.name,
    market: p.market,
    categoryId: p.categoryId,
    price: p.price,
    originalPrice: p.originalPrice,
    stock: p.stock,
    pictures: p.detailImages,
    description: p.description,
    detailContent: p.detailContent,
    status: p.status,
    ownerId: p.ownerId,
  }
}

/**
 * Checks only the fields that are present, so one function serves both a full new product and a
 * partial edit. It runs inside the caller's transaction, and a throw here rolls back whatever that
 * has done.
 */
async function checkFields(tx: Db, fields: Partial<ProductFields>): Promise<void> {
  if (fields.name !== undefined && fields.name.trim() === '') throw new DomainError('invalid', '请输入商品名称')
  if (fields.categoryId !== undefined && !(await tx.get('SELECT 1 AS one FROM categories WHERE id = ?', [fields.categoryId]))) {
    throw new DomainError('invalid', '商品分类不存在')
  }
  for (const path of fields.pictures ?? []) {
    if (!(await isUpload(tx, path))) throw new DomainError('invalid', '图片无效，请重新上传')
  }
}

/** Lists a product: on sale unless held, owned by the shop's own account unless another is named. */
export function addProduct(db: Db, actor: AuditActor, fields: ProductFields & { ownerId: number; onSale: boolean }, nowMs: number): Promise<AdminProduct> {
  return db.transaction(async (tx) => {
    await checkFields(tx, fields)
    if (!(await tx.get('SELECT 1 AS one FROM users WHERE id = ?', [fields.ownerId]))) throw new DomainError('invalid', '商品所有者不存在')
    // The values follow the column list by position. The owner's id is given twice, as owner and
    // as creator, and nowMs twice, as creation and update time. The first picture goes to
    // main_image and is repeated in the joined list.
    const row = await tx.get<{ id: number }>(
      `INSERT INTO products (name, main_image, detail_images, detail_content, description, current_price, original_price, stock, status,
         order_type, category_id, owner_id, creator_id, create_ms, update_ms)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [
        fields.name.trim(),
        fields.pictures[0] ?? '',
        fields.pictures.join(','),
        sanitizeDescription(fields.detailContent),
        fields.description,
        fields.priceCents,
        fields.originalPriceCents,
        fields.stock,
        fields.onSale ? '1' : '0',
        fields.market,
        fields.categoryId,
        fields.ownerId,
        fields.ownerId,
        nowMs,
        nowMs,
      ],
    )
    // Read back from the table so that the reply and the audit entry show what was stored, such as
    // the trimmed name and the sanitized detail content.
    const added = await product(tx, Number(row?.id))
    await writeAudit(tx, actor, { kind: 'product.add', targetType: 'product', targetId: added.id, after: auditFields(added) }, nowMs)
    return added
  })
}

/** Changes any of a product's fields; the trail keeps those that changed. */
export function editProduct(db: Db, actor: AuditActor, id: number, fields: Partial<ProductFields>, nowMs: number): Promise<AdminProduct> {
  return db.transaction(async (tx) => {
    // Read before anything is written: it proves the product exists and supplies the old side of
    // the audit entry.
    const before = await product(tx, id)
    await checkFields(tx, fields)
    const sets: string[] = []
    const params: SqlValue[] = []
    // Collects one assignment and its value together. Only undefined is skipped, so 0, an empty
    // string and null are written.
    const set = (column: string, value: SqlValue | undefined) => {
      if (value === undefined) return
      sets.push(`${column} = ?`)
      params.push(value)
    }
    set('name', fields.name?.trim())
    set('order_type', fields.market)
    set('category_id', fields.categoryId)
    set('current_price', fields.priceCents)
    if (fields.originalPriceCents !== undefined) set('original_price', fields.originalPriceCents)
    set('stock', fields.stock)
    // An empty list is still a given value: it clears both picture columns. Both are set together
    // to keep the main image equal to the first picture.
    if (fields.pictures) {
      set('main_image', fields.pictures[0] ?? '')
      set('detail_images', fields.pictures.join(','))
    }
    set('description', fields.description)
    set('detail_content', fields.detailContent === undefined ? undefined : sanitizeDescription(fields.detailContent))
    // Without this return the UPDATE would still run and move update_ms although no field was
    // given.
    if (sets.length === 0) return before
    await tx.run(`UPDATE products SET ${sets.join(', ')}, update_ms = ? WHERE id = ?`, [...params, nowMs, id])
    // The stored row is compared, not the request, so a name that differs only by outer spaces
    // gives no difference after trimming.
    const after = await product(tx, id)
    const diff = changedFields(auditFields(before), auditFields(after))
    // Sending the values already stored reaches this point with an empty diff, and no entry is
    // written, though update_ms has moved.
    if (Object.keys(diff.after ?? {}).length > 0 || Object.keys(diff.before ?? {}).length > 0) {
      await writeAudit(tx, actor, { kind: 'product.edit', targetType: 'product', targetId: id, ...diff }, nowMs)
    }
    return after
  })
}

/** Bars a product from sale (it stays with its owner), or lifts the bar (back off sale, for its owner to list again). */
export function setProductBar(db: Db, actor: AuditActor, id: number, barred: boolean, nowMs: number): Promise<AdminProduct> {
  return db.transaction(async (tx) => {
    // On PostgreSQL the lock makes a second, simultaneous bar wait here; it then reads status '2'
    // and ends as a conflict.
    const before = await product(tx, id)
    if (barred && before.status === '2') throw new DomainError('conflict', '商品已被禁售')
    if (!barred && before.status !== '2') throw new DomainError('conflict', '商品未被禁售')
    // Lifting a bar gives '0' even if the product was on sale before it was barred, since the
    // earlier status isn't kept on the row.
    const status = barred ? '2' : '0'
    await tx.run('UPDATE products SET status = ?, update_ms = ? WHERE id = ?', [status, nowMs, id])
    await writeAudit(
      tx,
      actor,
      { kind: barred ? 'product.bar' : 'product.unbar', targetType: 'product', targetId: id, before: { status: before.status }, after: { status } },
      nowMs,
    )
    return { ...before, status }
  })
}

// ---- categories

export async function adminCategories(db: Db): Promise<AdminCategory[]> {
  // The subquery stops at the first product found, so it tells whether a category is used without
  // counting. It gives null when there is none, which becomes inUse false.
  const rows = await db.all<{ id: number; name: string; sort_order: number; used: number | null }>(
    'SELECT c.id, c.name, c.sort_order, (SELECT 1 FROM products p WHERE p.category_id = c.id LIMIT 1) AS used FROM categories c ORDER BY c.sort_order, c.id',
  )
  return rows.map((r) => ({ id: Number(r.id), name: r.name, sort: Number(r.sort_order), inUse: r.used !== null }))
}

/**
 * Reads a category for a change, with the dialect's locking clause appended, and refuses a missing
 * id. Renaming and removing both start here, and both use the old name and sort in their audit
 * entry.
 */
async function category(tx: Db, id: number): Promise<{ id: number; name: string; sort_order: number }> {
  const row = await tx.get<{ id: number; name: string; sort_order: number }>(`SELECT id, name, sort_order FROM categories WHERE id = ?${tx.forUpdate}`, [id])
  if (!row) throw new DomainError('notFound', '分类不存在')
  return row
}

export function addCategory(db: Db, actor: AuditActor, name: string, sort: number | undefined, nowMs: number): Promise<number> {
  const text = name.trim()
  // Rejects rather than throws, because this function isn't async: callers get the refusal through
  // the promise like any other failure.
  if (text === '') return Promise.reject(new DomainError('invalid', '请输入分类名称'))
  return db.transaction(async (tx) => {
    // The addition binds tighter than ??, so a given sort is used unchanged. Otherwise the
    // category goes last: a highest sort of 4 gives 5, and an empty table gives max null, then -1
    // + 1 = 0.
    const order = sort ?? Number((await tx.get<{ n: number | null }>('SELECT max(sort_order) AS n FROM categories'))?.n ?? -1) + 1
    const row = await tx.get<{ id: number }>('INSERT INTO categories (name, sort_order) VALUES (?, ?) RETURNING id', [text, order])
    const id = Number(row?.id)
    await writeAudit(tx, actor, { kind: 'category.add', targetType: 'category', targetId: id, after: { name: text, sort: order } }, nowMs)
    return id
  })
}

export function renameCategory(db: Db, actor: AuditActor, id: number, name: string, sort: number | undefined, nowMs: number): Promise<void> {
  const text = name.trim()
  if (text === '') return Promise.reject(new DomainError('invalid', '请输入分类名称'))
  return db.transaction(async (tx) => {
    const row = await category(tx, id)
    const after = { name: text, sort: sort ?? Number(row.sort_order) }
    const diff = changedFields({ name: row.name, sort: Number(row.sort_order) }, after)
    // Same name and same sort: neither the row nor the trail is touched.
    if (Object.keys(diff.after ?? {}).length === 0) return
    await tx.run('UPDATE categories SET name = ?, sort_order = ? WHERE id = ?', [after.name, after.sort, id])
    await writeAudit(tx, actor, { kind: 'category.rename', targetType: 'category', targetId: id, ...diff }, nowMs)
  })
}

export function removeCategory(db: Db, actor: AuditActor, id: number, nowMs: number): Promise<void> {
  return db.transaction(async (tx) => {
    const row = await category(tx, id)
    // A category in use can't go. The test shares the transaction with the delete, and LIMIT 1
    // lets it stop at the first product.
    if (await tx.get('SELECT 1 AS one FROM products WHERE category_id = ? LIMIT 1', [id])) throw new DomainError('conflict', '该分类下还有商品，无法删除')
    await tx.run('DELETE FROM categories WHERE id = ?', [id])
    await writeAudit(tx, actor, { kind: 'category.remove', targetType: 'category', targetId: id, before: { name: row.name, sort: Number(row.sort_order) } }, nowMs)
  })
}

/** Puts every row of a small table (categories, banners) in the given order: all ids, each once. */
async function reorder(tx: Db, table: 'categories' | 'banners', ids: readonly number[], msg: string): Promise<{ before: number[]; after: number[] }> {
  const current = (await tx.all<{ id: number }>(`SELECT id FROM ${table} ORDER BY sort_order, id${tx.forUpdate}`)).map((r) => Number(r.id))
  const asked = new Set(ids)
  // Equal sizes reject a repeated id and a wrong number of ids; the last test rejects a foreign id
  // standing in for a real one. With rows 3, 5, 8, the list 8, 3, 3 fails on its set size of 2,
  // and 8, 3, 9 fails because 5 is not asked for.
  if (asked.size !== ids.length || asked.size !== current.length || current.some((id) => !asked.has(id))) throw new DomainError('invalid', msg)
  // Positions are renumbered from 0 without gaps: 8, 3, 5 stores 8 as 0, 3 as 1 and 5 as 2.
  for (const [index, id] of ids.entries()) await tx.run(`UPDATE ${table} SET sort_order = ? WHERE id = ?`, [index, id])
  return { before: current, after: [...ids] }
}

export function reorderCategories(db: Db, actor: AuditActor, ids: readonly number[], nowMs: number): Promise<void> {
  return db.transaction(async (tx) => {
    const order = await reorder(tx, 'categories', ids, '排序须包含全部分类')
    // The ids were already in this order, so there is nothing for the trail, even if the stored
    // numbers were closed up.
    if (order.before.join() === order.after.join()) return
    await writeAudit(tx, actor, { kind: 'category.reorder', targetType: 'category', targetId: '', before: { order: order.before }, after: { order: order.after } }, nowMs)
  })
}

// ---- banners

export async function adminBanners(db: Db): Promise<AdminBanner[]> {
  // Ties in sort_order fall back to the id, the same order reorder reads as its before state.
  const rows = await db.all<{ id: number; image_url: string; sort_order: number }>('SELECT id, image_url, sort_order FROM banners ORDER BY sort_order, id')
  return rows.map((r) => ({ id: Number(r.id), imageUrl: r.image_url, sort: Number(r.sort_order) }))
}

export function addBanner(db: Db, actor: AuditActor, imageUrl: string, sort: number | undefined, nowMs: number): Promise<number> {
  return db.transaction(async (tx) => {
    if (!(await isUpload(tx, imageUrl))) throw new DomainError('invalid', '图片无效，请重新上传')
    // Without a sort the banner goes after the highest one, or gets 0 in an empty table.
    const order = sort ?? Number((await tx.get<{ n: number | null }>('SELECT max(sort_order) AS n FROM banners'))?.n ?? -1) + 1
    const row = await tx.get<{ id: number }>('INSERT INTO banners (image_url, sort_order) VALUES (?, ?) RETURNING id', [imageUrl, order])
    const id = Number(row?.id)
    await writeAudit(tx, actor, { kind: 'banner.add', targetType: 'banner', targetId: id, after: { imageUrl, sort: order } }, nowMs)
    return id
  })
}

export function reorderBanners(db: Db, actor: AuditActor, ids: readonly number[], nowMs: number): Promise<void> {
  return db.transaction(async (tx) => {
    const order = await reorder(tx, 'banners', ids, '排序须包含全部轮播图')
    if (order.before.join() === order.after.join()) return
    await writeAudit(tx, actor, { kind: 'banner.reorder', targetType: 'banner', targetId: '', before: { order: order.before }, after: { order: order.after } }, nowMs)
  })
}

export function removeBanner(db: Db, actor: AuditActor, id: number, nowMs: number): Promise<void> {
  return db.transaction(async (tx) => {
    // The row is read before the delete because its picture path and position are needed for the
    // audit entry afterwards.
    const row = await tx.get<{ image_url: string; sort_order: number }>(`SELECT image_url, sort_order FROM banners WHERE id = ?${tx.forUpdate}`, [id])
    if (!row) throw new DomainError('notFound', '轮播图不存在')
    await tx.run('DELETE FROM banners WHERE id = ?', [id])
    await writeAudit(tx, actor, { kind: 'banner.remove', targetType: 'banner', targetId: id, before: { imageUrl: row.image_url, sort: Number(row.sort_order) } }, nowMs)
  })
}
