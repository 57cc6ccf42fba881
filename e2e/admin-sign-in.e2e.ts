/**
 * The console's sign-in: with and without the second factor, a lost sign-in that comes back to
 * where the administrator was, and staff kept out of the owners' screens.
 */
import { generate } from 'otplib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { DEMO_PASSWORD, launchBrowser, startServer, type RunningServer } from './support'
import { consoleApi, consoleShot, DEMO_OWNER, newDesktopPage, signInConsole, waitForHeading } from './support/console'

let server: RunningServer
let browser: Browser

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
  await server?.close()
})

const STEP_SECONDS = 30
/**
 * The epoch is given in seconds and marks the start of a step: step 3 begins at second 90 and
 * lasts to the end of second 119.
 */
const codeAt = (secret: string, step: number): Promise<string> => generate({ secret, epoch: step * STEP_SECONDS })
/** The present time step, once at least 8 s of it remain, so the codes made now stay good for the steps below. */
async function freshStep(): Promise<number> {
  // Seconds until the next step, worked out afresh at each call. At second 85 the remainder is 25,
  // so 5 are left.
  const left = () => STEP_SECONDS - ((Date.now() / 1000) % STEP_SECONDS)
  // With 5 s left this waits 5.1 s, the extra 100 ms carrying it past the boundary. The clock is
  // then read again, so second 90.1 gives step 3 and not the old step 2.
  if (left() < 8) await new Promise((resolve) => setTimeout(resolve, left() * 1000 + 100))
  return Math.floor(Date.now() / 1000 / STEP_SECONDS)
}

/**
 * The texts are read at once, without waiting, so callers first wait for a heading. The order of
 * the entries counts, because the result is compared as a list.
 */
const menu = (page: import('playwright-core').Page) => page.getByRole('navigation', { name: '主菜单' }).getByRole('menuitem').allInnerTexts()

describe('console sign-in', () => {
  it('an owner signs in without a second factor, sees every section, signs out; a wrong password is told as the server says', async () => {
    const { page, context, errors } = await newDesktopPage(browser, server.baseUrl)
    await page.goto('/admin/')
    await page.getByRole('button', { name: '登录', exact: true }).waitFor()
    await consoleShot(page, 'sign-in')
    await signInConsole(page, DEMO_OWNER, 'not-the-password')
    // The server's own message must appear, and the form stays usable: only the password is filled
    // in again, so the account name has to be still there.
    await page.getByRole('alert').filter({ hasText: '账号或密码错误' }).waitFor()
    await page.getByLabel('密码', { exact: true }).fill(DEMO_PASSWORD)
    await page.getByLabel('密码', { exact: true }).press('Enter')
    await waitForHeading(page, '概览')
    expect(await page.getByText('Quorvel 管理后台').first().isVisible()).toBe(true)
    // The full menu of an owner. The staff test below expects the same list without 系统设置 and 管理员.
    expect(await menu(page)).toEqual(['概览', '用户', '商品', '分类', '轮播图', '收款审核', '订单', '系统设置', '操作日志', '管理员'])
    await expect.poll(() => page.locator('.shell__who').innerText()).toContain(DEMO_OWNER)
    await page.getByRole('button', { name: '退出登录' }).click()
    await page.getByRole('button', { name: '登录', exact: true }).waitFor()
    // signed out for real: a section sends back to sign-in
    await page.goto('/admin/orders')
    await page.getByLabel('账号').waitFor()
    // The refused password makes the browser report a 401, so messages with that status are left
    // out. Any other error fails the test.
    expect(errors.filter((e) => !e.includes('401'))).toEqual([])
    await context.close()
  })

  it('a lost sign-in goes to sign-in and, signed in again, back to the screen the administrator was on', async () => {
    const { page, context } = await newDesktopPage(browser, server.baseUrl)
    await signInConsole(page, DEMO_OWNER, DEMO_PASSWORD, '/admin/orders')
    await waitForHeading(page, '订单')
    // the server forgets the session (as after a password change elsewhere)
    const token = await page.evaluate(() => (JSON.parse(localStorage.getItem('quorvel-admin-session') ?? '{}') as { token?: string }).token)
    // The call is made from the test process, not from the page, so the browser keeps its token
    // and cannot know that the session has ended. It finds out at the next request.
    await fetch(`${server.baseUrl}/admin/v1/auth/logout`, { method: 'POST', headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' }, body: '{}' })
    await page.getByRole('navigation', { name: '主菜单' }).getByRole('menuitem', { name: '用户' }).click()
    await page.getByRole('button', { name: '登录', exact: true }).waitFor()
    // The address kept is the section just clicked, not the orders screen, and it is written
    // without the /admin prefix. After signing in, the full path is /admin/users.
    expect(new URL(page.url()).searchParams.get('redirect')).toBe('/users')
    await page.getByLabel('账号').fill(DEMO_OWNER)
    await page.getByLabel('密码', { exact: true }).fill(DEMO_PASSWORD)
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await waitForHeading(page, '用户')
    expect(new URL(page.url()).pathname).toBe('/admin/users')
    await context.close()
  })

  it('with the second factor the screen asks for the code after the password, and a wrong code is refused', async () => {
    // an owner of its own, so the other journeys of this file sign in without a code
    const admin = await consoleApi(server.baseUrl)
    await admin.call('POST', '/admins', { username: 'owner2', password: 'Owner2@2027', role: 'owner' })
    // The new owner signs in through the API while it has no factor yet, because setup and
    // enabling act on the account that calls them.
    const owner = await consoleApi(server.baseUrl, 'owner2', 'Owner2@2027')
    const secret = (await owner.call<{ secret: string }>('POST', '/auth/totp/setup', {})).data!.secret
    // each time step is good once: enrol with the last one, sign in with the present one
    const step = await freshStep()
    // This relies on the server accepting a code one step old. With step 3 as the present one,
    // enrolment uses the code of step 2 and leaves that of step 3 unspent for the browser.
    await owner.call('POST', '/auth/totp/enable', { code: await codeAt(secret, step - 1) })

    const { page, context } = await newDesktopPage(browser, server.baseUrl)
    await signInConsole(page, 'owner2', 'Owner2@2027')
    const codeField = page.getByLabel('动态验证码')
    await codeField.waitFor()
    // The code field must take the focus by itself, so that the code can be typed straight after
    // the password.
    await expect.poll(() => codeField.evaluate((el) => el === document.activeElement)).toBe(true)
    await consoleShot(page, 'sign-in-code')
    await codeField.fill('000000')
    await codeField.press('Enter')
    await page.getByRole('alert').filter({ hasText: '动态验证码错误' }).waitFor()
    // The refusal leaves the screen on the code field, so the right code goes in without the
    // password being asked for again. The code is still good because freshStep made sure of some
    // time left in its step.
    await codeField.fill(await codeAt(secret, step))
    await codeField.press('Enter')
    await waitForHeading(page, '概览')
    await context.close()
  })

  it('staff do not see the owners’ screens, are refused them by address, and the server refuses them too', async () => {
    const owner = await consoleApi(server.baseUrl)
    await owner.call('POST', '/admins', { username: 'staff1', password: 'Staff@2027x', role: 'staff' })
    const { page, context } = await newDesktopPage(browser, server.baseUrl)
    await signInConsole(page, 'staff1', 'Staff@2027x')
    await waitForHeading(page, '概览')
    expect(await menu(page)).toEqual(['概览', '用户', '商品', '分类', '轮播图', '收款审核', '订单', '操作日志'])
    for (const path of ['/admin/admins', '/admin/settings']) {
      // Going by address bypasses the menu, so this tests the screen's own refusal and not just
      // the hidden entry.
      await page.goto(path)
      await page.getByText('无权访问').first().waitFor()
    }
    await consoleShot(page, 'forbidden')
    const staff = await consoleApi(server.baseUrl, 'staff1', 'Staff@2027x')
    for (const path of ['/admins', '/config', '/security']) {
      // A bare fetch with the staff token is used because the HTTP status itself is under test. It
      // must be 403, meaning known but not allowed, where 401 would only mean that the sign-in was
      // not accepted.
      const res = await fetch(`${server.baseUrl}/admin/v1${path}`, { headers: { Authorization: `Bearer ${staff.token}` } })
      expect(res.status).toBe(403)
    }
    await context.close()
  })
})
