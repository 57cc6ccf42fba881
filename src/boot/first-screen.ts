/**
 * The first screens whose requests the start-up script sends, with the app's own operations and
 * rules: the home screen's three, or a product detail's product. When the first reply names the
 * screen's main picture, the shell shows it in its box at the address the page will ask for.
 */
import { getProduct } from '@/api/product'
import type { Banner, Product } from '@/api/records'
import { dataElseList } from '@/api/replies'
import { isEnvelope } from '@/http'
import { bannerPicture, requestHome } from '@/pages/index/home'
import { carouselPaths, galleryPicture, productIdOf } from '@/pages/product/detail-content'
import { BOOT_SHELL_ID } from '@/host/web/boot'

interface FirstScreen {
  /** Sends the first load's requests; answers the payload of the one that names the main picture. */
  send(query: Record<string, string>): Promise<unknown> | undefined
  /** The main picture's address from that payload. */
  picture(payload: unknown): string | undefined
  /** The shell's box that shows it. */
  box: string
}

const FIRST_SCREENS: Record<string, FirstScreen> = {
  'pages/index/index': {
    send: () => requestHome().banners,
    picture: (banners) => {
      const path = dataElseList<Banner>(banners as Banner[])[0]?.imageUrl
      return path ? bannerPicture(path) : undefined
    },
    box: 'q-boot__banner',
  },
  'pages/product/detail': {
    send: (query) => {
      const id = productIdOf(query.id)
      return id === null ? undefined : getProduct(id)
    },
    picture: (product) => {
      if (!product || typeof product !== 'object' || isEnvelope(product)) return undefined
      const path = carouselPaths(product as Product)[0]
      return path ? galleryPicture(path) : undefined
    },
    box: 'q-boot__gallery',
  },
}

/** Shows a picture in the shell's box; one that fails leaves the box as it was. */
function showInShell(box: string, url: string): void {
  const into = document.querySelector(`#${BOOT_SHELL_ID} .${box}`)
  if (!into) return
  const picture = new Image()
  picture.className = 'q-boot__picture'
  picture.alt = ''
  picture.decoding = 'async'
  picture.setAttribute('fetchpriority', 'high')
  picture.onerror = () => picture.remove()
  picture.src = url
  into.appendChild(picture)
}

export function sendFirstScreen(route: string, query: Record<string, string>): void {
  const screen = FIRST_SCREENS[route]
  if (!screen || typeof fetch !== 'function' || typeof AbortController !== 'function') return
  screen
    .send(query)
    ?.then((payload) => {
      const url = payload === undefined ? undefined : screen.picture(payload)
      if (url) showInShell(screen.box, url)
    })
    // a failed request is the screen's own load to report
    .catch(() => undefined)
}
