import { afterEach, describe, expect, it } from 'vitest'
import { inspectPicture } from '../../src/routes/upload.js'
import { getActiveQualification } from '../../src/db/qualifications.js'
import type { SeedPicture } from '../../src/seed/context.js'
import { seedTrade } from '../../src/seed/trade.js'
import { T0, tradeWorld, type TradeWorld } from './fixture.js'

let world: TradeWorld
afterEach(() => {
  world?.db.close()
})

describe('trade demo data', () => {
  it('holds orders of every status, a collection method with pictures and points that agree with their log', () => {
    world = tradeWorld()
    const w = world
    // the trading hours must not stop the demo data from being made
    w.db.prepare("UPDATE config SET value = '03:00-04:00' WHERE key = 'mall_open_range'").run()
    const productIds = Array.from({ length: 8 }, () => w.product({ stock: 3 }))
    const pictures: SeedPicture[] = []
    seedTrade(w.db, { users: { merchant: w.merchant, buyer: w.buyer, buyer2: w.stranger }, productIds, now: T0, pictures })

    const statuses = w.db.prepare('SELECT DISTINCT status FROM orders ORDER BY status').pluck().all()
    expect(statuses).toEqual(['0', '1', '2', '3', '4'])
    const markets = w.db.prepare('SELECT DISTINCT market FROM orders ORDER BY market').pluck().all()
    expect(markets).toEqual(['primary', 'secondary'])

    const active = getActiveQualification(w.db, w.merchant)
    expect(active?.status).toBe('1')
    for (const path of [active?.mainQr, active?.subQr]) {
      expect(path).toMatch(/^\/profile\/upload\/2026\/12\/23\/[0-9a-f]{32}\.png$/)
      // drawn for the caller to store, under the key its path names
      const drawn = pictures.find((p) => p.key === (path as string).slice('/profile/'.length))
      expect(drawn && inspectPicture(drawn.data)).toMatchObject({ extension: 'png' })
    }

    const kinds = w.db.prepare('SELECT DISTINCT change_type FROM point_logs ORDER BY change_type').pluck().all()
    expect(kinds).toEqual(['0', '1', '2'])
    for (const userId of [w.merchant, w.buyer, w.stranger]) {
      const last = w.db
        .prepare('SELECT after_points FROM point_logs WHERE user_id = ? ORDER BY change_ms DESC, id DESC LIMIT 1')
        .pluck()
        .get(userId)
      expect(w.points(userId)).toBe(last)
    }
  })
})
