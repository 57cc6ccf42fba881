/**
 * The code sets of the records: digit texts, compared as texts. Shared by the app and the
 * server. Plain constants, so that a screen can use them without the record schemas reaching
 * the app bundle; `records.ts` types the record fields with these unions.
 */

/** Status of an order. */
export const ORDER_STATUS = {
  /** Waiting for the buyer's payment. */
  unpaid: '0',
  /** A voucher is submitted; waiting for the seller's confirmation. */
  paid: '1',
  completed: '2',
  cancelled: '3',
  /** The seller reported a wrong amount; the buyer submits a voucher again. */
  wrongAmount: '4',
} as const
export type OrderStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS]

/** Status of a product listing. */
export const PRODUCT_STATUS = {
  /** Held in its owner's warehouse. */
  offSale: '0',
  onSale: '1',
  /** Barred from sale by the administration. */
  barred: '2',
} as const
export type ProductStatus = (typeof PRODUCT_STATUS)[keyof typeof PRODUCT_STATUS]
/** The statuses an owner moves a product between; barring is the administration's alone. */
export type OwnerProductStatus = typeof PRODUCT_STATUS.offSale | typeof PRODUCT_STATUS.onSale

/** Market of a listing (a product's `orderType`). */
export const MARKET = { normal: '0', special: '1' } as const
export type Market = (typeof MARKET)[keyof typeof MARKET]

/** Status of a collection-method submission. */
export const QUALIFICATION_STATUS = {
  pending: '0',
  /** Approved and in force. */
  approved: '1',
  rejected: '2',
  /** An earlier submission, replaced by a later approval. */
  history: '3',
} as const
export type QualificationStatus = (typeof QUALIFICATION_STATUS)[keyof typeof QUALIFICATION_STATUS]

/** Kind of a change of a points balance. */
export const POINT_CHANGE = { opening: '0', admin: '1', trade: '2' } as const
export type PointChange = (typeof POINT_CHANGE)[keyof typeof POINT_CHANGE]

/** A filter on several codes: one text with the codes joined by ",". */
export const codeFilter = (...codes: readonly string[]): string => codes.join(',')
