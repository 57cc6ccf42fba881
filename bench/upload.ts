/**
 * A phone photo uploaded on the phone profile's uplink: a 4000x3000 JPEG made here (smooth
 * light, edges and sensor grain, like a camera's), chosen as the avatar on the profile screen
 * of the built app, signed in, against the server. Timed in the page from the moment the file
 * is chosen to the end of the server's reply, with the bytes the request sent. The reference, in the same rounds:
 * the same photo sent whole to the same endpoint from the same page (what the app did before
 * it shrank photos). Also prints the stored picture's size, which must stay sharp full-screen
 * on a 2x phone (at least 750 px across).
 *
 *   npm run bench:upload -- [--rounds 3] [--app-only]
 */
import { statSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { DEMO_ACCOUNTS, DEMO_PASSWORD, startServer } from '../e2e/support/server'
import { buildApp } from './support/builds'
import { launchPhoneBrowser, openPhone, PROFILE } from './support/phone'
import { formatSummary, printTable, ratios, rotated, summary } from './support/stats'

const args = process.argv.slice(2)
const roundsAt = args.indexOf('--rounds')
const rounds = Number(roundsAt >= 0 ? args[roundsAt + 1] : 3)
/** Skips the (slow) whole-photo reference: for quick checks only, prints no ratios. */
const appOnly = args.includes('--app-only')

/** A 4000x3000 photo-like JPEG: gradients and shapes under fine random grain, quality 92. */
async function phonePhoto(): Promise<Buffer> {
  const width = 4000
  const height = 3000
  const pixels = Buffer.alloc(width * height * 3)
  let seed = 12345
  const random = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3
      const sky = y < height * 0.55
      const wave = Math.sin(x / 180 + y / 90) * 18 + Math.cos(x / 37) * 6
      const grain = (random() - 0.5) * 24
      const base = sky ? [120 + (y / height) * 90, 160 + (y / height) * 60, 215] : [70 + wave, 110 + wave * 0.6, 50 + ((x * 7) % 23)]
      pixels[i] = Math.max(0, Math.min(255, (base[0] ?? 0) + grain))
      pixels[i + 1] = Math.max(0, Math.min(255, (base[1] ?? 0) + grain))
      pixels[i + 2] = Math.max(0, Math.min(255, (base[2] ?? 0) + grain))
    }
  }
  const shapes = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
      <circle cx="3000" cy="700" r="260" fill="#fff6d8" opacity="0.9"/>
      <rect x="600" y="1500" width="900" height="1100" fill="#8a5a3c" opacity="0.85"/>
      <rect x="700" y="1650" width="250" height="300" fill="#dde8f0"/>
      <text x="1800" y="2700" font-size="160" fill="#fff" font-family="sans-serif">IMG_0001</text>
    </svg>`,
  )
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .composite([{ input: shapes }])
    .jpeg({ quality: 92 })
    .toBuffer()
}

console.log('building the app and making the photo …')
const appDir = buildApp()
const photo = await phonePhoto()
const server = await startServer({ env: { STATIC_DIR: appDir, UPLOADS_PER_DAY: '1000' } })
const browser = await launchPhoneBrowser()

interface Sent {
  ms: number
  bytes: number
  stored: string
}

try {
  const signIn = await fetch(`${server.baseUrl}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: DEMO_ACCOUNTS.buyer, password: DEMO_PASSWORD }),
  })
  const token = ((await signIn.json()) as { data?: { token?: string } }).data?.token ?? ''
  const session = JSON.stringify(JSON.stringify({ token, expiresAt: Date.now() + 3600_000 }))

  async function upload(through: 'app' | 'whole'): Promise<Sent> {
    const phone = await openPhone(browser)
    const { page } = phone
    try {
      await page.addInitScript(`localStorage.setItem('session', ${JSON.stringify(session)})`)
      await page.goto(`${server.baseUrl}/#/pages/me/profile`, { waitUntil: 'load', timeout: 90_000 })
      await page.getByText('头像:').waitFor()
      await page.waitForTimeout(1000)
      const replied = page.waitForResponse((r) => r.url().includes('/common/upload'), { timeout: 180_000 })
      if (through === 'app') {
        // Timed in the page from the file input's change, once the file is in the browser.
        await page.evaluate(() => {
          document.addEventListener('change', () => ((window as unknown as { __chosenAt: number }).__chosenAt = performance.now()), { capture: true, once: true })
        })
        const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByText('头像:').click()])
        await chooser.setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo })
      } else {
        await page.evaluate(
          async ({ base64, auth }) => {
            const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))
            const form = new FormData()
            form.append('file', new Blob([bytes], { type: 'image/jpeg' }), 'IMG_0001.jpg')
            ;(window as unknown as { __chosenAt: number }).__chosenAt = performance.now()
            void fetch('/common/upload', { method: 'POST', headers: { Authorization: `Bearer ${auth}` }, body: form })
          },
          { base64: photo.toString('base64'), auth: token },
        )
      }
      const reply = await replied
      await reply.finished()
      const ms = await page.evaluate(() => {
        const sent = performance.getEntriesByType('resource').find((e) => e.name.includes('/common/upload')) as PerformanceResourceTiming | undefined
        return (sent?.responseEnd ?? Number.NaN) - (window as unknown as { __chosenAt: number }).__chosenAt
      })
      const headers = await reply.request().allHeaders()
      const sizes = await reply.request().sizes()
      const bodyBytes = Number(headers['content-length'] ?? 0) || sizes.requestBodySize
      const body = (await reply.json()) as { fileName?: string }
      return { ms, bytes: bodyBytes + sizes.requestHeadersSize, stored: body.fileName ?? '' }
    } finally {
      await phone.close()
    }
  }

  console.log(`photo: 4000x3000 JPEG, ${(photo.length / 1024 / 1024).toFixed(2)} MiB; uplink ${PROFILE.upKbit} kbit/s, ${PROFILE.latencyMs} ms, CPU ${PROFILE.cpuSlowdown}x slower; ${rounds} rounds`)
  const results = { app: [] as Sent[], whole: [] as Sent[] }
  for (let round = 0; round < rounds; round++) {
    for (const kind of rotated(appOnly ? (['app'] as const) : (['whole', 'app'] as const), round)) results[kind].push(await upload(kind))
    console.log(`  round ${round + 1}/${rounds} done`)
  }
  const seconds = (list: Sent[]) => list.map((s) => s.ms / 1000)
  const kib = (list: Sent[]) => list.map((s) => s.bytes / 1024)
  printTable([
    ['', 'to the reply, s', 'x whole', 'sent, KiB', 'x whole'],
    ['  whole photo (reference)', formatSummary(summary(seconds(results.whole))), '1', formatSummary(summary(kib(results.whole)), 0), '1'],
    [
      '  through the app',
      formatSummary(summary(seconds(results.app))),
      formatSummary(summary(ratios(seconds(results.app), seconds(results.whole)))),
      formatSummary(summary(kib(results.app)), 0),
      formatSummary(summary(ratios(kib(results.app), kib(results.whole))), 3),
    ],
  ])
  console.log('target: through the app <= 6 s to the reply')
  const stored = results.app.at(-1)?.stored
  if (stored) {
    const file = join(String(server.config.uploadDir), stored.replace(/^\/profile\//, ''))
    const meta = await sharp(file).metadata()
    console.log(`stored picture: ${meta.width}x${meta.height} ${meta.format} (${(statSync(file).size / 1024).toFixed(0)} KiB); a 2x phone shows at most 750 px across`)
  }
} finally {
  await browser.close()
  await server.close()
}
