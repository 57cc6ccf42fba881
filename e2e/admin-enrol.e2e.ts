/** The second factor required of everyone: an administrator without one enrols before anything else opens. */
import { generate } from 'otplib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, startServer, type RunningServer } from './support'
import { consoleApi, consoleShot, newDesktopPage, signInConsole, waitForHeading } from './support/console'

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

describe('second factor required', () => {
  it('a staff member without one is taken to enrol, scans (types) the secret, confirms a code and reaches the console', async () => {
    const owner = await consoleApi(server.baseUrl)
    // Setup hands out the secret, and enabling then needs a code made from it. The owner has its
    // own factor by the time the requirement goes on, so staff2 is the one that still has to
    // enrol.
    const ownerSecret = (await owner.call<{ secret: string }>('POST', '/auth/totp/setup', {})).data!.secret
    await owner.call('POST', '/auth/totp/enable', { code: await generate({ secret: ownerSecret }) })
    await owner.call('POST', '/admins', { username: 'staff2', password: 'Staff2@2027', role: 'staff' })
    await owner.call('PUT', '/security', { totpRequired: true })

    const { page, context } = await newDesktopPage(browser, server.baseUrl)
    await signInConsole(page, 'staff2', 'Staff2@2027', '/admin/orders')
    await page.getByRole('heading', { level: 1, name: '绑定动态验证码' }).waitFor()
    // nothing else opens until it has enrolled
    await page.goto('/admin/users')
    // Going by address gives the same enrolment screen. It also replaces the destination: the
    // sign-in asked for orders, but the users screen is what must open at the end.
    await page.getByRole('heading', { level: 1, name: '绑定动态验证码' }).waitFor()
    await page.getByRole('button', { name: '获取绑定二维码' }).click()
    const qr = page.getByRole('img', { name: '动态验证码绑定二维码' })
    await qr.waitFor()
    // A visible img element may still hold a picture that failed to load. Its natural width is
    // then 0, so a positive width shows that the code was decoded.
    expect(await qr.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    // The secret is read off the screen, not fetched from the API, so the code below only works if
    // the page shows the right one.
    const secret = (await page.locator('.enrol__secret').innerText()).trim()
    await consoleShot(page, 'enrol')
    await page.getByLabel('动态验证码').fill(await generate({ secret }))
    await page.getByLabel('动态验证码').press('Enter')
    // and then where it was going
    await waitForHeading(page, '用户')
    // The fetch runs inside the page, so the relative address and the stored token are those of
    // the browser's own session. With no session stored, the empty object gives an undefined token
    // and a refused request instead of an exception here.
    const me = await page.evaluate(() => fetch('/admin/v1/auth/me', { headers: { Authorization: `Bearer ${(JSON.parse(localStorage.getItem('quorvel-admin-session') ?? '{}') as { token: string }).token}` } }).then((r) => r.json()))
    expect(me).toMatchObject({ code: 200, data: { username: 'staff2', totpEnabled: true, mustEnrolTotp: false } })
    await context.close()
  })
})
