/** The ids in display order after moving one row up (-1) or down (+1); the same order when it cannot move. */
export function moved<T extends { id: number }>(rows: readonly T[], id: number, step: -1 | 1): number[] {
  const ids = rows.map((row) => row.id)
  const from = ids.indexOf(id)
  const to = from + step
  if (from < 0 || to < 0 || to >= ids.length) return ids
  ;[ids[from], ids[to]] = [ids[to]!, ids[from]!]
  return ids
}
