// The build setting, read once when the program loads. Empty means the page's own origin:
// requests then go out as server-relative URLs.
const configured = (import.meta.env.VITE_SERVER_BASE_URL ?? '').trim().replace(/\/+$/, '')

/** Scheme, host and port of the server, without a trailing "/"; "" for the page's own origin. */
export function getEnvBaseUrl(): string {
  return configured
}

/** The server base URL as the pipeline uses it. */
export const baseUrl = getEnvBaseUrl()

/** The absolute URL of a path that the server gave. */
export function getFullUrl(path: string | null | undefined): string {
  if (!path) return ''
  if (path.startsWith('http') || path.startsWith('data:') || path.startsWith('/static')) return path
  return `${baseUrl}${path.startsWith('/') ? '' : '/'}${path}`
}
