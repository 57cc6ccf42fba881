/*
 * Calls the administration routes over real HTTP as each kind of caller and checks who is turned
 * away and with which code. The set-up signs in a customer and three administrators and keeps
 * their tokens in a table shared by all the tests, which `request` reads by caller. `expected`
 * works out the answer from the caller and the route's access level, and one test is generated for
 * each pairing. A further test compares the hand-written table with the routes the server has
 * registered, so a new route cannot go unlisted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { adminWorld, disableAdmin, type AdminWorld } from './world.js'

/**
 * The lowest standing a route asks for. `expected` sets only 'owner' apart; 'enrol' and 'staff'
 * routes both let staff and owners through.
 */
type Access = 'enrol' | 'staff' | 'owner'

/** Every administration route and who may call it; written out by hand so the guard is checked, not restated. */
const ROUTES: [method: string, path: string, access: Access][] = [
  ['GET', '/auth/me', 'enrol'],
  ['PUT', '/auth/password', 'enrol'],
  ['POST', '/auth/totp/setup', 'enrol'],
  ['POST', '/auth/totp/enable', 'enrol'],
  ['GET', '/admins', 'owner'],
  ['POST', '/admins', 'owner'],
  ['PUT', '/admins/999999', 'owner'],
  ['PUT', '/admins/999999/password', 'owner'],
  ['DELETE', '/admins/999999/totp', 'owner'],
  ['GET', '/security', 'owner'],
  ['PUT', '/security', 'owner'],
  ['GET', '/users', 'staff'],
  ['GET', '/users/999999', 'staff'],
  ['POST', '/users', 'staff'],
  ['PUT', '/users/999999/password', 'staff'],
  ['PUT', '/users/999999/status', 'staff'],
  ['POST', '/users/999999/points', 'staff'],
  ['GET', '/users/999999/points', 'staff'],
  ['GET', '/users/999999/qualifications', 'staff'],
  ['GET', '/products', 'staff'],
  ['GET', '/products/999999', 'staff'],
  ['POST', '/products', 'staff'],
  ['PUT', '/products/999999', 'staff'],
  ['POST', '/products/999999/bar', 'staff'],
  ['POST', '/products/999999/unbar', 'staff'],
  ['POST', '/upload', 'staff'],
  ['GET', '/categories', 'staff'],
  ['POST', '/categories', 'staff'],
  ['PUT', '/categories/order', 'staff'],
  ['PUT', '/categories/999999', 'staff'],
  ['DELETE', '/categories/999999', 'staff'],
  ['GET', '/banners', 'staff'],
  ['POST', '/banners', 'staff'],
  ['PUT', '/banners/order', 'staff'],
  ['DELETE', '/banners/999999', 'staff'],
  ['GET', '/qualifications', 'staff'],
  ['GET', '/qualifications/999999', 'staff'],
  ['POST', '/qualifications/999999/approve', 'staff'],
  ['POST', '/qualifications/999999/reject', 'staff'],
  ['GET', '/orders', 'staff'],
  ['GET', '/orders/999999', 'staff'],
  ['POST', '/orders/999999/cancel', 'staff'],
  ['GET', '/config', 'owner'],
  ['PUT', '/config/contact_info', 'owner'],
  ['GET', '/figures', 'staff'],
  ['GET', '/audit', 'staff'],
  ['GET', '/exports/orders.csv', 'staff'],
  ['GET', '/exports/points.csv?beginTime=2026-12-01&endTime=2026-12-31', 'staff'],
  ['GET', '/exports/users.csv', 'staff'],
  ['GET', '/exports/audit.csv', 'staff'],
]

/** Customer routes an administrator's token must not open. */
const CUSTOMER_ROUTES: [string, string][] = [
  ['GET', '/app/v1/user/info'],
  ['GET', '/app/v1/order/list?role=buyer'],
  ['POST', '/common/upload'],
  ['GET', '/app/v1/qualification/history'],
]

type Caller = 'nobody' | 'customer' | 'disabled' | 'staff' | 'owner'
const CALLERS: Caller[] = ['nobody', 'customer', 'disabled', 'staff', 'owner']

/** What a caller gets: 401 without a good administrator's sign-in, 403 beyond its role, else the route's own answer. */
function expected(caller: Caller, access: Access): 401 | 403 | 'through' {
  // A customer's token is a valid sign-in elsewhere, and the disabled administrator's was issued
  // while the account still worked; both must count here as no sign-in, hence 401 and not 403.
  if (caller === 'nobody' || caller === 'customer' || caller === 'disabled') return 401
  if (access === 'owner' && caller === 'staff') return 403
  return 'through'
}

let w: AdminWorld
let base: string
/**
 * 'nobody' has no entry, and that absence is what makes `request` send no authorization header.
 */
const tokens: Partial<Record<Caller, string>> = {}

beforeAll(async () => {
  w = await adminWorld()
  await w.addUser('13900000001')
  tokens.customer = await w.signIn('13900000001')
  await w.addAdmin('boss', 'owner')
  await w.addAdmin('clerk', 'staff')
  const gone = await w.addAdmin('former', 'staff')
  tokens.owner = await w.adminSignIn('boss')
  tokens.staff = await w.adminSignIn('clerk')
  // This sign-in has to come before the account is disabled, so that the test shows a token
  // already issued losing its force.
  tokens.disabled = await w.adminSignIn('former')
  await disableAdmin(w, gone)
  // Port 0 lets the system choose a free port; `listen` resolves to the resulting base address.
  base = await w.app.listen({ host: '127.0.0.1', port: 0 })
})
// `w` is still undefined if the set-up failed before assigning it.
afterAll(() => w?.close())

async function request(caller: Caller, method: string, url: string): Promise<{ status: number; code: number }> {
  const token = tokens[caller]
  const res = await fetch(`${base}${url}`, {
    method,
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...(method === 'GET' || method === 'DELETE' ? {} : { 'content-type': 'application/json' }) },
    ...(method === 'GET' || method === 'DELETE' ? {} : { body: '{}' }),
  })
  const text = await res.text()
  // Replies that are not a JSON object, such as a CSV export, carry no code of their own, so the
  // HTTP status stands in for it.
  const code = text.startsWith('{') ? (JSON.parse(text) as { code: number }).code : res.status
  return { status: res.status, code }
}

describe('the administration API over HTTP', () => {
  it('lists every route it serves in the table', () => {
    // the printed tree gives each path below its parent's, four characters further in
    const stack: string[] = []
    const served: string[] = []
    for (const line of w.app.printRoutes({ commonPrefix: false }).split('\n')) {
      // Group 1 is the indentation before the branch mark, group 2 the path piece, group 3 the
      // methods. Lines without a branch mark are skipped.
      const m = /^(.*?)[├└]── (\S+)(?: \(([A-Z, ]+)\))?/.exec(line)
      if (!m) continue
      const depth = (m[1] as string).length / 4
      // Cutting the stack to the depth drops the previous sibling and everything below it. A line
      // indented by eight characters has depth 2, so two parent pieces stay and its own becomes
      // the third.
      stack.length = depth
      stack.push(m[2] as string)
      const path = stack.join('')
      if (m[3] && path.startsWith('/admin/v1/')) served.push(...m[3].split(', ').filter((method) => method !== 'HEAD').map((method) => `${method} ${path}`))
    }
    // Sign-in and sign-out are added by hand because they are not in ROUTES; query strings are cut
    // since registered paths have none.
    const listed = [...ROUTES.map(([method, path]) => `${method} /admin/v1${path.split('?')[0]}`), 'POST /admin/v1/auth/login', 'POST /admin/v1/auth/logout']
    // Turns a registered path into a pattern: `/users/:id/points` accepts `/users/999999/points`,
    // while the dot in `orders.csv` matches only a dot.
    const pattern = (route: string) => new RegExp(`^${route.replace(/:\w+/g, '[^/]+').replace(/\./g, '\\.')}$`)
    // Without this, a tree that parsed to nothing would pass the loop below unchecked.
    expect(served.length).toBeGreaterThanOrEqual(ROUTES.length)
    for (const route of served) expect(listed.some((entry) => pattern(route).test(entry)), route).toBe(true)
  })

  const cases = ROUTES.flatMap(([method, path, access]) => CALLERS.map((caller) => ({ method, path, access, caller })))
  it.each(cases)('$method $path with $caller', async ({ method, path, access, caller }) => {
    const { status, code } = await request(caller, method, `/admin/v1${path}`)
    const want = expected(caller, access)
    if (want === 'through') {
      // Any other answer counts as let through, errors about the id 999999 or the empty body
      // included.
      expect([401, 403]).not.toContain(status)
      expect([401, 403]).not.toContain(code)
    } else {
      expect({ status, code }).toEqual({ status: want, code: want })
    }
  })

  it.each(CUSTOMER_ROUTES)('%s %s refuses an administrator', async (method, url) => {
    expect(await request('owner', method, url)).toMatchObject({ code: 401 })
    expect(await request('staff', method, url)).toMatchObject({ code: 401 })
  })

  it('ends a session at sign-out', async () => {
    // A fresh sign-in, so that the shared staff token is not the one ended.
    const token = await w.adminSignIn('clerk')
    expect((await w.call(token, 'POST', '/auth/logout')).body.code).toBe(200)
    expect((await w.call(token, 'GET', '/auth/me')).status).toBe(401)
  })
})
