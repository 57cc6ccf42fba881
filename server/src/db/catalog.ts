import type { Banner, Category } from '../../../src/api/records.js'
import type { Db } from './sql.js'

export function listCategories(db: Db): Promise<Category[]> {
  return db.all<Category>('SELECT id, name FROM categories ORDER BY sort_order, id')
}

export async function addCategory(db: Db, name: string, sortOrder = 0): Promise<number> {
  const row = await db.get<{ id: number }>('INSERT INTO categories (name, sort_order) VALUES (?, ?) RETURNING id', [name, sortOrder])
  return Number(row?.id)
}

export async function categoryExists(db: Db, id: number): Promise<boolean> {
  return (await db.get('SELECT 1 AS one FROM categories WHERE id = ?', [id])) !== undefined
}

export function listBanners(db: Db): Promise<Banner[]> {
  return db.all<Banner>('SELECT id, image_url AS "imageUrl" FROM banners ORDER BY sort_order, id')
}

export async function addBanner(db: Db, imageUrl: string, sortOrder = 0): Promise<number> {
  const row = await db.get<{ id: number }>('INSERT INTO banners (image_url, sort_order) VALUES (?, ?) RETURNING id', [imageUrl, sortOrder])
  return Number(row?.id)
}

export async function deleteBanner(db: Db, id: number): Promise<boolean> {
  return (await db.run('DELETE FROM banners WHERE id = ?', [id])).changes > 0
}
