/**
 * The records that the server sends and the app reads, defined once as JSON schemas.
 * The server validates and serialises with these schemas; the app imports only the
 * derived types (`import type`), so none of this reaches the app bundle.
 */
import { Type, type Static } from '@sinclair/typebox'
import type { Market, OrderStatus, ProductStatus, QualificationStatus } from './codes.js'

/** A text or null, said as one schema type: a union costs its serialiser a test of both per value. */
const NullableText = <T extends string | number = string>() => Type.Unsafe<T | null>({ type: ['string', 'null'] })

/**
 * Decimal amount of yuan; the server sends a text with two decimals, a number is accepted. The
 * schema says text, as sent: a union here would make every reply test each value against both.
 */
export const Decimal = Type.Unsafe<string | number>(Type.String())
/** Date-time text "yyyy-MM-dd HH:mm:ss". */
export const DateTime = Type.String()
/** Digit code such as a status ("0" to "4"). */
export const Code = Type.String()
/**
 * A code of one of the sets in `codes.ts`: typed as that set, while the schema takes any text,
 * as it always has (the database holds only the set's codes).
 */
const CodeOf = <T extends string>() => Type.Unsafe<T>(Type.String())

export const ProductSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  mainImage: Type.String(),
  detailImages: Type.Optional(Type.String()),
  detailContent: Type.Optional(Type.String()),
  description: Type.Optional(Type.String()),
  currentPrice: Decimal,
  originalPrice: Type.Optional(NullableText<string | number>()),
  sales: Type.Integer(),
  views: Type.Integer(),
  stock: Type.Integer(),
  status: CodeOf<ProductStatus>(),
  ownerCompanyName: Type.Optional(Type.String()),
  orderType: Type.Optional(CodeOf<Market>()),
  categoryId: Type.Optional(Type.Integer()),
})
export type Product = Static<typeof ProductSchema>

export const CategorySchema = Type.Object({ id: Type.Integer(), name: Type.String() })
export type Category = Static<typeof CategorySchema>

export const BannerSchema = Type.Object({ id: Type.Integer(), imageUrl: Type.String() })
export type Banner = Static<typeof BannerSchema>

export const RegionSchema = Type.Object({ id: Type.Integer(), name: Type.String() })
export type Region = Static<typeof RegionSchema>

/** The fields of an address that a user edits. */
export const AddressFieldsSchema = Type.Object({
  receiverName: Type.String(),
  receiverPhone: Type.String(),
  province: Type.String(),
  city: Type.String(),
  district: Type.String(),
  detail: Type.String(),
  isDefault: Code,
})
export type AddressFields = Static<typeof AddressFieldsSchema>

export const AddressSchema = Type.Composite([Type.Object({ id: Type.Integer() }), AddressFieldsSchema])
export type Address = Static<typeof AddressSchema>

export const PaymentLogEntrySchema = Type.Object({
  createTime: DateTime,
  paymentVoucher: Type.Optional(Type.String()),
  buyerRemark: Type.Optional(Type.String()),
  sellerFeedback: Type.Optional(Type.String()),
  sellerFeedbackImage: Type.Optional(Type.String()),
})
export type PaymentLogEntry = Static<typeof PaymentLogEntrySchema>

export const OrderSchema = Type.Object({
  id: Type.Integer(),
  orderNo: Type.String(),
  status: CodeOf<OrderStatus>(),
  buyerId: Type.Integer(),
  sellerId: Type.Integer(),
  productId: Type.Optional(Type.Integer()),
  productName: Type.String(),
  productImage: Type.String(),
  amount: Decimal,
  createTime: DateTime,
  payTime: Type.Optional(NullableText()),
  addressSnapshot: Type.String(),
  sellerCompanyName: Type.Optional(Type.String()),
  sellerRealName: Type.Optional(Type.String()),
  sellerMainQr: Type.Optional(Type.String()),
  sellerSubQr: Type.Optional(Type.String()),
  paymentVoucher: Type.Optional(Type.String()),
  paymentRemark: Type.Optional(Type.String()),
  paymentRemarkImage: Type.Optional(Type.String()),
  paymentLogs: Type.Array(PaymentLogEntrySchema),
  /** Seller's view only: orders whose payment voucher shows the same payment as this one's. */
  voucherMatches: Type.Optional(Type.Array(Type.String())),
})
export type Order = Static<typeof OrderSchema>

export const StatusCountsSchema = Type.Object({
  buyPendingPay: Type.Integer(),
  buyPendingConfirm: Type.Integer(),
  sellPendingPay: Type.Integer(),
  sellPendingConfirm: Type.Integer(),
})
export type StatusCounts = Static<typeof StatusCountsSchema>

export const QualificationSchema = Type.Object({
  id: Type.Optional(Type.Integer()),
  companyName: Type.String(),
  clientName: Type.String(),
  mainQr: Type.String(),
  subQr: Type.String(),
  idCard: Type.String(),
  license: Type.String(),
  status: CodeOf<QualificationStatus>(),
  auditRemark: Type.Optional(Type.String()),
  createTime: Type.Optional(DateTime),
})
export type Qualification = Static<typeof QualificationSchema>

/** The six fields a user submits for a collection method. */
export const QualificationFieldsSchema = Type.Pick(QualificationSchema, [
  'companyName',
  'clientName',
  'mainQr',
  'subQr',
  'idCard',
  'license',
])
export type QualificationFields = Static<typeof QualificationFieldsSchema>

export const UserInfoSchema = Type.Object({
  userId: Type.Integer(),
  nickname: Type.String(),
  username: Type.String(),
  avatar: Type.String(),
  points: Type.Number(),
  referralCode: Type.String(),
  bio: Type.String(),
  activeQualification: Type.Optional(QualificationSchema),
})
export type UserInfo = Static<typeof UserInfoSchema>

export const PointLogEntrySchema = Type.Object({
  id: Type.Integer(),
  changeType: Code,
  changeAmount: Type.Number(),
  afterPoints: Type.Number(),
  remark: Type.String(),
  changeTime: DateTime,
})
export type PointLogEntry = Static<typeof PointLogEntrySchema>

export const StatsFigureSchema = Type.Object({ totalAmount: Decimal, totalCount: Type.Integer() })
export type StatsFigure = Static<typeof StatsFigureSchema>

export const PointSummarySchema = Type.Object({
  changeType: Code,
  totalAdd: Type.Number(),
  totalSub: Type.Number(),
})
export type PointSummary = Static<typeof PointSummarySchema>

export const ReconciliationStatsSchema = Type.Object({
  primary_sell_confirmed: StatsFigureSchema,
  primary_sell_pending: StatsFigureSchema,
  secondary_buy_confirmed: StatsFigureSchema,
  secondary_buy_pending: StatsFigureSchema,
  secondary_sell_confirmed: StatsFigureSchema,
  secondary_sell_pending: StatsFigureSchema,
  warehouse_onSale: StatsFigureSchema,
  warehouse_offSale: StatsFigureSchema,
  pending_orders: StatsFigureSchema,
  point_summary: Type.Array(PointSummarySchema),
})
export type ReconciliationStats = Static<typeof ReconciliationStatsSchema>

/** A configuration value: the bare text, or an object whose `configValue` is the text. */
export const ConfigValueSchema = Type.Union([Type.String(), Type.Object({ configValue: Type.String() })])
export type ConfigValue = Static<typeof ConfigValueSchema>

/** Sign-in reply. */
export const LoginResultSchema = Type.Object({ token: Type.String(), expiresIn: Type.Integer() })
export type LoginResult = Static<typeof LoginResultSchema>

/** Reply of the picture upload (not wrapped in `data`). */
export const UploadReplySchema = Type.Object({
  code: Type.Integer(),
  msg: Type.String(),
  fileName: Type.Optional(Type.String()),
  url: Type.Optional(Type.String()),
})
export type UploadReply = Static<typeof UploadReplySchema>

/** Envelope of a page reply. */
export interface PageReply<T> {
  code: number
  msg?: string
  rows: T[]
  total: number
}
