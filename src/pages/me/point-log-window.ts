/** The points log draws only the entries near the view; every entry card has the same height. */

/** Height of one entry card plus the gap under it, in CSS pixels. */
export const POINT_ROW_PITCH = 76

/** Entries drawn beyond each edge of the view, so a quick scroll never shows a gap. */
const OVERSCAN = 4

/** Used while the list has not been laid out yet (no height known): about two phone screens. */
const FALLBACK_VIEW_HEIGHT = 1400

export interface RowWindow {
  /** Index of the first entry drawn. */
  start: number
  /** Index after the last entry drawn. */
  end: number
}

/** The entries to draw for a list scrolled to `scrollTop` in a view `viewHeight` high. */
export function rowWindow(count: number, scrollTop: number, viewHeight: number): RowWindow {
  const height = viewHeight > 0 ? viewHeight : FALLBACK_VIEW_HEIGHT
  const first = Math.floor(Math.max(0, scrollTop) / POINT_ROW_PITCH)
  const start = Math.max(0, Math.min(first, count) - OVERSCAN)
  const end = Math.min(count, first + Math.ceil(height / POINT_ROW_PITCH) + 1 + OVERSCAN)
  return { start, end: Math.max(start, end) }
}
