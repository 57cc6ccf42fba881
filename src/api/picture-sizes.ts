/**
 * The widths, in device pixels, at which the server renders stored pictures (paths under
 * "/profile/"). The app asks for one with the query `w`; any other width is answered with the
 * next larger one of these, and a picture is never enlarged beyond its own width. Shared by
 * the app's picture helper and the server's picture route, so both speak the same sizes.
 */
export const PICTURE_WIDTHS = [120, 240, 360, 480, 720, 960, 1440] as const

export type PictureWidth = (typeof PICTURE_WIDTHS)[number]

/** Name of the query parameter that asks for a width. */
export const PICTURE_WIDTH_PARAM = 'w'

/** The rendered width that serves a box of `px` device pixels: the smallest one at least as wide. */
export function snapPictureWidth(px: number): PictureWidth {
  for (const width of PICTURE_WIDTHS) if (px <= width) return width
  return PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1] as PictureWidth
}
