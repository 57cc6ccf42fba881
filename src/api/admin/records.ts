/**
 * The records of the administration API (`/admin/v1`), defined once as JSON schemas: the server
 * validates requests and serialises replies with them, the console imports the derived types
 * (`import type`). Envelopes are the app's: `{ code, msg, data }`, and `{ code, msg, rows, total }`
 * for pages. Amounts are decimal texts with two decimals; times are "yyyy-MM-dd HH:mm:ss".
 */
import { Type, type Static } from '@sinclair/typebox'
import { DateTime, Decimal, PaymentLogEntrySchema, PointLogEntrySchema, QualificationSchema } from '../records.js'
import type { AdminRole, AuditActor, AuditKind, AuditTarget, ConfigKey, OrderActor } from './codes.js'
import type { Market, OrderStatus, ProductStatus, QualificationStatus } from '../codes.js'
import { ADMIN_MAX_PAGE_SIZE } from './codes.js'

/** A code of one of the sets in `codes.ts`: typed as that set; the server checks the value. */
const CodeOf = <T extends string>() => Type.Unsafe<T>(Type.String())
const Id = Type.Integer({ minimum: 1 })
/** A date "yyyy-MM-dd" or a time "yyyy-MM-dd HH:mm:ss", local to the server. */
const TimeBound = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}( \\d{2}:\\d{2}:\\d{2})?$' })
const DateOnly = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })
/** Amount typed by an administrator: up to nine digits and two decimals. */
const AmountText = Type.String({ pattern: '^\\d{1,9}(\\.\\d{1,2})?$' })
const SortOrder = Type.Union([Type.Literal('asc'), Type.Literal('desc')])

/** Paging of every list: pages from 1, at most `ADMIN_MAX_PAGE_SIZE` rows. */
export const PageQuerySchema = Type.Object({
  pageNum: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000, default: 1 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: ADMIN_MAX_PAGE_SIZE, default: 20 })),
})
export type PageQuery = Static<typeof PageQuerySchema>

// ---- sign-in and the signed-in administrator

export const AdminLoginBodySchema = Type.Object(
  {
    username: Type.String({ maxLength: 32 }),
    password: Type.String({ maxLength: 128 }),
    /** The six-digit one-time code, when the account has a second factor. */
    code: Type.Optional(Type.String({ maxLength: 8 })),
  },
  { additionalProperties: false },
)
export type AdminLoginBody = Static<typeof AdminLoginBodySchema>

export const AdminLoginResultSchema = Type.Object({
  token: Type.String(),
  /** Seconds the sign-in lasts. */
  expiresIn: Type.Integer(),
  role: CodeOf<AdminRole>(),
  /** The owner requires a second factor and this account has none yet: only enrolment answers until it has. */
  mustEnrolTotp: Type.Boolean(),
})
export type AdminLoginResult = Static<typeof AdminLoginResultSchema>

export const AdminMeSchema = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  role: CodeOf<AdminRole>(),
  totpEnabled: Type.Boolean(),
  /** Whether every administrator must sign in with a one-time code. */
  totpRequired: Type.Boolean(),
  mustEnrolTotp: Type.Boolean(),
})
export type AdminMe = Static<typeof AdminMeSchema>

export const PasswordChangeBodySchema = Type.Object(
  { oldPassword: Type.String({ maxLength: 128 }), newPassword: Type.String({ minLength: 8, maxLength: 128 }) },
  { additionalProperties: false },
)
export type PasswordChangeBody = Static<typeof PasswordChangeBodySchema>

/** A second factor being enrolled: scan the QR code (or type the secret), then confirm with a code. */
export const TotpSetupSchema = Type.Object({
  secret: Type.String(),
  otpauthUrl: Type.String(),
  /** The otpauth address as a PNG data URL. */
  qrDataUrl: Type.String(),
})
export type TotpSetup = Static<typeof TotpSetupSchema>

export const TotpCodeBodySchema = Type.Object({ code: Type.String({ maxLength: 8 }) }, { additionalProperties: false })
export type TotpCodeBody = Static<typeof TotpCodeBodySchema>

// ---- administrators (owner)

export const AdminAccountSchema = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  role: CodeOf<AdminRole>(),
  disabled: Type.Boolean(),
  totpEnabled: Type.Boolean(),
  createTime: DateTime,
  lastSignInTime: Type.Optional(DateTime),
})
export type AdminAccount = Static<typeof AdminAccountSchema>

export const AdminAddBodySchema = Type.Object(
  {
    username: Type.String({ pattern: '^[A-Za-z0-9_.-]{3,32}$' }),
    password: Type.String({ minLength: 8, maxLength: 128 }),
    role: CodeOf<AdminRole>(),
  },
  { additionalProperties: false },
)
export type AdminAddBody = Static<typeof AdminAddBodySchema>

export const AdminUpdateBodySchema = Type.Object(
  { role: Type.Optional(CodeOf<AdminRole>()), disabled: Type.Optional(Type.Boolean()) },
  { additionalProperties: false },
)
export type AdminUpdateBody = Static<typeof AdminUpdateBodySchema>

export const PasswordBodySchema = Type.Object({ password: Type.String({ minLength: 8, maxLength: 128 }) }, { additionalProperties: false })
export type PasswordBody = Static<typeof PasswordBodySchema>

export const SecuritySchema = Type.Object({ totpRequired: Type.Boolean() }, { additionalProperties: false })
export type Security = Static<typeof SecuritySchema>

// ---- customer accounts

export const AdminUserQuerySchema = Type.Composite([
  PageQuerySchema,
  Type.Object({
    /** Part of the mobile number (digits: the number's beginning), the nickname or the unit. */
    keyword: Type.Optional(Type.String({ maxLength: 32 })),
    disabled: Type.Optional(Type.Boolean()),
    sort: Type.Optional(Type.Union([Type.Literal('createTime'), Type.Literal('username'), Type.Literal('points')])),
    order: Type.Optional(SortOrder),
  }),
])
export type AdminUserQuery = Static<typeof AdminUserQuerySchema>

export const AdminUserSchema = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  nickname: Type.String(),
  companyName: Type.String(),
  avatar: Type.String(),
  points: Decimal,
  disabled: Type.Boolean(),
  createTime: DateTime,
})
export type AdminUser = Static<typeof AdminUserSchema>

export const UserAddBodySchema = Type.Object(
  {
    username: Type.String({ pattern: '^1[3-9]\\d{9}$' }),
    nickname: Type.String({ minLength: 1, maxLength: 32 }),
    companyName: Type.Optional(Type.String({ maxLength: 64 })),
    /** Starting points, logged as the account's initial points. */
    points: Type.Optional(AmountText),
    password: Type.String({ minLength: 8, maxLength: 128 }),
  },
  { additionalProperties: false },
)
export type UserAddBody = Static<typeof UserAddBodySchema>

export const UserStatusBodySchema = Type.Object({ disabled: Type.Boolean() }, { additionalProperties: false })
export type UserStatusBody = Static<typeof UserStatusBodySchema>

export const PointsChangeBodySchema = Type.Object(
  {
    /** Signed, non-zero, at most two decimals: "50", "-12.5". */
    amount: Type.String({ pattern: '^[+-]?\\d{1,9}(\\.\\d{1,2})?$' }),
    reason: Type.String({ minLength: 1, maxLength: 200 }),
  },
  { additionalProperties: false },
)
export type PointsChangeBody = Static<typeof PointsChangeBodySchema>

export const PointsChangeResultSchema = Type.Object({ points: Decimal })

export const UserPointsQuerySchema = Type.Composite([PageQuerySchema, Type.Object({ changeType: Type.Optional(Type.String({ pattern: '^[012]$' })) })])
export type UserPointsQuery = Static<typeof UserPointsQuerySchema>
export { PointLogEntrySchema }

// ---- catalogue

export const AdminProductQuerySchema = Type.Composite([
  PageQuerySchema,
  Type.Object({
    /** "0" normal mall, "1" special mall. */
    market: Type.Optional(Type.String({ pattern: '^[01]$' })),
    /** One or more of "0" off sale, "1" on sale, "2" barred, joined by ",". */
    status: Type.Optional(Type.String({ pattern: '^[012](,[012])*$' })),
    ownerId: Type.Optional(Id),
    categoryId: Type.Optional(Id),
    /** Part of the name. */
    name: Type.Optional(Type.String({ maxLength: 64 })),
    sort: Type.Optional(Type.Union([Type.Literal('createTime'), Type.Literal('price'), Type.Literal('sales'), Type.Literal('stock')])),
    order: Type.Optional(SortOrder),
  }),
])
export type AdminProductQuery = Static<typeof AdminProductQuerySchema>

export const AdminProductSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  mainImage: Type.String(),
  /** Every picture, the main one first, joined by ",". */
  detailImages: Type.String(),
  description: Type.String(),
  /** Sanitised HTML. */
  detailContent: Type.String(),
  price: Decimal,
  originalPrice: Type.Union([Decimal, Type.Null()]),
  stock: Type.Integer(),
  sales: Type.Integer(),
  views: Type.Integer(),
  status: CodeOf<ProductStatus>(),
  market: CodeOf<Market>(),
  categoryId: Type.Union([Type.Integer(), Type.Null()]),
  categoryName: Type.String(),
  ownerId: Type.Integer(),
  ownerUsername: Type.String(),
  ownerNickname: Type.String(),
  creatorId: Type.Integer(),
  createTime: DateTime,
  updateTime: DateTime,
})
export type AdminProduct = Static<typeof AdminProductSchema>

const ProductFields = {
  name: Type.String({ minLength: 1, maxLength: 64 }),
  market: Type.String({ pattern: '^[01]$' }),
  categoryId: Id,
  price: AmountText,
  originalPrice: Type.Union([AmountText, Type.Null()]),
  stock: Type.Integer({ minimum: 0, maximum: 1_000_000 }),
  /** Uploaded picture paths ("/profile/..."), the main one first. */
  pictures: Type.Array(Type.String({ maxLength: 200 }), { minItems: 1, maxItems: 9 }),
  description: Type.String({ maxLength: 2000 }),
  /** Rich text; sanitised by the server as every description is. */
  detailContent: Type.String({ maxLength: 100_000 }),
}

export const ProductAddBodySchema = Type.Object(
  {
    ...ProductFields,
    originalPrice: Type.Optional(ProductFields.originalPrice),
    description: Type.Optional(ProductFields.description),
    detailContent: Type.Optional(ProductFields.detailContent),
    /** The listing's owner; the shop's own account when left out. */
    ownerId: Type.Optional(Id),
    /** On sale at once (the default) or held off sale. */
    onSale: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
)
export type ProductAddBody = Static<typeof ProductAddBodySchema>

export const ProductEditBodySchema = Type.Partial(Type.Object(ProductFields), { additionalProperties: false })
export type ProductEditBody = Static<typeof ProductEditBodySchema>

export const AdminCategorySchema = Type.Object({ id: Type.Integer(), name: Type.String(), sort: Type.Integer(), inUse: Type.Boolean() })
export type AdminCategory = Static<typeof AdminCategorySchema>

export const CategoryBodySchema = Type.Object(
  { name: Type.String({ minLength: 1, maxLength: 32 }), sort: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000 })) },
  { additionalProperties: false },
)
export type CategoryBody = Static<typeof CategoryBodySchema>

/** A new order of categories or banners: every id, once, in display order. */
export const ReorderBodySchema = Type.Object({ ids: Type.Array(Id, { maxItems: 1000 }) }, { additionalProperties: false })
export type ReorderBody = Static<typeof ReorderBodySchema>

export const AdminBannerSchema = Type.Object({ id: Type.Integer(), imageUrl: Type.String(), sort: Type.Integer() })
export type AdminBanner = Static<typeof AdminBannerSchema>

export const BannerBodySchema = Type.Object(
  { imageUrl: Type.String({ minLength: 1, maxLength: 200 }), sort: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000 })) },
  { additionalProperties: false },
)
export type BannerBody = Static<typeof BannerBodySchema>

/** Reply of the administrators' picture upload (not wrapped in `data`), as the app's upload answers. */
export const AdminUploadReplySchema = Type.Object({
  code: Type.Integer(),
  msg: Type.String(),
  fileName: Type.Optional(Type.String()),
  url: Type.Optional(Type.String()),
})
export type AdminUploadReply = Static<typeof AdminUploadReplySchema>

// ---- collection methods

export const AdminQualificationQuerySchema = Type.Composite([
  PageQuerySchema,
  Type.Object({
    /** "0" under review (the default), "1" approved, "2" rejected, "3" replaced; several joined by ",". */
    status: Type.Optional(Type.String({ pattern: '^[0-3](,[0-3])*$' })),
    userId: Type.Optional(Id),
  }),
])
export type AdminQualificationQuery = Static<typeof AdminQualificationQuerySchema>

/** A submission with its owner; `idCard` and `license` are signed addresses that expire. */
export const AdminQualificationSchema = Type.Composite([
  Type.Omit(QualificationSchema, ['id', 'status', 'createTime']),
  Type.Object({
    id: Type.Integer(),
    status: CodeOf<QualificationStatus>(),
    createTime: DateTime,
    auditTime: Type.Optional(DateTime),
    userId: Type.Integer(),
    username: Type.String(),
    nickname: Type.String(),
  }),
])
export type AdminQualification = Static<typeof AdminQualificationSchema>

export const ReasonBodySchema = Type.Object({ reason: Type.String({ minLength: 1, maxLength: 200 }) }, { additionalProperties: false })
export type ReasonBody = Static<typeof ReasonBodySchema>

// ---- orders

export const AdminOrderQuerySchema = Type.Composite([
  PageQuerySchema,
  Type.Object({
    /** The whole order number, or its beginning (at least 8 digits). */
    orderNo: Type.Optional(Type.String({ pattern: '^\\d{1,24}$' })),
    buyerId: Type.Optional(Id),
    sellerId: Type.Optional(Id),
    /** Bought or sold by this account. */
    userId: Type.Optional(Id),
    /** One or more of "0" to "4" joined by ",". */
    status: Type.Optional(Type.String({ pattern: '^[0-4](,[0-4])*$' })),
    /** Placed from (inclusive); a date means its first second. */
    beginTime: Type.Optional(TimeBound),
    /** Placed until (inclusive); a date means its last second. */
    endTime: Type.Optional(TimeBound),
    /** By the time placed: newest first (the default) or oldest first. */
    order: Type.Optional(SortOrder),
  }),
])
export type AdminOrderQuery = Static<typeof AdminOrderQuerySchema>

export const AdminOrderSchema = Type.Object({
  id: Type.Integer(),
  orderNo: Type.String(),
  status: CodeOf<OrderStatus>(),
  /** "primary": sold by its first lister; "secondary": a resale. */
  market: Type.String(),
  buyerId: Type.Integer(),
  buyerUsername: Type.String(),
  buyerNickname: Type.String(),
  sellerId: Type.Integer(),
  sellerUsername: Type.String(),
  sellerNickname: Type.String(),
  productId: Type.Integer(),
  productName: Type.String(),
  productImage: Type.String(),
  amount: Decimal,
  createTime: DateTime,
  payTime: Type.Optional(DateTime),
  finishTime: Type.Optional(DateTime),
  /** Orders whose payment voucher shows the same payment as this one's (a reused voucher). */
  voucherMatches: Type.Optional(Type.Array(Type.String())),
})
export type AdminOrder = Static<typeof AdminOrderSchema>

export const OrderHistoryEntrySchema = Type.Object({
  id: Type.Integer(),
  /** Absent for the placing. */
  fromStatus: Type.Optional(CodeOf<OrderStatus>()),
  status: CodeOf<OrderStatus>(),
  actorKind: CodeOf<OrderActor>(),
  actorId: Type.Optional(Type.Integer()),
  /** The buyer's or seller's mobile number, or the administrator's name. */
  actorName: Type.String(),
  reason: Type.String(),
  time: DateTime,
})
export type OrderHistoryEntry = Static<typeof OrderHistoryEntrySchema>

export const AdminOrderDetailSchema = Type.Composite([
  AdminOrderSchema,
  Type.Object({
    addressSnapshot: Type.String(),
    paymentVoucher: Type.String(),
    paymentRemark: Type.String(),
    paymentRemarkImage: Type.String(),
    paymentLogs: Type.Array(PaymentLogEntrySchema),
    history: Type.Array(OrderHistoryEntrySchema),
  }),
])
export type AdminOrderDetail = Static<typeof AdminOrderDetailSchema>

// ---- configuration

export const ConfigEntrySchema = Type.Object({ key: CodeOf<ConfigKey>(), value: Type.String() })
export type ConfigEntry = Static<typeof ConfigEntrySchema>

export const ConfigValueBodySchema = Type.Object({ value: Type.String({ maxLength: 500 }) }, { additionalProperties: false })
export type ConfigValueBody = Static<typeof ConfigValueBodySchema>

// ---- figures

export const FiguresQuerySchema = Type.Object({
  /** First and last day, inclusive, at most `ADMIN_MAX_FIGURE_DAYS` days; the last 30 days when left out. */
  beginDate: Type.Optional(DateOnly),
  endDate: Type.Optional(DateOnly),
})
export type FiguresQuery = Static<typeof FiguresQuerySchema>

/** Orders placed per status ("0" to "4"). */
const StatusFigures = Type.Record(Type.String(), Type.Integer())

export const FigureDaySchema = Type.Object({
  date: Type.String(),
  /** Orders placed that day, by their status now. */
  orders: StatusFigures,
  /** Amount of the completed orders placed that day, per market ("primary", "secondary"). */
  turnover: Type.Object({ primary: Decimal, secondary: Decimal }),
  newAccounts: Type.Integer(),
})
export type FigureDay = Static<typeof FigureDaySchema>

export const FiguresSchema = Type.Object({
  beginDate: Type.String(),
  endDate: Type.String(),
  days: Type.Array(FigureDaySchema),
  /** The same over the whole period. */
  total: Type.Object({ orders: StatusFigures, turnover: Type.Object({ primary: Decimal, secondary: Decimal }), newAccounts: Type.Integer() }),
  /** Submissions under review now. */
  pendingQualifications: Type.Integer(),
})
export type Figures = Static<typeof FiguresSchema>

// ---- audit trail

export const AuditQuerySchema = Type.Composite([
  PageQuerySchema,
  Type.Object({
    actorKind: Type.Optional(CodeOf<AuditActor>()),
    /** The administrator's id. */
    actorId: Type.Optional(Id),
    kind: Type.Optional(Type.String({ maxLength: 40 })),
    targetType: Type.Optional(Type.String({ maxLength: 20 })),
    targetId: Type.Optional(Type.String({ maxLength: 40 })),
    beginTime: Type.Optional(TimeBound),
    endTime: Type.Optional(TimeBound),
  }),
])
export type AuditQuery = Static<typeof AuditQuerySchema>

export const AuditEntrySchema = Type.Object({
  id: Type.Integer(),
  time: DateTime,
  actorKind: CodeOf<AuditActor>(),
  /** The administrator; absent for the command line. */
  actorId: Type.Optional(Type.Integer()),
  /** The administrator's name, or the system user who ran the command line. */
  actorName: Type.String(),
  kind: CodeOf<AuditKind>(),
  targetType: CodeOf<AuditTarget>(),
  targetId: Type.String(),
  /** The changed fields as they were and as they became (never a password, hash, token or code). */
  before: Type.Union([Type.Record(Type.String(), Type.Unknown()), Type.Null()]),
  after: Type.Union([Type.Record(Type.String(), Type.Unknown()), Type.Null()]),
  /** The client address; "" for the command line. */
  address: Type.String(),
})
export type AuditEntry = Static<typeof AuditEntrySchema>

// ---- exports

/** Points entries of a period, of every account or one. */
export const PointsExportQuerySchema = Type.Object({
  beginTime: TimeBound,
  endTime: TimeBound,
  userId: Type.Optional(Id),
})
export type PointsExportQuery = Static<typeof PointsExportQuerySchema>

export const AdminOrderFilterSchema = Type.Omit(AdminOrderQuerySchema, ['pageNum', 'pageSize'])
export const AdminUserFilterSchema = Type.Omit(AdminUserQuerySchema, ['pageNum', 'pageSize'])
export const AuditFilterSchema = Type.Omit(AuditQuerySchema, ['pageNum', 'pageSize'])
