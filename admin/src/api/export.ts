import { ADMIN_API, ApiError, authHeaders, MSG_NETWORK, queryString, readEnvelope, type Query } from './http'

export type ExportName = 'orders' | 'points' | 'users' | 'audit'

/** The file name the server gives in Content-Disposition, else a plain one. */
export function attachmentName(disposition: string | null, fallback: string): string {
  if (!disposition) return fallback
  const encoded = /filename\*=UTF-8''([^;]+)/i.exec(disposition)?.[1]
  if (encoded) {
    try {
      return decodeURIComponent(encoded)
    } catch {
      // a malformed name: the plain one below
    }
  }
  return /filename="?([^";]+)"?/i.exec(disposition)?.[1] ?? fallback
}

/**
 * Fetches an export with the sign-in's token and hands it to the browser as a download. The file
 * comes whole before it is saved: a link alone could not carry the token.
 */
export async function downloadExport(name: ExportName, filters: Query): Promise<void> {
  let response: Response
  try {
    response = await fetch(`${ADMIN_API}/exports/${name}.csv${queryString(filters)}`, { headers: authHeaders() })
  } catch {
    throw new ApiError(0, MSG_NETWORK)
  }
  if (!response.ok || !(response.headers.get('content-type') ?? '').includes('text/csv')) {
    readEnvelope(response.status, await response.json().catch(() => null))
  }
  const blob = await response.blob()
  const link = document.createElement('a')
  link.href = URL.createObjectURL(blob)
  link.download = attachmentName(response.headers.get('content-disposition'), `${name}.csv`)
  document.body.append(link)
  link.click()
  link.remove()
  setTimeout(() => URL.revokeObjectURL(link.href), 10_000)
}
