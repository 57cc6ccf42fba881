import { randomBytes } from 'node:crypto'
import { mkdir, readFile, rename, stat, unlink, writeFile } from 'node:fs/promises'
import { dirname, join, relative, resolve, sep } from 'node:path'
import sharp from 'sharp'
import { snapPictureWidth, type PictureWidth } from '../../../src/api/picture-sizes.js'

/**
 * Rendered widths live beside the pictures, under a dot folder: the picture route never serves a
 * dot path, so only the variant route hands them out.
 */
export const VARIANT_FOLDER = '.variants'

/** Widths the screens ask for (cards, thumbnails, icons, full-width pictures), rendered ahead. */
export const SCREEN_WIDTHS: readonly PictureWidth[] = [120, 240, 360, 720, 960]

const PICTURE_FILE = /\.(png|jpe?g|webp|gif)$/i

// One thread per render and few renders at a time: libuv's pool also serves the file reads of
// every other request, so renders must never take all of it.
sharp.concurrency(1)
sharp.cache(false)
const MAX_RENDERS = 2
let running = 0
const waiting: (() => void)[] = []

async function withRenderSlot<T>(work: () => Promise<T>): Promise<T> {
  if (running >= MAX_RENDERS) await new Promise<void>((go) => waiting.push(go))
  else running++
  try {
    return await work()
  } finally {
    const next = waiting.shift()
    if (next) next()
    else running--
  }
}

/** Renders in flight, so a burst of requests for a new variant renders it once. */
const inFlight = new Map<string, Promise<Rendered>>()

interface Rendered {
  data: Buffer
  /** The rendered width; less than asked when the original is narrower. */
  width: number
}

/**
 * The stored picture a `/profile/` path (or a path relative to the upload folder) names, or
 * undefined when the path is no plain picture path inside it: no dot segments or dot files,
 * no backslashes or control characters.
 */
export function picturePath(uploadDir: string, path: string): { file: string; relativePath: string } | undefined {
  const relativePath = path.replace(/^\/profile\//, '').replace(/^\/+/, '')
  if (!relativePath || !PICTURE_FILE.test(relativePath) || /[\\\p{Cc}]/u.test(relativePath)) return undefined
  if (relativePath.split('/').some((segment) => segment === '' || segment.startsWith('.'))) return undefined
  const root = resolve(uploadDir)
  const file = resolve(root, relativePath)
  if (relative(root, file).startsWith('..') || !file.startsWith(root + sep)) return undefined
  return { file, relativePath }
}

function variantFile(uploadDir: string, relativePath: string, width: PictureWidth): string {
  return join(resolve(uploadDir), VARIANT_FOLDER, relativePath, `${width}.webp`)
}

/** Written under a temporary name and renamed, so a reader never sees half a file. */
async function writeAtomically(file: string, data: Buffer): Promise<void> {
  await mkdir(dirname(file), { recursive: true })
  const temporary = `${file}.${randomBytes(6).toString('hex')}.tmp`
  try {
    await writeFile(temporary, data)
    await rename(temporary, file)
  } catch (error) {
    await unlink(temporary).catch(() => undefined)
    throw error
  }
}

/**
 * A WebP of the picture at most `width` pixels wide, never wider than the original. Only the
 * first frame of an animated picture is kept (sharp reads one page unless told otherwise).
 */
function render(file: string, width: number): Promise<Rendered> {
  return withRenderSlot(async () => {
    const { data, info } = await sharp(file, { failOn: 'error' })
      .rotate() // upright by the camera's orientation tag, which the WebP does not carry
      .resize({ width, withoutEnlargement: true })
      .webp({ quality: 78, effort: 3 })
      .toBuffer({ resolveWithObject: true })
    return { data, width: info.width }
  })
}

export type VariantResult = { kind: 'variant'; data: Buffer; width: number } | { kind: 'missing' } | { kind: 'unreadable' }

/**
 * The variant of a stored picture at the width that serves `requestedWidth`: read from the
 * variant folder when rendered before, else rendered once and kept.
 */
export async function pictureVariant(uploadDir: string, relativePath: string, requestedWidth: number): Promise<VariantResult> {
  const target = picturePath(uploadDir, relativePath)
  if (!target) return { kind: 'missing' }
  const width = snapPictureWidth(requestedWidth)
  const cached = variantFile(uploadDir, target.relativePath, width)
  try {
    return { kind: 'variant', data: await readFile(cached), width }
  } catch {
    // not rendered yet
  }
  const original = await stat(target.file).catch(() => undefined)
  if (!original?.isFile()) return { kind: 'missing' }

  let job = inFlight.get(cached)
  if (!job) {
    job = render(target.file, width).then(async (rendered) => {
      await writeAtomically(cached, rendered.data)
      return rendered
    })
    inFlight.set(cached, job)
    void job.finally(() => inFlight.delete(cached)).catch(() => undefined)
  }
  try {
    return { kind: 'variant', ...(await job) }
  } catch {
    return { kind: 'unreadable' }
  }
}

/**
 * Renders the widths the screens use for one stored picture (a `/profile/` path or one relative
 * to the upload folder), so its first viewers wait for none. Never fails: a picture that cannot
 * be rendered is simply rendered on demand later (or served as it is).
 */
export async function renderVariants(uploadDir: string, path: string, widths: readonly PictureWidth[] = SCREEN_WIDTHS): Promise<void> {
  const target = picturePath(uploadDir, path)
  if (!target) return
  const ascending = [...widths].sort((a, b) => a - b)
  for (const [index, width] of ascending.entries()) {
    const result = await pictureVariant(uploadDir, target.relativePath, width).catch(() => undefined)
    if (result?.kind !== 'variant') return
    if (result.width < width) {
      // the original is narrower: every wider variant is this same picture
      for (const wider of ascending.slice(index + 1)) {
        await writeAtomically(variantFile(uploadDir, target.relativePath, wider), result.data).catch(() => undefined)
      }
      return
    }
  }
}
