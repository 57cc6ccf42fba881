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
export {
  currentPage,
  currentRoute,
  findChromium,
  launchBrowser,
  newPhonePage,
  openRoute,
  setDefaultFontSize,
  settled,
  signIn,
  stillScreen,
  toast,
  waitForRoute,
  type PhonePage,
} from './browser'
export { DEMO_ACCOUNTS, DEMO_PASSWORD, startServer, type RunningServer, type StartServerOptions } from './server'
