/**
 * The reused-voucher look-up as the orders grow: databases of 100, 10,000 and 100,000 paid
 * orders, each with a voucher fingerprint, and the time to check one new voucher against them
 * (the band look-up and the comparisons it leads to), median of 30 checks of new screenshots
 * that match nothing. Half the vouchers are screenshots of the one payment app the new ones
 * come from (the worst case: they share the new one's bands); the rest stand for other apps.
 *
 *   npm run bench:orders
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { openDatabase } from '../server/src/db/index.js'
import { findVoucherMatches } from '../server/src/db/voucher-prints.js'
import { packThumb, voucherPrint, type VoucherPrint } from '../server/src/pictures/voucher-print.js'
import { slip, slipPicture } from '../server/test/voucher-fixtures.js'

const sizes = [100, 10_000, 100_000]
const CHECKS = 30
const DISTINCT = 200

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number
const range = (values: number[]) => `${Math.min(...values).toFixed(2)}–${Math.max(...values).toFixed(2)}`

const dir = mkdtempSync(join(tmpdir(), 'quorvel-bench-vouchers-'))
try {
  // fingerprints of real screenshots, reused round-robin for the stored vouchers
  const stored = await Promise.all(Array.from({ length: DISTINCT }, async (_, i) => voucherPrint(await slipPicture(slip(i)))))
  const fresh = await Promise.all(Array.from({ length: CHECKS }, async (_, i) => voucherPrint(await slipPicture(slip(10_000 + i)))))
  const packed = stored.map((print) => packThumb(print.thumb))
  for (const size of sizes) {
    const db = await openDatabase(join(dir, `vouchers-${size}.db`))
    db.raw.transaction(() => {
      db.raw.prepare("INSERT INTO users (id, username, password_hash, nickname, create_ms) VALUES (1, '13800000001', 'x', 's', 0), (2, '13800000002', 'x', 'b', 0)").run()
      db.raw.prepare("INSERT INTO products (id, name, current_price, stock, status, order_type, owner_id, creator_id, create_ms, update_ms) VALUES (1, 'p', 100, 1, '1', '0', 1, 1, 0, 0)").run()
      const order = db.raw.prepare(
        "INSERT INTO orders (id, order_no, status, buyer_id, seller_id, product_id, market, product_name, amount_cents, address_snapshot, create_ms) VALUES (?, ?, '1', 2, 1, 1, 'primary', 'p', 100, 'a', 0)",
      )
      const print = db.raw.prepare(
        'INSERT INTO voucher_prints (order_id, band0, band1, band2, band3, thumb_width, thumb_height, thumb, created_ms) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0)',
      )
      for (let id = 1; id <= size; id++) {
        order.run(id, String(id).padStart(18, '0'))
        const k = id % DISTINCT
        const source = stored[k] as VoucherPrint
        // odd ids: another app's layout, bands of their own
        const bands = id % 2 === 0 ? source.bands : source.bands.map((_, b) => (id * 2654435761 + b * 40503) & 0xffff)
        print.run(id, ...bands, source.thumb.width, source.thumb.height, packed[k] as string)
      }
    })()
    const times: number[] = []
    let found = 0
    for (const print of fresh) {
      const started = performance.now()
      found += (await findVoucherMatches(db, print, 0)).length
      times.push(performance.now() - started)
    }
    console.log(`voucher look-up at ${String(size).padStart(7)} orders: ${median(times).toFixed(2)} ms (${range(times)}), ${found} false matches in ${CHECKS} checks`)
    await db.close()
  }
} finally {
  rmSync(dir, { recursive: true, force: true })
}
