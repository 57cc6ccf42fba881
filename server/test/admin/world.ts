/*
 * Builds the world that the administration tests run in: the test application with helpers for
 * opening administrators, signing them in and sending requests. Administrators are written through
 * the database layer, whereas sign-in and requests are injected into the application, so routes
 * and sessions take part as in real use. A test usually builds the world, adds an administrator,
 * signs in and passes the token to `call`.
 */
import type { AdminRole } from '../../../src/api/admin/codes.js'
import { hashPassword } from '../../src/auth/passwords.js'
import { addAdmin, updateAdmin } from '../../src/db/admins.js'
import type { AuditActor } from '../../src/db/audit.js'
import { makeTestApp, TEST_PASSWORD, type TestApp } from '../helpers.js'

/** The command line as the tests run it. */
export const CLI_ACTOR: AuditActor = { kind: 'cli', name: 'tester' }

export interface AdminWorld extends TestApp {
  /** Opens an administrator with TEST_PASSWORD; returns its id. */
  addAdmin(username: string, role: AdminRole): Promise<number>
  /** Signs an administrator in through the API; returns the token. */
  adminSignIn(username: string, code?: string): Promise<string>
  /** A request of the administration API with a token (or none). */
  call<T = unknown>(token: string | undefined, method: string, url: string, payload?: unknown): Promise<{ status: number; body: { code: number; msg: string; data?: T; rows?: T[]; total?: number } }>
}

export async function adminWorld(): Promise<AdminWorld> {
  const t = await makeTestApp()
  // Hashing is slow by design, so it is done once and the hash reused. Each administrator added
  // here therefore has TEST_PASSWORD, which `adminSignIn` relies on.
  const hash = await hashPassword(TEST_PASSWORD, t.config.passwordHashCost)
  const world: AdminWorld = {
    ...t,
    async addAdmin(username, role) {
      // The bare name is the imported database function and not this method, because a shorthand
      // method does not bring its own name into scope; there is no recursion.
      return Number((await addAdmin(t.db, CLI_ACTOR, { username, passwordHash: hash, role }, t.clock.now().getTime())).id)
    },
    async adminSignIn(username, code) {
      const res = await t.app.inject({ method: 'POST', url: '/admin/v1/auth/login', payload: { username, password: TEST_PASSWORD, ...(code ? { code } : {}) } })
      const body = res.json() as { code: number; msg: string; data?: { token: string } }
      // Stops a failed sign-in here with the server's message, instead of letting an undefined
      // token cause confusing refusals later.
      if (body.code !== 200 || !body.data) throw new Error(`sign-in of ${username} failed: ${body.msg}`)
      return body.data.token
    },
    async call(token, method, url, payload) {
      const res = await t.app.inject({
        method: method as 'GET',
        url: `/admin/v1${url}`,
        headers: token ? { authorization: `Bearer ${token}` } : {},
        ...(payload === undefined ? {} : { payload: payload as object }),
      })
      const text = res.body
      // `status` is the HTTP status and `body.code` the application's own. An answer that is not a
      // JSON object, such as CSV text, is wrapped in the same shape with the HTTP status as its
      // code, so callers can read `body.code` in both cases.
      return { status: res.statusCode, body: text.startsWith('{') ? JSON.parse(text) : { code: res.statusCode, msg: text } }
    },
  }
  return world
}

/** Disables an administrator as the command line would. */
export async function disableAdmin(w: AdminWorld, id: number): Promise<void> {
  await updateAdmin(w.db, CLI_ACTOR, id, { disabled: true }, w.clock.now().getTime())
}
