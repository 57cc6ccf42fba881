import { deflateRawSync, inflateRawSync } from 'node:zlib'
import sharp from 'sharp'

/**
 * The fingerprint of a payment voucher, to find the same screenshot reused on another order even
 * when it was re-saved, scaled or slightly cropped.
 *
 * Two parts, because one cannot do both jobs. Screenshots of one payment app differ only in a few
 * short texts (amount, time, payee), so any hash coarse enough to survive a crop sees them all as
 * one picture; and a comparison fine enough to tell the texts apart must first line the two
 * pictures up. So:
 * - `bands`: a 64-bit hash of the whole picture's low-frequency spectrum in four 16-bit bands,
 *   looked up as exact buckets (each band and its one-bit neighbours). It finds the candidates
 *   (the same layout, in practice), never decides a match.
 * - `thumb`: the picture in grey, `THUMB_WIDTH` wide. A candidate matches when, once lined up with
 *   the new picture (scale and shift per axis, fitted on the row and column means), no block of
 *   it differs by more than `MATCH_LIMIT`: another amount or payee leaves blocks that do.
 */
export interface VoucherPrint {
  bands: [number, number, number, number]
  thumb: Thumb
}

export interface Thumb {
  width: number
  height: number
  /** Grey levels 0 to 255, row by row. */
  pixels: Uint8Array
}

const THUMB_WIDTH = 160
/** Very long screenshots are scaled to fit this height instead. */
const THUMB_MAX_HEIGHT = 512
const HASH_SIZE = 32
/** Decoding stops at this many pixels (the uploads' limit when the caller has it): a voucher is a phone screenshot, not a poster. */
const MAX_INPUT_PIXELS = 40_000_000

/** Block size of the comparison, in thumbnail pixels. */
const BLOCK = 6
/**
 * Mean grey difference (0 to 1) of a block, beyond what its neighbours allow, above which the
 * pictures differ. On the test screenshots no block of a copy reaches 0.025, while one other
 * digit in the amount gives a block of 0.067. A single other character of the small print (a
 * second of the time) stays under the limit: such a pair is reported as the same, which the
 * seller is only asked to check.
 */
const MATCH_LIMIT = 0.045

/** Takes the fingerprint of a picture; throws when it cannot be decoded. */
export async function voucherPrint(picture: Buffer, maxPixels = MAX_INPUT_PIXELS): Promise<VoucherPrint> {
  const grey = () => sharp(picture, { limitInputPixels: maxPixels, failOn: 'error' }).flatten({ background: '#ffffff' }).greyscale()
  const [small, thumb] = await Promise.all([
    grey().resize(HASH_SIZE, HASH_SIZE, { fit: 'fill' }).raw().toBuffer(),
    grey()
      .resize(THUMB_WIDTH, THUMB_MAX_HEIGHT, { fit: 'inside' })
      .raw()
      .toBuffer({ resolveWithObject: true }),
  ])
  return {
    bands: spectrumBands(small),
    thumb: { width: thumb.info.width, height: thumb.info.height, pixels: new Uint8Array(thumb.data) },
  }
}

const TURNS = (() => {
  const table = { cos: new Float64Array(8 * HASH_SIZE), sin: new Float64Array(8 * HASH_SIZE) }
  for (let u = 0; u < 8; u++) {
    for (let x = 0; x < HASH_SIZE; x++) {
      table.cos[u * HASH_SIZE + x] = Math.cos((2 * Math.PI * u * x) / HASH_SIZE)
      table.sin[u * HASH_SIZE + x] = Math.sin((2 * Math.PI * u * x) / HASH_SIZE)
    }
  }
  return table
})()

/**
 * The 8 x 8 lowest frequencies of the Fourier transform, each one bit: its magnitude above or
 * below their median. Magnitudes do not move when the picture does, so a crop that shifts what
 * is left changes few bits (the phases that a DCT hash keeps would all turn).
 */
function spectrumBands(pixels: Buffer): [number, number, number, number] {
  // rows first, then columns: 8 x 32 x 32 twice instead of 64 x 32 x 32
  const re = new Float64Array(HASH_SIZE * 8)
  const im = new Float64Array(HASH_SIZE * 8)
  for (let y = 0; y < HASH_SIZE; y++) {
    for (let v = 0; v < 8; v++) {
      let a = 0
      let b = 0
      for (let x = 0; x < HASH_SIZE; x++) {
        const p = pixels[y * HASH_SIZE + x] as number
        a += p * (TURNS.cos[v * HASH_SIZE + x] as number)
        b -= p * (TURNS.sin[v * HASH_SIZE + x] as number)
      }
      re[y * 8 + v] = a
      im[y * 8 + v] = b
    }
  }
  const magnitudes: number[] = []
  for (let u = 0; u < 8; u++) {
    for (let v = 0; v < 8; v++) {
      let a = 0
      let b = 0
      for (let y = 0; y < HASH_SIZE; y++) {
        const c = TURNS.cos[u * HASH_SIZE + y] as number
        const s = TURNS.sin[u * HASH_SIZE + y] as number
        const r = re[y * 8 + v] as number
        const i = im[y * 8 + v] as number
        a += r * c + i * s
        b += i * c - r * s
      }
      magnitudes.push(Math.hypot(a, b))
    }
  }
  // the mean brightness says nothing about the layout
  const median = [...magnitudes.slice(1)].sort((a, b) => a - b)[31] as number
  const bands: [number, number, number, number] = [0, 0, 0, 0]
  magnitudes.forEach((value, i) => {
    if (i > 0 && value > median) bands[i >> 4] = (bands[i >> 4] as number) | (1 << (i & 15))
  })
  return bands
}

/** A band and the sixteen values one bit away from it: the keys a look-up probes. */
export function bandProbes(band: number): number[] {
  return [band, ...Array.from({ length: 16 }, (_, bit) => band ^ (1 << bit))]
}

/** True when the two thumbnails show the same screenshot. */
export function sameVoucher(a: Thumb, b: Thumb): boolean {
  const ma = means(a)
  const mb = means(b)
  const x = fitLine(ma.cols, mb.cols)
  const y = fitLine(ma.rows, mb.rows)
  // either may be the cropped one: blocks are read in both pictures, the fit inverted for the second
  return !differs(a, b, x, y) || !differs(b, a, invert(x), invert(y))
}

/** Scale and shift laying one line onto another: position in the other = scale * position + shift. */
type Fit = [number, number]

const invert = ([scale, shift]: Fit): Fit => [1 / scale, -shift / scale]

interface Means {
  rows: Float64Array
  cols: Float64Array
}

function means(t: Thumb): Means {
  const rows = new Float64Array(t.height)
  const cols = new Float64Array(t.width)
  for (let y = 0; y < t.height; y++) {
    for (let x = 0; x < t.width; x++) {
      const v = (t.pixels[y * t.width + x] as number) / 255
      rows[y] = (rows[y] as number) + v / t.width
      cols[x] = (cols[x] as number) + v / t.height
    }
  }
  return { rows, cols }
}

function at(line: Float64Array, t: number): number {
  const i = Math.floor(t)
  if (i < 0 || i >= line.length - 1) return Number.NaN
  const f = t - i
  return (line[i] as number) * (1 - f) + (line[i + 1] as number) * f
}

/** Mean difference of `q[i]` and `p[scale * i + shift]` where both exist, or infinity when too little overlaps. */
function lineError(p: Float64Array, q: Float64Array, scale: number, shift: number): number {
  let sum = 0
  let n = 0
  for (let i = 0; i < q.length; i++) {
    const v = at(p, scale * i + shift)
    if (Number.isNaN(v)) continue
    sum += Math.abs(v - (q[i] as number))
    n++
  }
  return n > q.length * 0.85 ? sum / n : Number.POSITIVE_INFINITY
}

/**
 * The scale and shift that lay `q` onto `p` best: a coarse search over the range a crop of a few
 * percent and a rescale can give, then a fine one around the best.
 */
function fitLine(p: Float64Array, q: Float64Array): Fit {
  let best = Number.POSITIVE_INFINITY
  let fit: Fit = [1, 0]
  const reach = 0.05 * p.length
  for (let scale = 0.94; scale <= 1.06; scale += 0.01) {
    for (let shift = -reach; shift <= reach; shift += 1) {
      const e = lineError(p, q, scale, shift)
      if (e < best) [best, fit] = [e, [scale, shift]]
    }
  }
  // then finer and finer around the best: a fraction of a pixel off shows at every sharp edge
  for (const [scaleStep, shiftStep] of [
    [0.002, 0.2],
    [0.0005, 0.05],
  ] as const) {
    const [scale0, shift0] = fit
    for (let scale = scale0 - 5 * scaleStep; scale <= scale0 + 5 * scaleStep; scale += scaleStep) {
      for (let shift = shift0 - 5 * shiftStep; shift <= shift0 + 5 * shiftStep; shift += shiftStep) {
        const e = lineError(p, q, scale, shift)
        if (e < best) [best, fit] = [e, [scale, shift]]
      }
    }
  }
  return fit
}

/** Whether any block of `b`, laid onto `a`, differs from it by more than the limit. */
function differs(a: Thumb, b: Thumb, [sx, tx]: Fit, [sy, ty]: Fit): boolean {
  for (let y0 = 0; y0 + BLOCK <= b.height; y0 += BLOCK) {
    for (let x0 = 0; x0 + BLOCK <= b.width; x0 += BLOCK) {
      let sum = 0
      let n = 0
      for (let y = y0; y < y0 + BLOCK; y++) {
        const ay = sy * y + ty
        const iy = Math.floor(ay)
        if (iy < 0 || iy >= a.height - 1) continue
        for (let x = x0; x < x0 + BLOCK; x++) {
          const ax = sx * x + tx
          const ix = Math.floor(ax)
          if (ix < 0 || ix >= a.width - 1) continue
          const i = iy * a.width + ix
          const p00 = a.pixels[i] as number
          const p01 = a.pixels[i + 1] as number
          const p10 = a.pixels[i + a.width] as number
          const p11 = a.pixels[i + a.width + 1] as number
          // a value anywhere between the four neighbours counts as the same: what is left of the
          // fit's error is a fraction of a pixel, which would otherwise light up every sharp edge
          const v = b.pixels[y * b.width + x] as number
          sum += Math.max(0, Math.min(p00, p01, p10, p11) - v, v - Math.max(p00, p01, p10, p11))
          n++
        }
      }
      // blocks that stick out past the other picture's edge say nothing
      if (n === BLOCK * BLOCK && sum / n / 255 > MATCH_LIMIT) return true
    }
  }
  return false
}

/** The thumbnail as stored: deflated grey bytes in base64. */
export function packThumb(t: Thumb): string {
  return deflateRawSync(t.pixels).toString('base64')
}

export function unpackThumb(width: number, height: number, packed: string): Thumb {
  return { width, height, pixels: new Uint8Array(inflateRawSync(Buffer.from(packed, 'base64'))) }
}
