import { PICTURE_WIDTH_PARAM, snapPictureWidth } from '@/api/picture-sizes'

/**
 * A stored picture ("/profile/...") at the rendered width that fills a box of `cssPx` CSS
 * pixels on this screen; other addresses (and signed ones, whose query must stay as it is) as they are.
 */
export function pictureUrl(path: string | null | undefined, cssPx?: number, dpr = globalThis.devicePixelRatio || 1): string {
  if (!path) return ''
  if (!cssPx || !path.startsWith('/profile/') || path.includes('?')) return path
  return `${path}?${PICTURE_WIDTH_PARAM}=${snapPictureWidth(Math.ceil(cssPx * dpr))}`
}

/** The pictures of a "," joined field. */
export const splitPictures = (joined: string | null | undefined): string[] => (joined ? joined.split(',').filter(Boolean) : [])
