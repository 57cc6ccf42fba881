/*
 * Measures the voucher fingerprint in both directions: altered copies of a screenshot must match
 * it, and different payments in the same layout must not. Matching has two stages, a probe over
 * the bands that finds candidates and a comparison of the thumbs that decides.
 */
import { describe, expect, it } from 'vitest'
import { bandProbes, sameVoucher, voucherPrint, type VoucherPrint } from '../src/pictures/voucher-print.js'
import { COPIES, slip, slipPicture } from './voucher-fixtures.js'

/** Whether the band index would put `b` among the candidates of `a`. */
const probed = (a: VoucherPrint, b: VoucherPrint) => a.bands.some((band, i) => bandProbes(band).includes(b.bands[i] as number))

// the fingerprint is plain computation; the server-pg project has nothing to add to it
describe.skipIf(process.env.TEST_DB_ENGINE === 'postgres')('voucher fingerprints', () => {
  it('match every re-saved, converted, scaled and cropped copy of a screenshot', { timeout: 120_000 }, async () => {
    // Misses are collected instead of asserted one by one, so a failure lists every slip and copy
    // concerned.
    const missed: string[] = []
    let copies = 0
    for (let i = 0; i < 20; i++) {
      const original = await slipPicture(slip(i))
      const print = await voucherPrint(original)
      for (const copy of COPIES) {
        const copied = await voucherPrint(await copy.make(original))
        copies++
        // A copy must pass both stages, since one the probe misses would never reach the
        // comparison. 20 slips with 14 copies each give 280 checks.
        if (!probed(print, copied) || !sameVoucher(print.thumb, copied.thumb)) missed.push(`${i}: ${copy.name}`)
      }
    }
    console.log(`voucher copies: ${copies - missed.length} of ${copies} matched`)
    expect(missed).toEqual([])
  })

  it('tell apart 200 screenshots of one layout that differ in amount, time and payee', { timeout: 300_000 }, async () => {
    const prints = await Promise.all(Array.from({ length: 200 }, async (_, i) => voucherPrint(await slipPicture(slip(i)))))
    const alike: string[] = []
    let pairs = 0
    for (let i = 0; i < prints.length; i++) {
      // Starting at `i + 1` takes each pair once and no slip with itself: 200 × 199 / 2 = 19,900
      // pairs.
      for (let j = i + 1; j < prints.length; j++) {
        pairs++
        // The thumbs are compared without the probe, so no pair is excused because its bands
        // happen to differ.
        if (sameVoucher((prints[i] as VoucherPrint).thumb, (prints[j] as VoucherPrint).thumb)) alike.push(`${i} ~ ${j}`)
      }
    }
    console.log(`voucher look-alikes: ${alike.length} false matches in ${pairs} pairs`)
    expect(alike).toEqual([])
  })

  it('tells apart two payments that differ in one digit of the amount and nothing else', async () => {
    // Only the 8 of 3816.20 becomes a 9, the smallest difference the comparison has to see.
    const base = { amount: '3816.20', time: '2026-01-17 16:08:32', payee: '吴陈便利店' }
    const [a, b] = await Promise.all([base, { ...base, amount: '3916.20' }].map(async (s) => voucherPrint(await slipPicture(s))))
    expect(sameVoucher((a as VoucherPrint).thumb, (b as VoucherPrint).thumb)).toBe(false)
  })

  it('refuses what is not a picture', async () => {
    await expect(voucherPrint(Buffer.from('not a picture'))).rejects.toThrow()
  })
})
