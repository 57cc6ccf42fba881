/*
 * Uploads two generated pictures as a profile photo and inspects what the server then delivers.
 * Each goes through the page's file chooser; the avatar's address is read from the page, and the
 * file behind it is fetched and measured with sharp. One picture lies above the size limit and one
 * below it, so both the shrinking and the untouched path are covered.
 */
import sharp from 'sharp'
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { currentPage, DEMO_ACCOUNTS, DEMO_PASSWORD, launchBrowser, newPhonePage, signIn, startServer, toast, waitForRoute, type RunningServer } from './support'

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

/** A camera-sized JPEG with some grain, so that it is neither tiny nor trivial to encode. */
async function photo(width: number, height: number): Promise<Buffer> {
  // Three bytes for each pixel, matching the three raw channels declared below: 3000 x 4000 takes
  // 36,000,000 bytes.
  const pixels = Buffer.alloc(width * height * 3)
  // A fixed formula instead of random numbers, so every run yields the same picture. The values
  // start 0, 138, 25 and stay below 251.
  for (let i = 0; i < pixels.length; i++) pixels[i] = (i * 7919) % 251
  return sharp(pixels, { raw: { width, height, channels: 3 } }).jpeg({ quality: 90 }).toBuffer()
}

describe('photo upload', () => {
  it('sends a large photo shrunk to 2048 px on its long side, and a small picture as it is', async () => {
    const { page, context, errors } = await newPhonePage(browser, server.baseUrl)
    await signIn(page, DEMO_ACCOUNTS.buyer, DEMO_PASSWORD)
    await page.goto(`${server.baseUrl}/#/pages/me/profile`)
    await waitForRoute(page, 'pages/me/profile')
    const screen = currentPage(page)

    const choose = async (name: string, buffer: Buffer): Promise<string> => {
      // Listening starts together with the click; waiting only afterwards could miss the chooser.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), screen.getByText('头像:').click()])
      await chooser.setFiles({ name, mimeType: 'image/jpeg', buffer })
      await toast(page, '上传成功').waitFor()
      // The toast must be gone before the next upload, or its leftover would pass for the second
      // success.
      await toast(page, '上传成功').waitFor({ state: 'detached' })
      return (await screen.locator('.avatar img').getAttribute('src')) ?? ''
    }
    const stored = async (src: string) => {
      // The avatar's address may be relative, so it is resolved against the server.
      const bytes = Buffer.from(await (await fetch(new URL(src, server.baseUrl))).arrayBuffer())
      return { ...(await sharp(bytes).metadata()), bytes: bytes.length }
    }

    const big = await photo(3000, 4000)
    const shrunk = await stored(await choose('IMG_0002.jpg', big))
    // The long side sets the scale: 2048 / 4000 = 0.512, and 3000 x 0.512 = 1536.
    expect({ width: shrunk.width, height: shrunk.height }).toEqual({ width: 1536, height: 2048 })
    expect(shrunk.bytes).toBeLessThan(big.length)

    const small = await photo(600, 400)
    const kept = await stored(await choose('small.jpg', small))
    // The equal byte count is the telling part: encoding the picture again would hardly give the
    // same length.
    expect({ width: kept.width, height: kept.height, format: kept.format, bytes: kept.bytes }).toEqual({ width: 600, height: 400, format: 'jpeg', bytes: small.length })
    expect(errors).toEqual([])
    await context.close()
  })
})
