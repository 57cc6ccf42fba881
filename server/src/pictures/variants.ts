import sharp, { type Sharp } from 'sharp'
import { snapPictureWidth, type PictureWidth } from '../../../src/api/picture-sizes.js'
import { pictureKey, variantKey, type PictureStore, type VariantFormat } from '../storage/index.js'
import { RendersBusy, withRenderSlot } from './render-slots.js'

export { VARIANT_FOLDER } from '../storage/index.js'

/** Widths the screens ask for (cards, thumbnails, icons, full-width pictures), rendered ahead. */
export const SCREEN_WIDTHS: readonly PictureWidth[] = [120, 240, 360, 720, 960]

/**
 * Rendered ahead: the AVIF, which the phones' browsers take. The WebP for the rest renders on
 * demand in a fifth of the time, so a first viewer without AVIF hardly waits for it either.
 */
export const AHEAD_FORMATS: readonly VariantFormat[] = ['avif']

/**
 * Each format at a setting that keeps a photo's detail on a 2x screen. On product photos at
 * 360 and 720 px, AVIF at quality 40 and effort 2 takes a third fewer bytes than WebP at 78
 * and stays closer to the original: PSNR 44.6 dB on average (the WebP 41.6), 37.8 at worst
 * (the WebP 31.8). It renders a card in about 40 ms; effort 3 takes twice as long.
 */
const ENCODE: Record<VariantFormat, (picture: Sharp) => Sharp> = {
  avif: (picture) => picture.avif({ quality: 40, effort: 2 }),
  webp: (picture) => picture.webp({ quality: 78, effort: 3 }),
}

export const VARIANT_TYPES: Record<VariantFormat, string> = { avif: 'image/avif', webp: 'image/webp' }

/** Renders in flight, so a burst of requests for a new variant renders it once (per process). */
const inFlight = new Map<string, Promise<Rendered | undefined>>()

interface Rendered {
  data: Buffer
  /** The rendered width; less than asked when the original is narrower. */
  width: number
}

/** Raised when the stored original is no picture sharp can read. */
class Unreadable extends Error {}

/** Originals of each store that could not be rendered, remembered so they are not decoded again. */
const unreadable = new WeakMap<PictureStore, Set<string>>()
/** Originals remembered per store; the oldest is forgotten beyond them. */
const UNREADABLE_KEPT = 10_000

function rememberUnreadable(store: PictureStore, key: string): void {
  let keys = unreadable.get(store)
  if (!keys) unreadable.set(store, (keys = new Set()))
  keys.add(key)
  if (keys.size > UNREADABLE_KEPT) keys.delete(keys.values().next().value as string)
}

/**
 * The stored picture in `format` at most `width` pixels wide, never wider than the original; undefined
 * when the original is gone. Only the first frame of an animated picture is kept (sharp reads one
 * page unless told otherwise). The original is read inside the slot, so at most two are in memory.
 */
function render(store: PictureStore, key: string, width: number, format: VariantFormat, maxPixels: number): Promise<Rendered | undefined> {
  return withRenderSlot(async () => {
    const original = await store.read(key)
    if (!original) return undefined
    try {
      // no larger a decode than an upload may be, whatever the file's header claims
      const picture = sharp(original, { failOn: 'error', limitInputPixels: maxPixels })
        .rotate() // upright by the camera's orientation tag, which the variant does not carry
        .resize({ width, withoutEnlargement: true })
      const { data, info } = await ENCODE[format](picture).toBuffer({ resolveWithObject: true })
      return { data, width: info.width }
    } catch (error) {
      throw new Unreadable('picture could not be rendered', { cause: error })
    }
  })
}

/** `busy`: the renders' queue is full, so this one was not rendered now. */
export type VariantResult = { kind: 'variant'; data: Buffer; width: number } | { kind: 'missing' } | { kind: 'unreadable' } | { kind: 'busy' }

/**
 * The variant of a stored picture (a `/profile/` path or a key) in `format` at the width that
 * serves `requestedWidth`: read from the store when rendered before, else rendered once and kept
 * there, so that every server process finds it. A picture of more than `maxPixels` is never
 * decoded (it is unreadable here), and one found unreadable is not decoded again by this process.
 * A store that fails rejects with its error.
 */
export async function pictureVariant(
  store: PictureStore,
  path: string,
  requestedWidth: number,
  format: VariantFormat,
  maxPixels: number,
): Promise<VariantResult> {
  const key = pictureKey(path)
  if (!key) return { kind: 'missing' }
  const width = snapPictureWidth(requestedWidth)
  const cachedKey = variantKey(key, width, format)
  const cached = await store.read(cachedKey)
  if (cached) return { kind: 'variant', data: cached, width }
  if (unreadable.get(store)?.has(key)) return { kind: 'unreadable' }
  // told apart before a render slot is taken, so requests for missing pictures never queue
  if (!(await store.exists(key))) return { kind: 'missing' }

  let job = inFlight.get(cachedKey)
  if (!job) {
    job = render(store, key, width, format, maxPixels).then(async (rendered) => {
      // a variant that cannot be kept now is still served, and rendered again next time
      if (rendered) await store.putBuffer(cachedKey, rendered.data).catch(() => undefined)
      return rendered
    })
    inFlight.set(cachedKey, job)
    void job.finally(() => inFlight.delete(cachedKey)).catch(() => undefined)
  }
  try {
    const rendered = await job
    return rendered ? { kind: 'variant', ...rendered } : { kind: 'missing' }
  } catch (error) {
    if (error instanceof RendersBusy) return { kind: 'busy' }
    if (!(error instanceof Unreadable)) throw error
    rememberUnreadable(store, key)
    return { kind: 'unreadable' }
  }
}

/**
 * Renders the widths the screens use for one stored picture (a `/profile/` path or a key), in
 * the formats rendered ahead, so its first viewers wait for none. Never fails: a picture that cannot be rendered
 * or stored now is simply rendered on demand later (or served as it is).
 */
export async function renderVariants(
  store: PictureStore,
  path: string,
  maxPixels: number,
  widths: readonly PictureWidth[] = SCREEN_WIDTHS,
  formats: readonly VariantFormat[] = AHEAD_FORMATS,
): Promise<void> {
  const key = pictureKey(path)
  if (!key) return
  const ascending = [...widths].sort((a, b) => a - b)
  for (const format of formats) {
    for (const [index, width] of ascending.entries()) {
      const result = await pictureVariant(store, key, width, format, maxPixels).catch(() => undefined)
      if (result?.kind !== 'variant') return
      if (result.width < width) {
        // the original is narrower: every wider variant is this same picture
        for (const wider of ascending.slice(index + 1)) {
          await store.putBuffer(variantKey(key, wider, format), result.data).catch(() => undefined)
        }
        break
      }
    }
  }
}
