import type { Page } from 'playwright-core'
import { PNG } from 'pngjs'
import { currentPage, settled } from './browser'
import { DEMO_PASSWORD } from './server'

export interface Envelope<T = unknown> {
  code: number
  msg?: string
  data?: T
  rows?: T
}

/** A small picture of its own colour, so each upload is a distinct file. */
export function picture(shade: number): Buffer {
  const png = new PNG({ width: 24, height: 24 })
  for (let i = 0; i < png.data.length; i += 4) png.data.set([shade, 120, 255 - shade, 255], i)
  return PNG.sync.write(png)
}

/** One signed-in user's calls to the server, made straight from the test to set the scene fast. */
export async function apiAs(baseUrl: string, mobile: string, password = DEMO_PASSWORD) {
  let token = ''
  const call = async <T>(method: string, path: string, body?: unknown): Promise<Envelope<T>> => {
    const res = await fetch(`${baseUrl}${path}`, {
      method,
      headers: {
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    const envelope = (await res.json()) as Envelope<T>
    if (envelope.code !== 200 && envelope.code !== 0) throw new Error(`${method} ${path}: ${envelope.code} ${envelope.msg}`)
    return envelope
  }
  const signedIn = await call<{ token: string }>('POST', '/auth/login', { username: mobile, password })
  token = signedIn.data?.token ?? ''
  return {
    call,
    /** Uploads a picture as this user and answers its server path. */
    async upload(png: Buffer = picture(40)): Promise<string> {
      const form = new FormData()
      form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'voucher.png')
      const res = await fetch(`${baseUrl}/common/upload`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form })
      const reply = (await res.json()) as { code: number; fileName?: string; msg?: string }
      if (reply.code !== 200 || !reply.fileName) throw new Error(`upload: ${reply.msg}`)
      return reply.fileName
    },
  }
}

export type Api = Awaited<ReturnType<typeof apiAs>>

/** Whether this run keeps the journeys' screen pictures (`E2E_SHOTS=1`); failures always keep theirs. */
export const KEEP_SHOTS = process.env.E2E_SHOTS === '1'

/**
 * Keeps a picture of the loaded screen for a person to look at, when the run asks for them.
 * The screen has loaded either way, so a journey reads the same page with and without them.
 */
export async function shot(page: Page, folder: string, name: string): Promise<void> {
  if (!KEEP_SHOTS) {
    await currentPage(page).getByText('正在加载中...').waitFor({ state: 'detached' })
    return
  }
  await settled(page)
  await page.screenshot({ path: `${folder}/${name}.png` })
}
