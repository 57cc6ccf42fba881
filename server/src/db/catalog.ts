import type { Database } from 'better-sqlite3'
import type { Banner, Category } from '../../../src/api/records.js'

export function listCategories(db: Database): Category[] {
  return db.prepare('SELECT id, name FROM categories ORDER BY sort_order, id').all() as Category[]
}

export function addCategory(db: Database, name: string, sortOrder = 0): number {
  return Number(db.prepare('INSERT INTO categories (name, sort_order) VALUES (?, ?)').run(name, sortOrder).lastInsertRowid)
}

export function categoryExists(db: Database, id: number): boolean {
  return db.prepare('SELECT 1 FROM categories WHERE id = ?').get(id) !== undefined
}

export function listBanners(db: Database): Banner[] {
  return db.prepare('SELECT id, image_url AS imageUrl FROM banners ORDER BY sort_order, id').all() as Banner[]
}

export function addBanner(db: Database, imageUrl: string, sortOrder = 0): number {
  return Number(db.prepare('INSERT INTO banners (image_url, sort_order) VALUES (?, ?)').run(imageUrl, sortOrder).lastInsertRowid)
}

export function deleteBanner(db: Database, id: number): boolean {
  return db.prepare('DELETE FROM banners WHERE id = ?').run(id).changes > 0
}
