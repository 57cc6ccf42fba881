/** Picture paths as the server gives them: several joined by ",", shown one at a time. */

/** The packaged picture that stands in for a missing picture or one that fails to load. */
export const DEFAULT_PICTURE = '/static/images/default-image.png'

/** The first of comma-separated picture paths without the blanks around it, or the empty text. */
export function firstPicture(paths: string | null | undefined): string {
  return (paths ?? '').split(',')[0]?.trim() ?? ''
}
