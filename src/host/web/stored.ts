/** How the web host keeps a value in the browser's storage: as JSON; a text written by something else is taken as it is. */
export function readStored(raw: string | null): unknown {
  if (raw === null) return ''
  try {
    return JSON.parse(raw) as unknown
  } catch {
    return raw
  }
}
