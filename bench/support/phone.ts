/**
 * A phone on a slow network, as the load and upload benchmarks use it: Chromium through
 * playwright-core, 375x812 at 2x with touch, the CPU slowed 4x and the network shaped by
 * Chromium's own emulation (150 ms latency, 1.6 Mbit/s down, 750 kbit/s up). Emulation
 * applies only to real connections, so every page is loaded from a loopback server.
 */
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core'

export const PROFILE = {
  width: 375,
  height: 812,
  deviceScaleFactor: 2,
  cpuSlowdown: 4,
  latencyMs: 150,
  downKbit: 1600,
  upKbit: 750,
} as const

export function chromiumPath(): string {
  return process.env.CHROMIUM_PATH || '/usr/bin/chromium'
}

export async function launchPhoneBrowser(): Promise<Browser> {
  const args = ['--disable-dev-shm-usage', '--disable-gpu', '--js-flags=--expose-gc']
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args })
}

export interface Phone {
  context: BrowserContext
  page: Page
  cdp: CDPSession
  close(): Promise<void>
}

/** A fresh context (empty cache) with the profile applied; `throttle` off gives the bare phone screen. */
export async function openPhone(browser: Browser, throttle = true): Promise<Phone> {
  const context = await browser.newContext({
    viewport: { width: PROFILE.width, height: PROFILE.height },
    deviceScaleFactor: PROFILE.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  if (throttle) {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: PROFILE.latencyMs,
      downloadThroughput: (PROFILE.downKbit * 1000) / 8,
      uploadThroughput: (PROFILE.upKbit * 1000) / 8,
    })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: PROFILE.cpuSlowdown })
  }
  return { context, page, cdp, close: () => context.close() }
}

/** Counts requests and bytes on the wire (headers and bodies as received) from the moment it is made. */
export function watchNetwork(cdp: CDPSession) {
  const inFlight = new Set<string>()
  const state = { requests: 0, bytes: 0, lastActivity: Date.now(), urls: [] as string[] }
  cdp.on('Network.requestWillBeSent', (event) => {
    if (event.request.url.startsWith('data:')) return
    // A redirect reuses the id; count each hop once.
    if (!inFlight.has(event.requestId)) state.requests++
    state.urls.push(event.request.url)
    inFlight.add(event.requestId)
    state.lastActivity = Date.now()
  })
  cdp.on('Network.loadingFinished', (event) => {
    if (!inFlight.delete(event.requestId)) return
    state.bytes += event.encodedDataLength
    state.lastActivity = Date.now()
  })
  cdp.on('Network.loadingFailed', (event) => {
    inFlight.delete(event.requestId)
    state.lastActivity = Date.now()
  })
  return {
    state,
    /** Resolves once nothing has been in flight for `quietMs` (or after `maxMs`). */
    async idle(quietMs: number, maxMs: number): Promise<void> {
      const start = Date.now()
      while (Date.now() - start < maxMs) {
        if (inFlight.size === 0 && Date.now() - state.lastActivity >= quietMs) return
        await new Promise((resolve) => setTimeout(resolve, 100))
      }
    },
  }
}
