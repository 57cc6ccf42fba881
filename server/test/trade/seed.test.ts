/*
 * Runs the trade seeding on a fresh world and checks that the result is varied and agrees with
 * itself. The seeding writes orders, a collection method and point entries to the database, but
 * hands its pictures back through an array passed in by the caller. The test therefore reads the
 * database for the first and matches the array against the stored paths for the second.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { inspectPicture } from '../../src/routes/upload.js'
import { getActiveQualification } from '../../src/db/qualifications.js'
import type { SeedPicture } from '../../src/seed/context.js'
import { seedTrade } from '../../src/seed/trade.js'
import { T0, tradeWorld, type TradeWorld } from './fixture.js'

let world: TradeWorld
afterEach(async () => {
  // The optional call covers a world that failed to be made, where there is nothing to close.
  await world?.db.close()
})

describe('trade demo data', () => {
  it('holds orders of every status, a collection method with pictures and points that agree with their log', async () => {
    world = await tradeWorld()
    const w = world
    // the trading hours must not stop the demo data from being made
    await w.db.run("UPDATE config SET value = '03:00-04:00' WHERE key = 'mall_open_range'")
    const productIds: number[] = []
    for (let i = 0; i < 8; i++) productIds.push(await w.product({ stock: 3 }))
    const pictures: SeedPicture[] = []
    await seedTrade(w.db, { users: { merchant: w.merchant, buyer: w.buyer, buyer2: w.stranger }, productIds, now: T0, pictures })

    const statuses = (await w.db.rows<[unknown]>('SELECT DISTINCT status FROM orders ORDER BY status')).map((row) => row[0])
    expect(statuses).toEqual(['0', '1', '2', '3', '4'])
    const markets = (await w.db.rows<[unknown]>('SELECT DISTINCT market FROM orders ORDER BY market')).map((row) => row[0])
    expect(markets).toEqual(['primary', 'secondary'])

    const active = await getActiveQualification(w.db, w.merchant)
    expect(active?.status).toBe('1')
    for (const path of [active?.mainQr, active?.subQr]) {
      expect(path).toMatch(/^\/profile\/upload\/2026\/12\/23\/[0-9a-f]{32}\.png$/)
      // drawn for the caller to store, under the key its path names
      const drawn = pictures.find((p) => p.key === (path as string).slice('/profile/'.length))
      // A path without a drawn picture gives undefined here, which fails the match.
      expect(drawn && inspectPicture(drawn.data)).toMatchObject({ extension: 'png' })
    }

    const kinds = (await w.db.rows<[unknown]>('SELECT DISTINCT change_type FROM point_logs ORDER BY change_type')).map((row) => row[0])
    expect(kinds).toEqual(['0', '1', '2'])
    for (const userId of [w.merchant, w.buyer, w.stranger]) {
      // The newest entry holds the balance in cents, so 12345 stands for 123.45 points. Entries
      // made at the same time are told apart by their id.
      const last = ((await w.db.rows<[unknown]>('SELECT after_cents FROM point_logs WHERE user_id = ? ORDER BY change_ms DESC, id DESC LIMIT 1', [userId]))[0]?.[0] as number) / 100
      expect(await w.points(userId)).toBe(last)
    }
  })
})
