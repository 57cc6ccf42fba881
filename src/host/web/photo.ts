/**
 * Shrinks a chosen photo before it is uploaded: a phone photo of several megabytes would take
 * a minute on a slow uplink, while every screen shows pictures at most a screen wide. The long
 * side is brought down to 2048 px (sharp full-screen on a 2x phone, with room to zoom) and the
 * picture re-encoded; a picture that is already small, an animation, or one the browser cannot
 * decode is sent as it is.
 */

/** Longest side sent, in pixels. */
export const MAX_SIDE = 2048
/** A picture within MAX_SIDE and at most this many bytes is sent untouched. */
export const SMALL_BYTES = 300 * 1024
const QUALITY = 0.82

export type PhotoPlan = { keep: true } | { keep: false; width: number; height: number; types: string[] }

/** What to do with a picture of this size, byte count and type. */
export function planPhoto(width: number, height: number, bytes: number, type: string): PhotoPlan {
  // Animated GIFs would lose their frames; pictures of no size are not worth the risk.
  if (type === 'image/gif' || !(width > 0) || !(height > 0)) return { keep: true }
  const scale = Math.min(1, MAX_SIDE / Math.max(width, height))
  if (scale === 1 && bytes <= SMALL_BYTES) return { keep: true }
  // WebP keeps transparency and is the smallest; browsers that cannot write it answer PNG,
  // so the next choice is PNG for pictures that may be transparent and JPEG for the rest.
  const mayBeTransparent = type === 'image/png' || type === 'image/webp'
  return {
    keep: false,
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
    types: ['image/webp', mayBeTransparent ? 'image/png' : 'image/jpeg'],
  }
}

const EXTENSIONS: Record<string, string> = { 'image/webp': 'webp', 'image/jpeg': 'jpg', 'image/png': 'png' }

/** `name` with the extension of `type`. */
export function renamed(name: string, type: string): string {
  const ext = EXTENSIONS[type] ?? 'jpg'
  const base = name.replace(/\.[^./\\]*$/, '') || 'image'
  return `${base}.${ext}`
}

function encode(canvas: HTMLCanvasElement, type: string): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, type, QUALITY))
}

/** The file to upload in place of `file`: smaller when that helps, else `file` itself. */
export async function shrinkPhoto(file: File): Promise<File> {
  if (typeof createImageBitmap !== 'function') return file
  let bitmap: ImageBitmap
  try {
    // Decoding applies the photo's own orientation, so the result is upright.
    bitmap = await createImageBitmap(file)
  } catch {
    return file
  }
  try {
    const plan = planPhoto(bitmap.width, bitmap.height, file.size, file.type)
    if (plan.keep) return file
    // The browser scales while it decodes, off the page's own thread where it can.
    const scaled = await createImageBitmap(bitmap, { resizeWidth: plan.width, resizeHeight: plan.height, resizeQuality: 'high' })
    const canvas = document.createElement('canvas')
    canvas.width = plan.width
    canvas.height = plan.height
    const context = canvas.getContext('2d')
    if (!context) {
      scaled.close()
      return file
    }
    context.drawImage(scaled, 0, 0)
    scaled.close()
    for (const type of plan.types) {
      const blob = await encode(canvas, type)
      if (!blob || blob.type !== type) continue
      if (blob.size >= file.size) return file
      return new File([blob], renamed(file.name, type), { type, lastModified: file.lastModified })
    }
    return file
  } catch {
    return file
  } finally {
    bitmap.close()
  }
}
