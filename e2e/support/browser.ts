import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type CDPSession, type Locator, type Page } from 'playwright-core'

/** The machine's Chromium: CHROMIUM_PATH, else `chromium` (or `chromium-browser`) on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH
  if (configured) return configured
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name)
      try {
        accessSync(candidate, constants.X_OK)
        return candidate
      } catch {
        // not here; keep looking
      }
    }
  }
  throw new Error('Chromium not found: install the chromium package or set CHROMIUM_PATH')
}

/** Browsers this journey file launched, for pictures of their pages when a test fails. */
export const launched = new Set<Browser>()

export async function launchBrowser(): Promise<Browser> {
  const args = ['--disable-dev-shm-usage', '--disable-gpu']
  // Chromium refuses to run as root inside its sandbox.
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args })
  launched.add(browser)
  browser.on('disconnected', () => launched.delete(browser))
  return browser
}

export interface PhonePage {
  context: BrowserContext
  page: Page
  /** Console errors and uncaught page errors seen so far. */
  errors: string[]
}

/**
 * A fresh context with a phone's viewport (390x844, touch), so no state leaks between journeys.
 * `bypassCSP` lets a journey inject its own checking script, which the app's policy refuses.
 */
export async function newPhonePage(browser: Browser, baseUrl: string, options: { bypassCSP?: boolean } = {}): Promise<PhonePage> {
  const context = await browser.newContext({
    baseURL: baseUrl,
    bypassCSP: options.bypassCSP ?? false,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (err) => errors.push(err.message))
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text())
  })
  return { context, page, errors }
}

/** The browser's default font size, as a reader sets it in the browser's or the system's settings; an open page follows at once. */
export async function setDefaultFontSize(cdp: CDPSession, standard: number): Promise<void> {
  await cdp.send('Page.setFontSizes', { fontSizes: { standard, fixed: Math.round((standard * 13) / 16) } })
}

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

/** Waits until nothing on the screen is moving: transitions and animations that end have ended. */
export async function stillScreen(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getComputedTiming().iterations === Infinity),
  )
}

/** Waits until the visible page has loaded and stands still, so what is read or kept is what stays. */
export async function settled(page: Page): Promise<void> {
  await currentPage(page).getByText('正在加载中...').waitFor({ state: 'detached' })
  await stillScreen(page)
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
