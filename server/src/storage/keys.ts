/**
 * Keys name stored pictures as the paths under /profile/ name them (`upload/2026/12/23/x.png`,
 * `.variants/upload/2026/12/23/x.png/240.webp`): relative, with plain segments only, so that no
 * key can leave the store's folder or prefix.
 */
export class InvalidKeyError extends Error {
  constructor(key: string) {
    super(`not a picture key: ${JSON.stringify(key)}`)
  }
}

/** Longest key S3 takes is 1024 bytes; the prefix needs some of them. */
const MAX_KEY_BYTES = 900

/** True when `key` is relative, has no empty, `.` or `..` segment, and no backslash or control character. */
export function isValidKey(key: string): boolean {
  if (!key || Buffer.byteLength(key) > MAX_KEY_BYTES || /[\\\p{Cc}]/u.test(key)) return false
  return key.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..')
}

export function checkedKey(key: string): string {
  if (!isValidKey(key)) throw new InvalidKeyError(key)
  return key
}

const PICTURE_NAME = /\.(png|jpe?g|webp|gif)$/i

const CONTENT_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
}

/** The content type a key's extension names; the store holds pictures only. */
export function contentTypeOf(key: string): string {
  const extension = /\.([a-z]+)$/i.exec(key)?.[1]?.toLowerCase()
  return (extension && CONTENT_TYPES[extension]) || 'application/octet-stream'
}

/**
 * The key of a picture anyone may be served, from a `/profile/` path or a key: a valid key that
 * names a picture and has no dot segment (those hold the rendered variants); else undefined.
 */
export function pictureKey(path: string): string | undefined {
  const key = path.replace(/^\/profile\//, '')
  if (!isValidKey(key) || !PICTURE_NAME.test(key)) return undefined
  return key.split('/').some((segment) => segment.startsWith('.')) ? undefined : key
}

/** Rendered widths live under a dot folder, which is never served as it is. */
export const VARIANT_FOLDER = '.variants'

/** The formats a picture is rendered in: AVIF where the browser shows it, else WebP. */
export type VariantFormat = 'avif' | 'webp'

export function variantKey(key: string, width: number, format: VariantFormat = 'webp'): string {
  return `${VARIANT_FOLDER}/${key}/${width}.${format}`
}
