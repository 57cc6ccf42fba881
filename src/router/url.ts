export interface ParsedUrl {
  path: string
  query: Record<string, string>
}

/** Percent-decodes the text for as long as it begins with "%". */
export function ensureDecodeURIComponent(text: string): string {
  let value = text
  while (value.startsWith('%')) {
    let decoded: string
    try {
      decoded = decodeURIComponent(value)
    } catch {
      // A malformed escape cannot be decoded any further; keep what we have.
      return value
    }
    if (decoded === value) return value
    value = decoded
  }
  return value
}

/** Splits a URL into its path and query; names stay as written, values are decoded. */
export function parseUrlToObj(url: string): ParsedUrl {
  const [path = '', queryText = ''] = url.split('?')
  const query: Record<string, string> = {}
  if (!queryText) return { path, query }
  for (const item of queryText.split('&')) {
    if (!item) continue
    // An item without "=" is kept as a name with an empty value.
    const [name = '', value = ''] = item.split('=')
    query[name] = ensureDecodeURIComponent(value)
  }
  return { path, query }
}
