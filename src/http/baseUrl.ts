import { host } from '@/host'

// The build setting, read once when the program loads.
const configured = (import.meta.env.VITE_SERVER_BASE_URL ?? '').trim().replace(/\/+$/, '')

/** Scheme, host and port of the server, without a trailing "/"; the page's own origin unless set at build time. */
export function getEnvBaseUrl(): string {
  return configured || host.origin().replace(/\/+$/, '')
}

/** The absolute URL of a path that the server gave. */
export function getFullUrl(path: string | null | undefined): string {
  if (!path) return ''
  if (path.startsWith('http') || path.startsWith('data:') || path.startsWith('/static')) return path
  return `${getEnvBaseUrl()}${path.startsWith('/') ? '' : '/'}${path}`
}
