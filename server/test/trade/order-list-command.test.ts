/*
 * Runs the order-list command as the command line would, with string arguments, and checks the
 * text it returns. Three orders are set up once and shared by all tests, which works because the
 * tests only read them. Expected ids are turned into order numbers and compared with the first
 * column of each line.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { tradeCommands } from '../../src/cli/trade-commands.js'
import { T0, tradeWorld } from './fixture.js'

const world = await tradeWorld()
afterAll(() => world.db.close())

const minutes = (n: number) => new Date(T0.getTime() + n * 60_000)
// placed a minute apart, so newest first is o3, o2, o1
const o1 = await world.orderIn('0', await world.product(), world.buyer, minutes(0))
const o2 = await world.orderIn('2', await world.product(), world.buyer, minutes(1))
const o3 = await world.orderIn('1', await world.product(), world.stranger, minutes(2))
const no = async (id: number) => (await world.order(id)).order_no

const orderList = tradeCommands.find((command) => command.name === 'order-list')
const run = async (args: Record<string, string>) => {
  // Fails with a clear message if the command is renamed, and narrows the type for the call below.
  if (!orderList) throw new Error('no order-list command')
  return String(await orderList.run(world.db, args))
}
/** The order numbers a listing names, in its order. */
const listed = async (args: Record<string, string>) => (await run(args)).split('\n').map((line) => line.split('  ')[0])

describe('order-list command', () => {
  it.each([
    [{}, [o3, o2, o1]],
    [{ user: '13800000002' }, [o2, o1]],
    // the seller sees every order it sold
    [{ user: '13800000001', status: '0,1' }, [o3, o1]],
    [{ status: '2' }, [o2]],
    [{ limit: '2' }, [o3, o2]],
  ])('%o lists the matching orders, newest first', async (args, ids) => {
    expect(await listed(args)).toEqual(await Promise.all(ids.map(no)))
  })

  it('says so when nothing matches, and names the buyer and seller of each order', async () => {
    // The third user's single order is in status '1', so both filters must apply together to leave
    // nothing.
    expect(await run({ user: '13800000003', status: '0' })).toBe('no orders')
    expect(await run({ status: '1' })).toContain('buyer 13800000003  seller 13800000001')
  })

  // One bad code spoils the whole list: '0,5' is refused although 0 is valid.
  it.each([
    [{ user: '13800000009' }, 'no account 13800000009'],
    [{ status: '0,5' }, '--status takes codes'],
    [{ limit: '0' }, '--limit must be'],
  ])('refuses %o', async (args, message) => {
    await expect(run(args)).rejects.toThrow(message)
  })
})
