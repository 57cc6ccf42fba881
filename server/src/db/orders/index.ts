// The order queries, one module per concern: placing, the life cycle's actions (and their lock
// order), the overdue sweep, the records the app reads, lists and counts, and the figures.
export { ORDER_COLUMNS, findOrder, type OrderRef, type OrderRow, type PaymentLogRow } from './rows.js'
export { addressSnapshot, createOrder, type AddressParts, type NewOrder } from './placing.js'
export { runOrderAction, type ActionInput, type ActionResult, type Actor } from './actions.js'
export { afterOverdueSweep, expireOverdueOrders, sweepOverdueOrders, sweptTradeState, sweptVersions, type TradeState } from './overdue.js'
export { getOrderFor, readOrderFor, toOrderRecord, toOrderRecords } from './records.js'
export type { Period, Side } from './sums.js'
export {
  countSideOrders,
  listOrders,
  listOrdersForAdmin,
  readOrders,
  readStatusCounts,
  statusCounts,
  type AdminOrderListing,
  type OrderQuery,
} from './lists.js'
export { reconciliation, reconciliationFigures } from './figures.js'
