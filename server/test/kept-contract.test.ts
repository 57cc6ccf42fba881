import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sqliteOf } from '../src/db/engine/sqlite.js'
import { versionsOf, type ReplyReads, type TableRead } from '../src/db/reply-reads.js'
import type { SqlValue } from '../src/db/sql.js'
import { buildingReads, keptRouteReads, recordBuildingReads } from '../src/http/kept-replies.js'
import { makeTestApp, type TestApp } from './helpers.js'

// A kept reply is good only while every write to what it reads bumps its version. Each kept route
// declares what it reads; here that list is held against the triggers of this engine and against
// the columns and tables of every statement the route runs while it builds a reply.

interface Trigger {
  table: string
  events: { kind: 'INSERT' | 'UPDATE' | 'DELETE'; columns?: string[] }[]
  /** The version tables its body bumps. */
  bumps: string[]
}

/** The events of a trigger's definition ("AFTER UPDATE OF a, b OR DELETE ON public.t ..."), on either engine. */
function parseTrigger(definition: string, body: string): Trigger | undefined {
  const match = /\b(?:AFTER|BEFORE)\s+(.+?)\s+ON\s+(?:\w+\.)?"?(\w+)"?/is.exec(definition)
  if (!match) return undefined
  const events = match[1]!.split(/\s+OR\s+/i).map((event) => {
    const [kind, columns] = event.trim().split(/\s+OF\s+/i) as [string, string | undefined]
    return { kind: kind.toUpperCase() as Trigger['events'][number]['kind'], ...(columns ? { columns: columns.split(',').map((c) => c.trim()) } : {}) }
  })
  const bumps = [...body.matchAll(/UPDATE\s+(\w+_version)\s+SET/gi)].map((m) => m[1]!)
  return { table: match[2]!, events, bumps }
}

async function triggers(t: TestApp): Promise<Trigger[]> {
  const rows =
    t.db.dialect === 'sqlite'
      ? await t.db.all<{ def: string; body: string }>("SELECT sql AS def, sql AS body FROM sqlite_master WHERE type = 'trigger'")
      : await t.db.all<{ def: string; body: string }>(
          `SELECT pg_get_triggerdef(t.oid) AS def, p.prosrc AS body FROM pg_trigger t JOIN pg_proc p ON p.oid = t.tgfoid WHERE NOT t.tgisinternal`,
        )
  return rows.map((row) => parseTrigger(row.def, row.body)).filter((trigger): trigger is Trigger => trigger !== undefined)
}

async function columnsOf(t: TestApp, table: string): Promise<string[]> {
  const rows =
    t.db.dialect === 'sqlite'
      ? await t.db.all<{ name: string }>('SELECT name FROM pragma_table_info(?)', [table])
      : await t.db.all<{ name: string }>('SELECT column_name AS name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ?', [table])
  return rows.map((row) => row.name)
}

/** What a declared table read leaves uncovered by the triggers that bump one of `versions`. */
async function uncovered(t: TestApp, all: Trigger[], versions: readonly string[], table: string, read: TableRead): Promise<string[]> {
  if (read.derivedFrom) {
    // kept by the source's triggers only: it is covered when what they make it from is
    const source = (await uncovered(t, all, versions, read.derivedFrom, { columns: read.derivedColumns ?? '*', rows: true })).map((gap) => `${table} from ${gap}`)
    const writers = (await t.db.all<{ body: string }>(t.db.dialect === 'sqlite' ? "SELECT sql AS body FROM sqlite_master WHERE type = 'trigger'" : 'SELECT prosrc AS body FROM pg_proc'))
      .filter((row) => new RegExp(`(INSERT INTO|UPDATE|DELETE FROM)\\s+${table}\\b`, 'i').test(row.body))
    return writers.length > 0 ? source : [`${table}: written by no trigger of ${read.derivedFrom}`]
  }
  const bumping = all.filter((trigger) => trigger.table === table && trigger.bumps.some((bumped) => versions.includes(bumped))).flatMap((trigger) => trigger.events)
  const gaps: string[] = []
  if (read.rows) for (const kind of ['INSERT', 'DELETE'] as const) if (!bumping.some((event) => event.kind === kind)) gaps.push(`${table}: ${kind}`)
  const columns = read.columns === '*' ? await columnsOf(t, table) : read.columns
  for (const column of columns.filter((c) => c !== 'id' && !read.aged?.includes(c) && !read.fixed?.includes(c))) {
    if (!bumping.some((event) => event.kind === 'UPDATE' && (!event.columns || event.columns.includes(column)))) gaps.push(`${table}.${column}: UPDATE`)
  }
  return gaps
}

interface PlanNode {
  'Relation Name'?: string
  Alias?: string
  Output?: string[]
  Plans?: PlanNode[]
}

/** The tables a statement reads and the origins of its result's columns: from SQLite's statement, or PostgreSQL's plan. */
async function readsOfStatement(t: TestApp, sql: string, params: readonly SqlValue[]): Promise<{ tables: string[]; columns: [string, string][] }> {
  const sqlite = sqliteOf(t.db)
  if (sqlite) {
    const origins = sqlite.raw.prepare(sql).columns().filter((c) => c.table !== null && c.column !== null)
    return { tables: [...new Set(origins.map((c) => c.table!))], columns: origins.map((c) => [c.table!, c.column!]) }
  }
  const [plan] = await t.db.all<{ 'QUERY PLAN': { Plan: PlanNode }[] }>(`EXPLAIN (VERBOSE, FORMAT JSON) ${sql}`, params)
  const nodes: PlanNode[] = []
  const walk = (node: PlanNode) => {
    nodes.push(node)
    for (const child of node.Plans ?? []) walk(child)
  }
  walk(plan!['QUERY PLAN'][0]!.Plan)
  const aliases = new Map(nodes.filter((n) => n['Relation Name']).map((n) => [n.Alias ?? n['Relation Name']!, n['Relation Name']!]))
  // the result's columns: inner nodes may carry whole rows along
  const columns: [string, string][] = []
  for (const node of nodes.slice(0, 1)) {
    for (const output of node.Output ?? []) {
      const match = /^"?(\w+)"?\."?(\w+)"?$/.exec(output)
      const table = match && aliases.get(match[1]!)
      if (table) columns.push([table, match[2]!])
    }
  }
  return { tables: [...new Set(aliases.values())], columns }
}

describe('what kept replies read', () => {
  let t: TestApp
  let tokens: { buyer: string; seller: string }
  let orderIds: number[]
  let productIds: number[]
  let addressId: number
  const statements: { sql: string; params: readonly SqlValue[]; reads: ReplyReads; path: string }[] = []
  let current = ''

  beforeAll(async () => {
    t = await makeTestApp()
    const buyer = await t.addUser('13900000001')
    const seller = await t.addUser('13900000002')
    // a seller without an approved method: the unit comes from the account
    const plain = await t.addUser('13900000003')
    const product = await t.addProduct(seller, { name: '旧相机', stock: 5 })
    const other = await t.addProduct(plain, { name: '旧台灯', stock: 5 })
    productIds = [product, other]
    const now = t.clock.now().getTime()
    addressId = (await t.db.get<{ id: number }>(
      `INSERT INTO addresses (user_id, receiver_name, receiver_phone, province, city, district, detail, is_default, create_ms)
       VALUES (?, '张三', '13900000001', '广东省', '深圳市', '南山区', '科技园', '1', ?) RETURNING id`,
      [buyer, now],
    ))!.id
    await t.db.run("INSERT INTO categories (name, sort_order) VALUES ('相机', 1)")
    await t.db.run("INSERT INTO banners (image_url, sort_order) VALUES ('/profile/b.png', 1)")
    await t.db.run("INSERT INTO config (key, value) VALUES ('sys.app.version', '1.0.0') ON CONFLICT (key) DO NOTHING")
    await t.db.run(
      `INSERT INTO qualifications (user_id, company_name, client_name, main_qr, id_card, license, status, create_ms, audit_ms)
       VALUES (?, '旧物店', '王五', '/profile/q.png', '/profile/i.png', '/profile/l.png', '1', ?, ?)`,
      [seller, now, now],
    )
    orderIds = []
    for (const [i, [sellerId, productId]] of [[seller, product], [plain, other]].entries()) {
      const row = await t.db.get<{ id: number }>(
        `INSERT INTO orders (order_no, status, buyer_id, seller_id, product_id, market, product_name, amount_cents, address_snapshot, create_ms, pay_ms)
         VALUES (?, '1', ?, ?, ?, 'primary', '商品', 12000, '某地', ?, ?) RETURNING id`,
        [`K${i}`, buyer, sellerId!, productId!, now - 1000, now - 500],
      )
      orderIds.push(row!.id)
      await t.db.run("INSERT INTO payment_logs (order_id, create_ms, payment_voucher, buyer_remark) VALUES (?, ?, '/profile/v.png', '已付')", [row!.id, now - 500])
    }
    await t.db.run("INSERT INTO point_logs (user_id, change_type, change_cents, after_cents, remark, change_ms) VALUES (?, '1', 500, 500, '奖励', ?)", [seller, now])
    tokens = { buyer: await t.signIn('13900000001'), seller: await t.signIn('13900000002') }
    // every statement run while a kept reply is built, with the contract it was built under
    recordBuildingReads()
    for (const method of ['all', 'get', 'rows'] as const) {
      const original = t.db[method].bind(t.db) as (sql: string, params?: readonly SqlValue[]) => Promise<unknown>
      Object.assign(t.db, {
        [method]: (sql: string, params: readonly SqlValue[] = []) => {
          const reads = buildingReads.getStore()
          if (reads) statements.push({ sql, params, reads, path: current })
          return original(sql, params)
        },
      })
    }
  })
  afterAll(() => t.close())

  /** Requests that build each kept route's replies, by the route's path: each fills what its reply can show. */
  const requests = (): Record<string, { url: string; as?: 'buyer' | 'seller' }[]> => ({
    '/app/v1/product/list': [
      { url: '/app/v1/product/list?pageNum=1&pageSize=10&status=1' },
      { url: `/app/v1/product/list?pageNum=1&pageSize=10&status=1&name=${encodeURIComponent('旧相机')}` },
      { url: '/app/v1/product/list?pageNum=1&pageSize=10&status=0,1&isCurrentOwner=true', as: 'seller' },
    ],
    '/app/v1/order/list': [
      { url: '/app/v1/order/list?pageNum=1&pageSize=10&role=buyer', as: 'buyer' },
      { url: '/app/v1/order/list?role=seller&status=1', as: 'seller' },
    ],
    '/app/v1/order/:orderId': orderIds.map((id) => ({ url: `/app/v1/order/${id}`, as: 'buyer' as const })),
    '/app/v1/order/getStatusCounts': [{ url: '/app/v1/order/getStatusCounts', as: 'seller' }],
    '/app/v1/qualification/history': [{ url: '/app/v1/qualification/history', as: 'seller' }],
    '/app/v1/product/:id': productIds.map((id) => ({ url: `/app/v1/product/${id}` })),
    '/app/v1/config/:key': [{ url: '/app/v1/config/sys.app.version' }],
    '/app/v1/user/config/:key': [{ url: '/app/v1/user/config/order_expire_time', as: 'buyer' }],
    '/app/v1/category/list': [{ url: '/app/v1/category/list' }],
    '/app/v1/banner/list': [{ url: '/app/v1/banner/list' }],
    '/app/v1/user/info': [{ url: '/app/v1/user/info', as: 'seller' }],
    '/app/v1/address/list': [{ url: '/app/v1/address/list', as: 'buyer' }],
    '/app/v1/address/:id': [{ url: `/app/v1/address/${addressId}`, as: 'buyer' }],
    '/app/v1/address/province/list': [{ url: '/app/v1/address/province/list' }],
    '/app/v1/address/city/list/:id': [{ url: '/app/v1/address/city/list/440000' }],
    '/app/v1/address/county/list/:id': [{ url: '/app/v1/address/county/list/440300' }],
    '/app/v1/user/reconciliation': [
      { url: '/app/v1/user/reconciliation', as: 'seller' },
      // whole days from the day totals, the edges from the rows
      { url: '/app/v1/user/reconciliation?startDate=2020-01-01%2012:00:00&endDate=2099-12-31', as: 'seller' },
    ],
    '/app/v1/user/pointLog': [
      { url: '/app/v1/user/pointLog', as: 'seller' },
      { url: '/app/v1/user/pointLog?changeType=1', as: 'seller' },
    ],
  })

  it('are covered by triggers that bump their version, on this engine', async () => {
    const all = await triggers(t)
    const gaps: string[] = []
    for (const [path, reads] of keptRouteReads(t.app.front)) {
      for (const [table, read] of Object.entries(reads.tables)) gaps.push(...(await uncovered(t, all, versionsOf(reads), table, read)).map((gap) => `${path} ${gap}`))
    }
    expect(gaps).toEqual([])
  })

  it('hold every table and column the replies are built from', async () => {
    const kept = [...keptRouteReads(t.app.front).keys()]
    const asked = requests()
    // a new kept route comes with requests that build its replies
    expect(Object.keys(asked).sort()).toEqual([...kept].sort())
    for (const [path, list] of Object.entries(asked)) {
      current = path
      for (const { url, as } of list) {
        const res = await t.app.inject({ url, headers: as ? t.auth(tokens[as]) : {} })
        expect(res.json<{ code: number }>().code, url).toBe(200)
      }
    }
    const undeclared = new Set<string>()
    for (const { sql, params, reads, path } of statements) {
      const found = await readsOfStatement(t, sql, params)
      for (const table of found.tables) if (!reads.tables[table]) undeclared.add(`${path}: ${table}`)
      for (const [table, column] of found.columns) {
        const read = reads.tables[table]
        const declared = read && (read.columns === '*' || column === 'id' || read.columns.includes(column) || read.fixed?.includes(column))
        if (read && !declared) undeclared.add(`${path}: ${table}.${column}`)
      }
    }
    // every route that reads the database was seen reading it
    const reading = kept.filter((path) => keptRouteReads(t.app.front).get(path)?.version !== 'none')
    expect(statements.map((s) => s.path)).toEqual(expect.arrayContaining(reading))
    expect([...undeclared]).toEqual([])
  })

  it('a declared read without its trigger, or a column read outside the list, is found', async () => {
    const all = await triggers(t)
    // payment logs bump the trade version, never the catalogue's
    expect(await uncovered(t, all, ['catalog_version'], 'payment_logs', { columns: ['payment_voucher'], rows: true })).toEqual([
      'payment_logs: INSERT',
      'payment_logs: DELETE',
      'payment_logs.payment_voucher: UPDATE',
    ])
    // only the unit of an account bumps the trade version
    expect(await uncovered(t, all, ['trade_version'], 'users', { columns: ['company_name', 'nickname'], rows: false })).toEqual(['users.nickname: UPDATE'])
    // running totals are covered only by what their source's triggers make them from
    expect(
      await uncovered(t, all, ['points_version'], 'warehouse_totals', { columns: '*', rows: true, derivedFrom: 'products', derivedColumns: ['stock'] }),
    ).toEqual(['warehouse_totals from products: INSERT', 'warehouse_totals from products: DELETE', 'warehouse_totals from products.stock: UPDATE'])
    const found = await readsOfStatement(t, 'SELECT o.id, u.nickname FROM orders o JOIN users u ON u.id = o.buyer_id WHERE o.id = ?', [orderIds[0]!])
    expect(found.tables).toEqual(expect.arrayContaining(['orders', 'users']))
    expect(found.columns).toContainEqual(['users', 'nickname'])
  })
})

// A request answered in front of the framework runs none of its hooks. What each hook of these
// routes does is answered for there: the security headers and the compression are in the kept
// reply's headers and bytes, the sign-in by the caller's Authorization in the key, the sign-ins'
// version and the sign-in's end, and the closing refusal by the front closing first. A hook added
// to these routes changes this list and must be answered for in the front path first.
describe('hooks of the routes answered in front', () => {
  it('are the ones the front path answers for', async () => {
    const t = await makeTestApp()
    try {
      const tree = t.app.printRoutes({ includeHooks: true, commonPrefix: false, method: 'GET' })
      const hooks: Record<string, string> = {}
      let route = ''
      for (const line of tree.split('\n')) {
        const path = /[─└├]── (\S+) \(GET\)/.exec(line)?.[1]
        if (path) route = path
        const hook = /• \((\w+)\) (.+)$/.exec(line)
        if (hook && t.app.front.registered.includes(route)) hooks[`${route} ${hook[1]}`] = hook[2]!
      }
      const signedIn = '["securityHeaders()","refuseWhileClosing()","readSignIn()","requireUser()","onRequest()"]'
      const open = '["securityHeaders()","refuseWhileClosing()","readSignIn()","onRequest()"]'
      const onSend = '["onSend()","toFront()"]'
      const expected: Record<string, string> = {}
      for (const path of t.app.front.registered) {
        const isOpen = /^\/app\/v1\/(product|config|category|banner|address\/(province|city|county))\//.test(path)
        expected[`${path} onRequest`] = isOpen ? open : signedIn
        expected[`${path} onSend`] = onSend
      }
      expect(hooks).toEqual(expected)
    } finally {
      await t.close()
    }
  })
})
