import type { BootData } from './data'

/**
 * Low-priority hints for the files of the page the app opens on (modulepreload for scripts, a
 * style preload for styles), so they need not wait for the app's own script to ask for them.
 */
export function preloadPage(data: BootData, route: string): void {
  for (const index of data.preloads[route] ?? []) {
    const file = data.files[index]
    if (!file) continue
    const link = document.createElement('link')
    if (file.endsWith('.css')) {
      link.rel = 'preload'
      link.as = 'style'
    } else link.rel = 'modulepreload'
    link.crossOrigin = ''
    link.setAttribute('fetchpriority', 'low')
    link.href = data.base + file
    document.head.appendChild(link)
  }
}
