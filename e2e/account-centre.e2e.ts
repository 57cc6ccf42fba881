/*
 * Follows one buyer through the personal centre in a single journey: signed out, refused, signed
 * in, and signed out again. Each step starts on the screen the step before left open, so their
 * order cannot change. The expected nickname, points and number of unpaid orders are read from the
 * running server's own database, so the test does not depend on fixed figures. Numbered pictures
 * are kept along the way.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { currentPage, launchBrowser, newPhonePage, startServer, toast, waitForRoute, DEMO_ACCOUNTS, DEMO_PASSWORD, type RunningServer } from './support'
import { shot as keepShot } from './support/api'

const SHOTS = 'test-output/screens/account-centre'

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

const shot = (page: Page, name: string): Promise<void> => keepShot(page, SHOTS, name)

/**
 * The entry labels in page order. `allInnerTexts` does not wait for anything, so callers first
 * wait for content that shows the page is ready.
 */
function entryTexts(page: Page): Promise<string[]> {
  return currentPage(page).locator('.me__entry-text').allInnerTexts()
}

describe('account centre', () => {
  it('a customer signs in from "我的" after a wrong password, sees name, points and counts, and signs out', async () => {
    // Dividing by 100.0 keeps the fraction: 12345 cents give 123.45, where dividing integers in
    // SQLite would give 123.
    const user = server.db
      .prepare('SELECT id, nickname, points_cents / 100.0 AS points FROM users WHERE username = ?')
      .get(DEMO_ACCOUNTS.buyer) as { id: number; nickname: string; points: number }
    const { page, context } = await newPhonePage(browser, server.baseUrl)
    await page.goto('/')
    await waitForRoute(page, 'pages/index/index')
    await currentPage(page).locator('nav.tabbar').getByText('我的').click()
    await waitForRoute(page, 'pages/me/me')
    // A locator is looked up anew at each use, so `centre` still works after the sign-in below has
    // led away from this page and back.
    const centre = currentPage(page)
    await centre.getByText('点击登录账户').waitFor()
    // The first six entries are two groups with the same three labels; a visitor sees zero in each
    // count.
    expect((await entryTexts(page)).slice(0, 6)).toEqual(['待付款(0)', '待确认(0)', '已完成', '待付款(0)', '待确认(0)', '已完成'])
    await centre.getByText('联系客服').click()
    await toast(page, '请先登录').waitFor()
    await shot(page, '01-signed-out')

    await centre.locator('.me__user').click()
    await waitForRoute(page, 'pages/login/index')
    const login = currentPage(page)
    await login.getByPlaceholder('请输入手机号').fill(DEMO_ACCOUNTS.buyer)
    await login.getByPlaceholder('请输入密码').fill('wrong-password')
    await login.getByText('确 认 登 录').click()
    await toast(page, '手机号或密码错误').waitFor()
    // The refused form keeps the phone number, which is why only the password is typed again
    // below.
    expect(await login.getByPlaceholder('请输入手机号').inputValue()).toBe(DEMO_ACCOUNTS.buyer)
    await shot(page, '02-login-refused')

    await login.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
    await login.getByText('确 认 登 录').click()
    // Signing in leads to the home page, not back to the personal centre, so that is opened again
    // from the tab bar.
    await waitForRoute(page, 'pages/index/index')

    await currentPage(page).locator('nav.tabbar').getByText('我的').click()
    await waitForRoute(page, 'pages/me/me')
    await centre.getByText(user.nickname, { exact: true }).waitFor()
    await centre.getByText(`积分: ${user.points}`).waitFor()
    expect(await centre.innerText()).toContain(DEMO_ACCOUNTS.buyer)
    const counts = (await entryTexts(page)).slice(0, 6)
    // The shape of all six labels is checked here; the first count alone is then compared with the
    // database.
    expect(counts).toEqual([
      expect.stringMatching(/^待付款\(\d+\)$/),
      expect.stringMatching(/^待确认\(\d+\)$/),
      '已完成',
      expect.stringMatching(/^待付款\(\d+\)$/),
      expect.stringMatching(/^待确认\(\d+\)$/),
      '已完成',
    ])
    const pendingPay = server.db
      .prepare("SELECT COUNT(*) AS n FROM orders WHERE buyer_id = ? AND status = '0'")
      .get(user.id) as { n: number }
    expect(counts[0]).toBe(`待付款(${pendingPay.n})`)
    await shot(page, '03-signed-in')

    await centre.getByText('联系客服').click()
    await page.getByText('立即拨打客服电话').waitFor()
    // Let the popup finish fading in before the picture is taken.
    await expect.poll(() => page.locator('.me__popup').getAttribute('class')).not.toContain('van-fade')
    await shot(page, '04-contact')
    await page.locator('.me__close').click()

    await centre.getByText('退出登录').click()
    const dialog = page.locator('.van-dialog').filter({ hasText: '确定要退出登录吗？' })
    await dialog.waitFor()
    await dialog.locator('.van-dialog__confirm').click()
    await waitForRoute(page, 'pages/login/index')
    await shot(page, '05-signed-out-again')

    // Signing out lands on the sign-in page, so the way back through the home page shows that the
    // personal centre has really forgotten the account.
    await currentPage(page).locator('[aria-label="返回首页"]').click()
    await waitForRoute(page, 'pages/index/index')
    await currentPage(page).locator('nav.tabbar').getByText('我的').click()
    await waitForRoute(page, 'pages/me/me')
    await currentPage(page).getByText('点击登录账户').waitFor()
    await context.close()
  })
})
