import { openDatabase } from '../../src/db/index.js'
import { createOrder } from '../../src/db/orders/index.js'
import { DomainError } from '../../src/domain/errors.js'
import { DOMAIN_ERROR_CODE } from '../../src/plugins/errors.js'

/** One buyer in a process of its own, with its own connection, placing an order when told to. */
const { path, buyerId, productId, addressId, now } = JSON.parse(process.argv[2] ?? '{}') as {
  path: string
  buyerId: number
  productId: number
  addressId: number
  now: number
}
const db = await openDatabase(path)
process.once('message', () => void place())
async function place() {
  let outcome: number
  try {
    await createOrder(db, { buyerId, productId, addressId, now: new Date(now) })
    outcome = 200
  } catch (error) {
    outcome = error instanceof DomainError ? DOMAIN_ERROR_CODE[error.kind] : 500
  }
  await db.close()
  process.send?.(outcome, () => process.exit(0))
}
process.send?.('ready')
