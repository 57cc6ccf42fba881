/**
 * Picture URLs sized to the box that shows them. A picture the server stores (a path under
 * "/profile/") is asked for at the rendered width that covers its box in device pixels; the
 * packaged pictures under "/static/" and anything else are used as they are. Picture fields hold
 * paths as the server gives them, several joined by ",", of which a screen shows the first.
 */
import { host } from '@/host'
import { getFullUrl } from '@/http'
import { PICTURE_WIDTH_PARAM, snapPictureWidth } from '@/api/picture-sizes'

/** Whether the server renders this path at other widths. */
function isStoredPicture(path: string): boolean {
  return /^\/?profile\//.test(path) && !path.includes('?')
}

/** The absolute URL of `path` for a box `cssWidth` CSS pixels wide; "" for no path. */
export function pictureUrl(path: string | null | undefined, cssWidth: number): string {
  const url = getFullUrl(path)
  if (!url || !path || !isStoredPicture(path) || !(cssWidth > 0)) return url
  const { pixelRatio } = host.display()
  const ratio = pixelRatio > 0 && Number.isFinite(pixelRatio) ? pixelRatio : 1
  return `${url}?${PICTURE_WIDTH_PARAM}=${snapPictureWidth(Math.ceil(cssWidth * ratio))}`
}

/**
 * A picture source already made absolute with `getFullUrl` (as in a description), sized like
 * `pictureUrl` when it is one of the server's stored pictures; any other source as it is.
 */
export function sizedPictureSrc(src: string, cssWidth: number): string {
  const uploads = getFullUrl('/profile/')
  if (!src.startsWith(uploads)) return src
  return pictureUrl(`/profile/${src.slice(uploads.length)}`, cssWidth)
}

/** The viewport's width less `inset` CSS pixels, divided among `columns`: a grid cell's width. */
export function boxWidth(inset = 0, columns = 1): number {
  const width = host.display().width
  const viewport = width > 0 && Number.isFinite(width) ? width : 375
  return Math.max(1, (viewport - inset) / columns)
}

/** The packaged picture that stands in for a missing picture or one that fails to load. */
export const DEFAULT_PICTURE = '/static/images/default-image.png'

/** The first of comma-separated picture paths without the blanks around it, or the empty text. */
export function firstPicture(paths: string | null | undefined): string {
  return (paths ?? '').split(',')[0]?.trim() ?? ''
}
