// Brackets and commas stay readable ("params[minStock]", "status=0,2"); servers read them as they are.
function encode(text: string): string {
  return encodeURIComponent(text).replace(/%5B/gi, '[').replace(/%5D/gi, ']').replace(/%2C/gi, ',')
}

function textOf(value: unknown): string {
  if (Array.isArray(value)) return value.map(textOf).join(',')
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

/** Encodes a query map; absent values (undefined or null) are left out. */
export function stringifyQuery(query: Record<string, unknown>): string {
  return Object.entries(query)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([name, value]) => `${encode(name)}=${encode(textOf(value))}`)
    .join('&')
}
