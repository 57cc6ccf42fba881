/**
 * What the build passes to the start-up script, as JSON in the page (`<script type="application/json">`):
 * the lists it needs, which the build alone knows.
 */

/** Id of the element that holds the data. */
export const BOOT_DATA_ID = 'q-boot-data'

export interface BootData {
  /** The page the app opens on when the address names no page. */
  entry: string
  /** Where the build's files are served from ("/"). */
  base: string
  /** Every file some page preloads, once. */
  files: string[]
  /** Per page route, the files (by their place in `files`) to preload when the app opens on it. */
  preloads: Record<string, number[]>
}

export function readBootData(): BootData | undefined {
  const text = document.getElementById(BOOT_DATA_ID)?.textContent
  if (!text) return undefined
  try {
    return JSON.parse(text) as BootData
  } catch {
    return undefined
  }
}
