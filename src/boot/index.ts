/**
 * The start-up script: compiled at build from this module (vite-plugins/boot.ts) and written into
 * index.html, it runs as soon as the page is parsed, before the app's own script has arrived. It
 * reads the page the address opens once, as the navigator will, and for that page names the
 * start-up shell to draw (`data-boot`), preloads the page's code, fetches the full utility sheet
 * when the page needs it, and sends the first screen's requests.
 */
import { parseNavigateUrl } from '@/host/page/url'
import { readBootData } from './data'
import { sendFirstScreen } from './first-screen'
import { preloadPage } from './preload'
import { offerUtilities } from './utilities'

try {
  const data = readBootData()
  if (data) {
    const target = parseNavigateUrl({ url: location.hash.replace(/^#/, '') || '/' })
    // no route, or one that is no page, opens the entry page
    const known = Object.prototype.hasOwnProperty.call(data.preloads, target.route)
    const route = known ? target.route : data.entry
    document.documentElement.setAttribute('data-boot', route)
    offerUtilities(route)
    // the first requests go out before the code's hints, which would otherwise hold up their connections
    sendFirstScreen(route, known ? target.query : {})
    preloadPage(data, route)
  }
} catch {
  // the app starts all the same; it only loses the head start
}
