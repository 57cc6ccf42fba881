/** What a screen calls on its `PagedList` (through a template ref). */
export interface PagedListHandle<T = unknown> {
  complete(rows: T[] | false): void
  reload(): void
}

export type { RefreshTexts } from './PagedList.vue'

/** How drawn rows lie: `columns` side by side, one line of them every `pitch` pixels. */
export interface RowLayout {
  columns: number
  pitch: number
}

/** The rows drawn: indexes from `start` up to, not including, `end`. */
export interface RowWindow {
  start: number
  end: number
}

/**
 * The layout of drawn rows from their tops and heights, in order; null when they tell nothing
 * (no rows, or no size). Rows sharing the first row's top make one line.
 */
export function measureRows(tops: number[], heights: number[]): RowLayout | null {
  const first = tops[0]
  if (first === undefined) return null
  let columns = 1
  while (columns < tops.length && Math.abs((tops[columns] ?? 0) - first) < 1) columns++
  const lines = Math.ceil(tops.length / columns)
  const lastLineTop = tops[(lines - 1) * columns] ?? first
  const pitch = lines > 1 ? (lastLineTop - first) / (lines - 1) : Math.max(0, ...heights)
  return pitch > 0 ? { columns, pitch } : null
}

/**
 * The rows to draw for a view `viewHeight` pixels high whose top is `viewTop` pixels below the
 * first line. The current window is kept while it covers a quarter of a view above and below,
 * so a slow scroll redraws nothing; a new one reaches a whole view beyond each edge. Each move
 * thus draws about a line or two of new rows, cheap enough for one frame.
 */
export function windowFor(total: number, layout: RowLayout, viewTop: number, viewHeight: number, current: RowWindow): RowWindow {
  const { columns, pitch } = layout
  const span = (above: number, below: number): RowWindow => ({
    start: Math.min(total, Math.max(0, Math.floor((viewTop - above) / pitch) * columns)),
    end: Math.min(total, Math.max(0, Math.ceil((viewTop + viewHeight + below) / pitch) * columns)),
  })
  const need = span(viewHeight / 4, viewHeight / 4)
  if (current.start <= need.start && need.end <= current.end && current.end <= total && current.start % columns === 0) return current
  return span(viewHeight, viewHeight)
}

/** Room in pixels for the rows not drawn above and below the window. */
export function windowPadding(total: number, layout: RowLayout, window: RowWindow): { top: number; bottom: number } {
  const lines = (n: number) => Math.ceil(n / layout.columns)
  return {
    top: Math.floor(window.start / layout.columns) * layout.pitch,
    bottom: Math.max(0, lines(total) - lines(window.end)) * layout.pitch,
  }
}
