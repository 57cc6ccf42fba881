/**
 * Helpers for browser journeys: the real server on loopback and the machine's Chromium.
 *
 * @example
 * let server: RunningServer, browser: Browser
 * beforeAll(async () => { server = await startServer(); browser = await launchBrowser() })
 * afterAll(async () => { await browser?.close(); await server?.close() })
 * it('signs in', async () => {
 *   const { page, context } = await newPhonePage(browser, server.baseUrl)
 *   await signIn(page, DEMO_ACCOUNTS.buyer, DEMO_PASSWORD)
 *   await expect.poll(() => currentPage(page).getByText('人气推荐').isVisible()).toBe(true)
 *   await context.close()
 * })
 */
import type { Locator, Page } from 'playwright-core'

export { findChromium, launchBrowser, newPhonePage, type PhonePage } from './browser'
export { DEMO_ACCOUNTS, DEMO_PASSWORD, startServer, type RunningServer, type StartServerOptions } from './server'

/** Opens the app at a route ("/pages/order/detail?id=7"); the page stack starts there. */
export async function openRoute(page: Page, route = '/pages/index/index'): Promise<void> {
  await page.goto(`/#${route}`)
  await currentPage(page).waitFor()
}

/** The page on top of the stack: pages below it stay alive but hidden. */
export function currentPage(page: Page): Locator {
  return page.locator('.q-page:not(.q-page--hidden)').last()
}

/** Route of the visible page, without the leading "/" ("pages/me/me"). */
export async function currentRoute(page: Page): Promise<string | null> {
  return currentPage(page).getAttribute('data-route')
}

/** Waits until the page with this route (without the leading "/") is the visible one. */
export async function waitForRoute(page: Page, route: string, timeout = 10_000): Promise<void> {
  await page.locator(`.q-page[data-route="${route}"]:not(.q-page--hidden)`).waitFor({ timeout })
}

/** A toast with this text is showing. */
export function toast(page: Page, text: string): Locator {
  return page.locator('.van-toast').filter({ hasText: text })
}

/** Signs in through the login screen and waits for the home tab it lands on. */
export async function signIn(page: Page, mobile: string, password: string): Promise<void> {
  await openRoute(page, '/pages/login/index')
  const login = currentPage(page)
  await login.getByPlaceholder('请输入手机号').fill(mobile)
  await login.getByPlaceholder('请输入密码').fill(password)
  await login.getByText('确 认 登 录').click()
  await waitForRoute(page, 'pages/index/index')
}
