/**
 * What each kept reply reads, by the version that must move when any of it changes. A reply kept
 * under a version is good only while every write to what it reads bumps that version (triggers of
 * the migrations), so a field read from anywhere else must be named here first, and a test holds
 * these lists against the triggers of both engines and the statements the replies run.
 */

/** The tables that hold a version number in their one row. */
export type VersionTable = 'catalog_version' | 'trade_version' | 'shop_version' | 'account_version' | 'points_version'

/** How a reply reads one table. */
export interface TableRead {
  /** The columns it reads; `'*'` for any. */
  columns: '*' | readonly string[]
  /** Whether rows coming or going change it (else it reads only rows that something else names by id). */
  rows: boolean
  /** Columns it reads that bump nothing: the kept reply's age bound covers them. */
  aged?: readonly string[]
  /** Columns it reads that no write changes once the row is in (the id always counts as one). */
  fixed?: readonly string[]
  /** A table kept by the triggers of this one alone (running totals): covered as that one is. */
  derivedFrom?: string
  /** The columns of `derivedFrom` that its triggers make the totals from; every one when left out. */
  derivedColumns?: readonly string[]
}

export interface ReplyReads {
  /**
   * `none` for a reply built from the server's own constant data alone; with several, the reply
   * is kept under all of them and each read is covered when one of them covers it.
   */
  version: VersionTable | readonly VersionTable[] | 'none'
  tables: Readonly<Record<string, TableRead>>
}

const whole: TableRead = { columns: '*', rows: true }

/** An order as the app reads it: the order, its payment log, its seller's collection method and unit. */
export const ORDER_READS: ReplyReads = {
  version: 'trade_version',
  tables: {
    orders: whole,
    // the running totals behind an order list's count, the day and block totals for a period
    order_totals: { ...whole, derivedFrom: 'orders' },
    order_day_totals: { ...whole, derivedFrom: 'orders' },
    order_block_totals: { ...whole, derivedFrom: 'orders' },
    payment_logs: whole,
    qualifications: whole,
    users: { columns: ['company_name'], rows: false },
    // the seller's detail names the orders whose vouchers match
    voucher_matches: whole,
  },
}

/**
 * A listing as the lists show it: the listing, and its owner's unit from the approved method or
 * the account. Views count every opened listing and bump nothing: a list may show them a second old.
 */
export const PRODUCT_LIST_READS: ReplyReads = {
  version: 'catalog_version',
  tables: {
    products: {
      columns: ['name', 'main_image', 'detail_images', 'description', 'current_price', 'original_price', 'sales', 'views', 'stock', 'status', 'order_type', 'category_id', 'owner_id'],
      rows: true,
      aged: ['views'],
      fixed: ['create_ms'],
    },
    qualifications: { columns: ['user_id', 'status', 'company_name'], rows: true },
    users: { columns: ['company_name'], rows: false },
  },
}

/** A qualification as its submitter reads it; collection methods move the trade version. */
export const QUALIFICATION_READS: ReplyReads = { version: 'trade_version', tables: { qualifications: whole } }

/** Open orders per side, from the running totals. */
export const STATUS_COUNT_READS: ReplyReads = { version: 'trade_version', tables: { order_totals: { ...whole, derivedFrom: 'orders' }, orders: whole } }

/** A public or a signed-in user's setting. */
export const CONFIG_READS: ReplyReads = { version: 'shop_version', tables: { config: whole } }

export const CATEGORY_READS: ReplyReads = { version: 'shop_version', tables: { categories: whole } }

export const BANNER_READS: ReplyReads = { version: 'shop_version', tables: { banners: whole } }

/** The signed-in user's own account, with the approved collection method. */
export const ACCOUNT_READS: ReplyReads = { version: 'account_version', tables: { users: whole, qualifications: whole } }

export const ADDRESS_READS: ReplyReads = { version: 'account_version', tables: { addresses: whole } }

/** One listing as its page shows it; its views are read with the version of each request. */
export const PRODUCT_READS: ReplyReads = {
  version: 'catalog_version',
  tables: {
    products: {
      ...PRODUCT_LIST_READS.tables.products!,
      columns: [...(PRODUCT_LIST_READS.tables.products!.columns as readonly string[]), 'detail_content'],
      fixed: ['creator_id'],
    },
    qualifications: PRODUCT_LIST_READS.tables.qualifications!,
    users: PRODUCT_LIST_READS.tables.users!,
  },
}

/**
 * A user's figures: orders by market and status over a period (the running totals per day and
 * block, and the orders themselves at its edges), the goods in the warehouse, the point changes by kind.
 */
export const RECONCILIATION_READS: ReplyReads = {
  version: ['trade_version', 'catalog_version', 'points_version'],
  tables: {
    orders: whole,
    order_totals: { ...whole, derivedFrom: 'orders' },
    order_day_totals: { ...whole, derivedFrom: 'orders' },
    order_block_totals: { ...whole, derivedFrom: 'orders' },
    warehouse_totals: { ...whole, derivedFrom: 'products', derivedColumns: ['owner_id', 'status', 'stock', 'current_price'] },
    point_logs: whole,
    point_totals: { ...whole, derivedFrom: 'point_logs' },
    point_day_totals: { ...whole, derivedFrom: 'point_logs' },
  },
}

/** A user's point changes. */
export const POINT_LOG_READS: ReplyReads = { version: 'points_version', tables: { point_logs: whole } }

/** The region lists: data shipped with the server, the same until it is replaced. */
export const FIXED_READS: ReplyReads = { version: 'none', tables: {} }

/** The version tables a reply is kept under. */
export function versionsOf(reads: ReplyReads): readonly VersionTable[] {
  if (reads.version === 'none') return []
  return typeof reads.version === 'string' ? [reads.version] : reads.version
}
