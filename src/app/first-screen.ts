/**
 * Requests of the first screen sent at launch, in parallel with the download of that screen's
 * code rather than after it; the screen's own first load takes their replies.
 */
import { sendEarly } from '@/http'
import { requestHome } from '@/pages/index/useHome'

const EARLY: Record<string, () => unknown> = {
  'pages/index/index': requestHome,
}

export function sendFirstScreenRequests(path: string): void {
  const start = EARLY[path.replace(/^\/+/, '')]
  if (start) sendEarly(start)
}
