/**
 * The code sets of the administration API, shared by the server and the console. Plain
 * constants, so a screen can use them without the record schemas reaching its bundle.
 */

/** Role of an administrator: an owner may do everything, staff everything but the administrators, the configuration and the sign-in rules. */
export const ADMIN_ROLE = { owner: 'owner', staff: 'staff' } as const
export type AdminRole = (typeof ADMIN_ROLE)[keyof typeof ADMIN_ROLE]
export const ADMIN_ROLES: readonly AdminRole[] = Object.values(ADMIN_ROLE)

/** Who made a change of an order's status. */
export const ORDER_ACTOR = { buyer: 'buyer', seller: 'seller', admin: 'admin', deadline: 'deadline', system: 'system' } as const
export type OrderActor = (typeof ORDER_ACTOR)[keyof typeof ORDER_ACTOR]

/** Who wrote an audit entry: an administrator through the API, or the command line on the server. */
export const AUDIT_ACTOR = { admin: 'admin', cli: 'cli' } as const
export type AuditActor = (typeof AUDIT_ACTOR)[keyof typeof AUDIT_ACTOR]

/** The fixed set of audited acts. */
export const AUDIT_KIND = {
  adminSignIn: 'admin.sign_in',
  adminSignInFailed: 'admin.sign_in_failed',
  adminAdd: 'admin.add',
  adminUpdate: 'admin.update',
  adminPassword: 'admin.password',
  adminTotpEnable: 'admin.totp_enable',
  adminTotpReset: 'admin.totp_reset',
  securitySet: 'security.set',
  userAdd: 'user.add',
  userPassword: 'user.password',
  userDisable: 'user.disable',
  userEnable: 'user.enable',
  userPoints: 'user.points',
  productAdd: 'product.add',
  productEdit: 'product.edit',
  productBar: 'product.bar',
  productUnbar: 'product.unbar',
  categoryAdd: 'category.add',
  categoryRename: 'category.rename',
  categoryReorder: 'category.reorder',
  categoryRemove: 'category.remove',
  bannerAdd: 'banner.add',
  bannerReorder: 'banner.reorder',
  bannerRemove: 'banner.remove',
  qualificationApprove: 'qualification.approve',
  qualificationReject: 'qualification.reject',
  orderCancel: 'order.cancel',
  configSet: 'config.set',
  exportOrders: 'export.orders',
  exportPoints: 'export.points',
  exportUsers: 'export.users',
  exportAudit: 'export.audit',
} as const
export type AuditKind = (typeof AUDIT_KIND)[keyof typeof AUDIT_KIND]
export const AUDIT_KINDS: readonly AuditKind[] = Object.values(AUDIT_KIND)

/** What an audit entry is about. */
export const AUDIT_TARGET = {
  admin: 'admin',
  user: 'user',
  product: 'product',
  category: 'category',
  banner: 'banner',
  qualification: 'qualification',
  order: 'order',
  config: 'config',
  security: 'security',
  export: 'export',
} as const
export type AuditTarget = (typeof AUDIT_TARGET)[keyof typeof AUDIT_TARGET]

/** The five configuration keys an owner sets. */
export const CONFIG_KEYS = ['sys.app.version', 'sys.app.download_url', 'contact_info', 'mall_open_range', 'order_expire_time'] as const
export type ConfigKey = (typeof CONFIG_KEYS)[number]

/**
 * Envelope codes of the administration API beyond the customers' ones (200, 400, 401, 403,
 * 404, 409, 429): a sign-in that needs the one-time code.
 */
export const ADMIN_CODE = {
  ok: 200,
  invalid: 400,
  signedOut: 401,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  /** The password was right; the one-time code is missing. Ask for it and send the sign-in again. */
  needsCode: 428,
  busy: 429,
} as const

/** Largest page a list answers. */
export const ADMIN_MAX_PAGE_SIZE = 100
/** Longest period of the figures, in days. */
export const ADMIN_MAX_FIGURE_DAYS = 366
