/** Helpers for the administration console's journeys: a desktop page, the console's API, axe, pictures. */
import { mkdirSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { picture, type Envelope } from './api'
import { DEMO_PASSWORD } from './server'

export const CONSOLE_SHOTS = 'test-output/screens/admin'
/** The owner the demo data opens. */
export const DEMO_OWNER = 'admin'

export interface DesktopPage {
  context: BrowserContext
  page: Page
  errors: string[]
}

/** A fresh desktop context at 1280x800 (or a narrower width), so no sign-in leaks between journeys. */
export async function newDesktopPage(browser: Browser, baseUrl: string, width = 1280): Promise<DesktopPage> {
  const context = await browser.newContext({ baseURL: baseUrl, viewport: { width, height: 800 }, locale: 'zh-CN', acceptDownloads: true })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (err) => errors.push(err.message))
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text())
  })
  return { context, page, errors }
}

/** The administration API as one administrator, called straight from the test to set the scene. */
export async function consoleApi(baseUrl: string, username = DEMO_OWNER, password = DEMO_PASSWORD, code?: () => Promise<string>) {
  let token = ''
  const call = async <T>(method: string, path: string, body?: unknown): Promise<Envelope<T> & { total?: number }> => {
    const res = await fetch(`${baseUrl}/admin/v1${path}`, {
      method,
      headers: { ...(body === undefined ? {} : { 'Content-Type': 'application/json' }), ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    const envelope = (await res.json()) as Envelope<T> & { total?: number }
    if (envelope.code !== 200) throw new Error(`${method} ${path}: ${envelope.code} ${envelope.msg}`)
    return envelope
  }
  const signedIn = await call<{ token: string }>('POST', '/auth/login', { username, password, ...(code ? { code: await code() } : {}) })
  token = signedIn.data?.token ?? ''
  return {
    call,
    token,
    async upload(png: Buffer = picture(90)): Promise<string> {
      const form = new FormData()
      form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'picture.png')
      const res = await fetch(`${baseUrl}/admin/v1/upload`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form })
      const reply = (await res.json()) as { code: number; fileName?: string; msg?: string }
      if (reply.code !== 200 || !reply.fileName) throw new Error(`upload: ${reply.msg}`)
      return reply.fileName
    },
  }
}

/** Signs in through the console's sign-in screen; the code is asked for only when the screen shows its field. */
export async function signInConsole(page: Page, username: string, password: string, path = '/admin/'): Promise<void> {
  await page.goto(path)
  await page.getByLabel('账号').fill(username)
  await page.getByLabel('密码', { exact: true }).fill(password)
  await page.getByLabel('密码', { exact: true }).press('Enter')
}

/** Opens a kit select by its label (its placeholder lies over the input and takes the click). */
export async function openSelect(page: Page, name: string): Promise<void> {
  await page.locator('.el-select__wrapper', { has: page.getByRole('combobox', { name }) }).click()
}

/** Waits until the shell shows this section's heading. */
export async function waitForHeading(page: Page, text: string): Promise<void> {
  await page.getByRole('heading', { level: 1, name: text }).waitFor()
}

/** Waits until no table or section of the screen is loading. */
export async function loaded(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('.el-loading-mask') && !document.querySelector('[aria-busy="true"]'))
}

/** Keeps a picture of the screen at its size for a person to look at (always: every console screen is looked at). */
export async function consoleShot(page: Page, name: string): Promise<void> {
  mkdirSync(CONSOLE_SHOTS, { recursive: true })
  await loaded(page)
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity))
  await page.screenshot({ path: `${CONSOLE_SHOTS}/${name}.png` })
}

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

export interface Finding {
  id: string
  impact: string | null
  help: string
  targets: string[]
}

/** Serious and critical findings of axe (WCAG 2.1 A and AA) on the page as it stands. */
export async function axeFindings(page: Page): Promise<Finding[]> {
  await loaded(page)
  // evaluated through the browser's own channel, which the page's policy does not govern
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE)
  return page.evaluate(async () => {
    type Result = { violations: Array<{ id: string; impact: string | null; help: string; nodes: Array<{ target: string[]; any: Array<{ data?: { fgColor?: string; bgColor?: string } }> }> }> }
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<Result> } }).axe
    const result = await axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] }, resultTypes: ['violations'] })
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        targets: v.nodes.slice(0, 6).map((n) => n.target.join(' ') + (n.any[0]?.data?.fgColor ? ` (${n.any[0].data.fgColor} on ${n.any[0].data.bgColor})` : '')),
      }))
  })
}

/** Bytes that loading `path` in a fresh page took on the wire (headers and compressed bodies), once the network is quiet. */
export async function wireBytes(page: Page, path: string, ready: () => Promise<void>): Promise<{ bytes: number; files: string[] }> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  const urls = new Map<string, string>()
  let bytes = 0
  cdp.on('Network.requestWillBeSent', (event) => urls.set(event.requestId, event.request.url))
  cdp.on('Network.loadingFinished', (event) => {
    bytes += event.encodedDataLength
  })
  await page.goto(path)
  await ready()
  await page.waitForLoadState('networkidle')
  await cdp.detach()
  return { bytes, files: [...urls.values()].map((url) => url.replace(/^https?:\/\/[^/]+/, '')) }
}
