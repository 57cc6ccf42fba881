/** Whether an Accept header names this media type with a weight above 0 (a wildcard does not count). */
export function acceptsType(accept: string | undefined, type: string): boolean {
  for (const part of (accept ?? '').split(',')) {
    const [named = '', ...params] = part.split(';').map((p) => p.trim().toLowerCase())
    if (named !== type) continue
    const q = params.find((p) => p.startsWith('q='))
    return q === undefined || Number(q.slice(2)) > 0
  }
  return false
}

/** Whether an Accept header takes WebP pictures (named, and not with q=0). */
export function acceptsWebp(accept: string | undefined): boolean {
  return acceptsType(accept, 'image/webp')
}
