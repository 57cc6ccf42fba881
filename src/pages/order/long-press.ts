/**
 * A press held for `LONG_PRESS_MS` on a picture: fires once and swallows the click that
 * follows the release, so the same touch does not also open the preview.
 */
export const LONG_PRESS_MS = 600

export interface LongPress {
  start(): void
  cancel(): void
  /** Answers whether the click that follows should be ignored (the press was long). */
  takeClick(): boolean
}

export function longPress(onLong: () => void): LongPress {
  let timer: ReturnType<typeof setTimeout> | undefined
  let fired = false
  return {
    start() {
      clearTimeout(timer)
      fired = false
      timer = setTimeout(() => {
        timer = undefined
        fired = true
        onLong()
      }, LONG_PRESS_MS)
    },
    cancel() {
      clearTimeout(timer)
      timer = undefined
    },
    takeClick() {
      const swallow = fired
      fired = false
      return swallow
    },
  }
}
