/*
 * Drives orders through runOrderAction and checks each result against a table written by hand. The
 * table is flattened into one test per status, action and role; a test builds its own world,
 * brings an order into the status, takes a snapshot, acts, and compares a second snapshot with the
 * first. The later tests cover what the table cannot show: repeated payments, vouchers, reasons
 * and the payment deadline. The variable `world` is shared so that afterEach can close the
 * database, so a test has to assign it before anything else.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { runOrderAction } from '../../src/db/orders/index.js'
import type { OrderAction, OrderStatus } from '../../src/domain/order-lifecycle.js'
import { DomainError } from '../../src/domain/errors.js'
import { DOMAIN_ERROR_CODE } from '../../src/plugins/errors.js'
import { T0, tradeWorld, type TradeWorld } from './fixture.js'

type Role = 'buyer' | 'seller' | 'stranger'
/** A status the order lands in, 'same' for an accepted repeat that changes nothing, or a refusal code. */
type Outcome = OrderStatus | 'same' | 403 | 404 | 409

// Written out by hand from the rules, so that the table in the code is checked, not restated.
// Per status and action: what the buyer and what the seller get; a stranger always gets 404.
const EXPECTED: Record<OrderStatus, Record<Exclude<OrderAction, 'expire'>, [Outcome, Outcome]>> = {
  '0': { pay: ['1', 403], cancel: ['3', 403], confirm: [403, 409], reject: [403, 409] },
  '1': { pay: [409, 403], cancel: [409, 409], confirm: [403, '2'], reject: [403, '4'] },
  '2': { pay: [409, 403], cancel: [409, 409], confirm: [403, 'same'], reject: [403, 409] },
  '3': { pay: [409, 403], cancel: ['same', 'same'], confirm: [403, 409], reject: [403, 409] },
  '4': { pay: ['1', 403], cancel: [409, 409], confirm: [403, 409], reject: [403, 'same'] },
}

/**
 * Each pair in the table becomes three rows, so 5 statuses with 4 actions and 3 roles give 60
 * tests. Object.entries widens the keys to string, which is why the cast is needed.
 */
const CASES = Object.entries(EXPECTED).flatMap(([status, actions]) =>
  Object.entries(actions).flatMap(([action, [buyer, seller]]) => [
    [status, action, 'buyer', buyer],
    [status, action, 'seller', seller],
    [status, action, 'stranger', 404],
  ]),
) as [OrderStatus, OrderAction, Role, Outcome][]

let world: TradeWorld
afterEach(() => world?.db.close())

/**
 * The order is read first because its product_id selects the product. Comparing whole snapshots
 * shows a stray write to the order, the product, either balance or the number of payment logs.
 */
async function snapshot(w: TradeWorld, orderId: number) {
  const order = await w.order(orderId)
  return {
    order,
    product: await w.productState(order.product_id),
    sellerPoints: await w.points(w.merchant),
    buyerPoints: await w.points(w.buyer),
    logs: (await w.db.rows<[unknown]>('SELECT count(*) FROM payment_logs WHERE order_id = ?', [orderId]))[0]?.[0] as number,
  }
}

/**
 * A payment gets a picture uploaded by the acting user and a rejection gets a reason, so that a
 * refusal comes from the role or the status and not from missing input. The upload is not part of
 * the snapshot and does not disturb the comparison.
 */
async function attempt(w: TradeWorld, orderId: number, action: OrderAction, role: Role, now = T0) {
  const userId = role === 'buyer' ? w.buyer : role === 'seller' ? w.merchant : w.stranger
  const picture = action === 'pay' ? await w.upload(userId) : ''
  return await runOrderAction(w.db, {
    action,
    actor: { userId },
    order: { id: orderId },
    now,
    picture,
    remark: action === 'reject' ? '实收金额不足' : '',
  })
}

describe('order life cycle', () => {
  it.each(CASES)('status %s, %s by the %s -> %s', async (status, action, role, outcome) => {
    world = await tradeWorld()
    const id = await world.orderIn(status)
    const before = await snapshot(world, id)

    // Refusal codes are numbers while statuses are strings such as '3', so the type alone tells
    // the two apart.
    if (typeof outcome === 'number') {
      // The refused action runs twice. This first call proves that it throws, which the try block
      // below could not do, as it would pass quietly if nothing were thrown.
      await expect(attempt(world, id, action, role)).rejects.toThrow(DomainError)
      try {
        await attempt(world, id, action, role)
      } catch (error) {
        // The error carries a kind, not a number; the table of the error plugin turns it into the
        // code expected here.
        expect(DOMAIN_ERROR_CODE[(error as DomainError).kind]).toBe(outcome)
        expect((error as DomainError).message).toMatch(/[\u4e00-\u9fa5]/)
      }
      expect(await snapshot(world, id)).toEqual(before)
      return
    }

    const result = await attempt(world, id, action, role)
    const after = await snapshot(world, id)
    if (outcome === 'same') {
      expect(result.changed).toBe(false)
      expect(after).toEqual(before)
      return
    }

    expect(result.changed).toBe(true)
    expect(after.order.status).toBe(outcome)
    if (outcome === '2') {
      // the bought unit is the buyer's now, off sale in the warehouse; the seller earns the sale
      expect(after.product).toMatchObject({ owner_id: world.buyer, status: '0', stock: 1, sales: before.product.sales + 1 })
      expect(after.sellerPoints).toBe(before.sellerPoints + 199)
    } else if (outcome === '3') {
      // Cancelling gives back exactly one unit, and the spread demands that the other product
      // fields stay as they were.
      expect(after.product).toEqual({ ...before.product, stock: before.product.stock + 1 })
      expect(after.sellerPoints).toBe(before.sellerPoints)
    } else {
      // What is left is '1' and '4': paying or reporting a wrong amount moves neither goods nor
      // points.
      expect(after.product).toEqual(before.product)
      expect(after.sellerPoints).toBe(before.sellerPoints)
    }
    expect(after.buyerPoints).toBe(before.buyerPoints)
    if (action === 'pay') expect(after.logs).toBe(before.logs + 1)
  })

  it('keeps every voucher and the answer to it, and repeats of the same payment change nothing', async () => {
    world = await tradeWorld()
    const w = world
    const id = await w.place(await w.product())
    const first = await w.upload(w.buyer)
    const pay = async (picture: string, remark: string) =>
      await runOrderAction(w.db, { action: 'pay', actor: { userId: w.buyer }, order: { id }, now: T0, picture, remark })
    await pay(first, '尾号1234')
    // The same picture and remark count as a repeat. In the table, paying in status '1' gives 409
    // because attempt uploads a new picture for each call.
    expect((await pay(first, '尾号1234')).changed).toBe(false)
    const sellerPicture = await w.upload(w.merchant)
    await runOrderAction(w.db, {
      action: 'reject',
      actor: { userId: w.merchant },
      order: { id },
      now: T0,
      remark: '少付了10元',
      picture: sellerPicture,
    })
    expect(await w.order(id)).toMatchObject({ status: '4', payment_remark: '少付了10元', payment_remark_image: sellerPicture })
    const second = await w.upload(w.buyer)
    await pay(second, '')
    const logs = (await w.db.all('SELECT payment_voucher, buyer_remark, seller_feedback, seller_feedback_image FROM payment_logs WHERE order_id = ? ORDER BY id', [id]))
    // The answer stays with the voucher it was given to, and the second payment starts a new row
    // with empty feedback.
    expect(logs).toEqual([
      { payment_voucher: first, buyer_remark: '尾号1234', seller_feedback: '少付了10元', seller_feedback_image: sellerPicture },
      { payment_voucher: second, buyer_remark: '', seller_feedback: '', seller_feedback_image: '' },
    ])
    expect(await w.order(id)).toMatchObject({ status: '1', payment_voucher: second })
  })

  // The vouchers are functions because an upload needs the world, which exists only once the test
  // runs.
  it.each([
    ['no voucher', () => ''],
    ["someone else's upload", async (w: TradeWorld) => await w.upload(w.stranger)],
    ['a path never uploaded', () => '/profile/upload/2026/12/23/none.png'],
  ])('refuses a payment with %s', async (_name, voucher) => {
    world = await tradeWorld()
    const id = await world.place(await world.product())
    await expect(
      runOrderAction(world.db, {
        action: 'pay',
        actor: { userId: world.buyer },
        order: { id },
        now: T0,
        picture: await voucher(world),
      }),
    ).rejects.toThrow(/凭证/)
    expect((await world.order(id)).status).toBe('0')
  })

  it('refuses a wrong-amount report without a reason, but takes blanks as one', async () => {
    world = await tradeWorld()
    const id = await world.orderIn('1')
    const reject = async (remark: string) =>
      await runOrderAction(world.db, { action: 'reject', actor: { userId: world.merchant }, order: { id }, now: T0, remark })
    await expect(reject('')).rejects.toThrow('请输入原因')
    expect((await world.order(id)).status).toBe('1')
    // Only the empty string counts as missing: two blanks are accepted and stored untrimmed.
    expect((await reject('  ')).changed).toBe(true)
    expect(await world.order(id)).toMatchObject({ status: '4', payment_remark: '  ' })
  })
})

describe('payment deadline', () => {
  // The deadline is 30 minutes after the order was placed at T0, so `early` is 29 minutes 59
  // seconds after it.
  const late = new Date(T0.getTime() + 30 * 60_000)
  const early = new Date(late.getTime() - 1000)

  it('lets the seller cancel only once the deadline has passed, and gives the stock back', async () => {
    world = await tradeWorld()
    const id = await world.place(await world.product())
    await expect(attempt(world, id, 'cancel', 'seller', early)).rejects.toThrow('订单未超时，卖家暂不能取消')
    expect((await attempt(world, id, 'cancel', 'seller', late)).orderId).toBe(id)
    expect((await world.order(id)).status).toBe('3')
    expect((await world.productState((await world.order(id)).product_id)).stock).toBe(1)
  })

  it('refuses a payment that comes after the deadline, and the order stays cancelled', async () => {
    world = await tradeWorld()
    const id = await world.place(await world.product())
    await expect(attempt(world, id, 'pay', 'buyer', late)).rejects.toThrow('订单已取消，无法支付')
    // The late payment is refused and yet the order ends in '3', so the cancellation has to be
    // kept although the call throws. Rolling both back together would leave the order in '0'.
    expect((await world.order(id)).status).toBe('3')
  })

  it('accepts a payment one second before the deadline', async () => {
    world = await tradeWorld()
    const id = await world.place(await world.product())
    await attempt(world, id, 'pay', 'buyer', early)
    expect((await world.order(id)).status).toBe('1')
  })
})
