import { afterAll, describe, expect, it } from 'vitest'
import { tradeCommands } from '../../src/cli/trade-commands.js'
import { T0, tradeWorld } from './fixture.js'

const world = tradeWorld()
afterAll(() => world.db.close())

const minutes = (n: number) => new Date(T0.getTime() + n * 60_000)
// placed a minute apart, so newest first is o3, o2, o1
const o1 = world.orderIn('0', world.product(), world.buyer, minutes(0))
const o2 = world.orderIn('2', world.product(), world.buyer, minutes(1))
const o3 = world.orderIn('1', world.product(), world.stranger, minutes(2))
const no = (id: number) => world.order(id).order_no

const orderList = tradeCommands.find((command) => command.name === 'order-list')
const run = (args: Record<string, string>) => {
  if (!orderList) throw new Error('no order-list command')
  return String(orderList.run(world.db, args))
}
/** The order numbers a listing names, in its order. */
const listed = (args: Record<string, string>) => run(args).split('\n').map((line) => line.split('  ')[0])

describe('order-list command', () => {
  it.each([
    [{}, [o3, o2, o1]],
    [{ user: '13800000002' }, [o2, o1]],
    // the seller sees every order it sold
    [{ user: '13800000001', status: '0,1' }, [o3, o1]],
    [{ status: '2' }, [o2]],
    [{ limit: '2' }, [o3, o2]],
  ])('%o lists the matching orders, newest first', (args, ids) => {
    expect(listed(args)).toEqual(ids.map(no))
  })

  it('says so when nothing matches, and names the buyer and seller of each order', () => {
    expect(run({ user: '13800000003', status: '0' })).toBe('no orders')
    expect(run({ status: '1' })).toContain('buyer 13800000003  seller 13800000001')
  })

  it.each([
    [{ user: '13800000009' }, 'no account 13800000009'],
    [{ status: '0,5' }, '--status takes codes'],
    [{ limit: '0' }, '--limit must be'],
  ])('refuses %o', (args, message) => {
    expect(() => run(args)).toThrow(message)
  })
})
