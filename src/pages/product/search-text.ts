/** The search text of the query, percent-decoded; a malformed escape leaves the text as it came. */
export function decodeSearchText(value: string): string {
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}
