/*
 * Checks what seeding leaves behind, reading a single seeded app through SQL, HTTP and the upload
 * folder. The last test calls seed again on that same database and depends on the first seeding
 * having filled it.
 */
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_CONTACT, seed } from '../src/seed/index.js'
import { inspectPicture } from '../src/routes/upload.js'
import { makeTestApp, type TestApp } from './helpers.js'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp({ seed: true })
})
afterAll(async () => t.close())

const count = async (sql: string) => (await t.db.rows<[unknown]>(sql))[0]?.[0] as number
/**
 * Only the leading /profile/ is dropped: /profile/upload/x.png becomes upload/x.png under
 * uploadDir.
 */
const fileOf = (path: string) => join(t.config.uploadDir, path.replace(/^\/profile\//, ''))

describe('demo data', () => {
  it('opens the demo accounts with the configured password', async () => {
    for (const username of ['13800000001', '13800000002', '13800000003']) {
      expect(await t.signIn(username)).toMatch(/^[\w-]{43}$/)
    }
  })

  it('fills categories, banners and products of both malls, with pictures on disk', async () => {
    expect(await count('SELECT count(*) FROM categories')).toBeGreaterThanOrEqual(8)
    expect(await count('SELECT count(*) FROM banners')).toBe(3)
    expect(await count('SELECT count(*) FROM products')).toBeGreaterThanOrEqual(24)
    // Asks for each order type separately, so a mall with too few listed products fails even when
    // the total above is reached.
    for (const orderType of ['0', '1']) {
      const res = await t.app.inject({ url: `/app/v1/product/list?pageNum=1&pageSize=10&status=1&orderType=${orderType}` })
      expect(res.json().rows.length).toBeGreaterThanOrEqual(5)
    }
    // resold goods: listed by the merchant, owned by a customer now
    expect(await count('SELECT count(*) FROM products WHERE creator_id <> owner_id')).toBeGreaterThan(0)
    // and nothing on sale that nobody could pay for
    const unpayable = await t.db.rows<[unknown]>(
      "SELECT p.name FROM products p WHERE p.status = '1' AND NOT EXISTS (SELECT 1 FROM qualifications q WHERE q.user_id = p.owner_id AND q.status = '1')",
    )
    expect(unpayable).toEqual([])

    // detail_images holds paths joined by commas, so 'a,b' gives two entries. An empty column
    // would give one empty path and fail the pattern below, which means each product needs at
    // least one picture.
    const paths = [
      ...((await t.db.rows<[unknown]>('SELECT image_url FROM banners')).map((row) => row[0]) as string[]),
      ...((await t.db.rows<[unknown]>('SELECT detail_images FROM products')).map((row) => row[0]) as string[]).flatMap((p) => p.split(',')),
    ]
    for (const path of paths) {
      expect(path).toMatch(/^\/profile\/upload\/\d{4}\/\d{2}\/\d{2}\/[0-9a-f]{32}\.png$/)
      expect(existsSync(fileOf(path))).toBe(true)
    }
    // Only the first path, a banner's, has its bytes inspected; the others are checked by name and
    // existence.
    expect(inspectPicture(readFileSync(fileOf(paths[0] as string)))).toMatchObject({ extension: 'png' })
    const rich = (await t.db.rows<[unknown]>("SELECT detail_content FROM products WHERE detail_content <> '' LIMIT 1"))[0]?.[0] as string
    expect(rich).toMatch(/<img src="\/profile\/upload\//)
    expect((await t.app.inject({ url: '/app/v1/config/mall_open_range' })).json().data).toBe('00:00-23:59')
    expect((await t.app.inject({ url: '/app/v1/config/contact_info' })).json().data).toBe(DEMO_CONTACT)
  })

  it('runs once: a database with accounts is left alone', async () => {
    const before = await count('SELECT count(*) FROM products')
    // The answer false means that nothing was seeded; the unchanged count confirms it.
    expect(await seed(t.db, t.config, t.app.pictures)).toBe(false)
    expect(await count('SELECT count(*) FROM products')).toBe(before)
  })
})
