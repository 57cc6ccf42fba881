import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../helpers.js'
import { listening } from '../other-process.js'

interface Entry {
  changeAmount: number
  afterPoints: number
  changeTime: string
}

// A confirmation takes its time before its transaction waits for the seller's row; one that
// waited behind a later one (or ran on a process whose clock is behind) must still log its
// balance after the other's, or the log newest first shows balances that do not follow.
describe('points entries of sales confirmed out of their time order', () => {
  let t: TestApp
  let http: Awaited<ReturnType<typeof listening>>
  let seller: number
  let buyer: number
  let sellerToken: string

  beforeAll(async () => {
    t = await makeTestApp()
    seller = await t.addUser('13900000001')
    buyer = await t.addUser('13900000002')
    sellerToken = await t.signIn('13900000001')
    http = await listening(t)
  })
  afterAll(() => t.close())

  const paidOrder = async (no: string, cents: number) => {
    const product = await t.addProduct(seller, { stock: 1 })
    await t.db.run(
      `INSERT INTO orders (order_no, status, buyer_id, seller_id, product_id, market, product_name, amount_cents, address_snapshot, create_ms, pay_ms)
       VALUES (?, '1', ?, ?, ?, 'primary', '测试商品', ?, '某地', ?, ?)`,
      [no, buyer, seller, product, cents, t.clock.now().getTime(), t.clock.now().getTime()],
    )
  }
  const confirm = async (no: string) => {
    const answer = await http(`/app/v1/order/confirm/${no}`, t.auth(sellerToken), 'PUT')
    expect(JSON.parse(answer.text)).toMatchObject({ code: 200 })
  }
  const get = async <T>(path: string) => (JSON.parse((await http(path, t.auth(sellerToken))).text) as { data: T }).data

  it('log the one applied last as the newest, its balance the account’s', async () => {
    await paidOrder('P1', 10_000)
    await paidOrder('P2', 2_500)
    await confirm('P1')
    // the next confirmation's time is taken earlier than the one applied before it
    t.clock.advance(-5 * 60_000)
    await confirm('P2')

    const log = await get<Entry[]>('/app/v1/user/pointLog')
    const balance = (await get<{ points: number }>('/app/v1/user/info')).points
    expect(log.map((entry) => [entry.changeAmount, entry.afterPoints])).toEqual([
      [25, 125],
      [100, 100],
    ])
    expect(log[0]?.afterPoints).toBe(balance)
    expect(log[0]!.changeTime >= log[1]!.changeTime).toBe(true)
  })
})
