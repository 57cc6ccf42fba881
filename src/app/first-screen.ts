/**
 * Requests of the first screen sent at launch, in parallel with the download of that screen's
 * code rather than after it; the screen's own first load takes their replies. When a reply
 * names the screen's main picture, its fetch starts then, not once the screen is drawn.
 */
import { host, type HttpResponse } from '@/host'
import { getProduct } from '@/api/product'
import type { Banner, Product } from '@/api/records'
import { dataElseList } from '@/api/replies'
import { isEnvelope, ResultEnum, sendEarlyReplies } from '@/http'
import { bannerPicture } from '@/pages/index/home'
import { requestHome } from '@/pages/index/useHome'
// The detail's rules, not its composable: that one comes with the detail's own code.
import { carouselPaths, galleryPicture, productIdOf } from '@/pages/product/detail-content'

type Query = Record<string, string | undefined>

interface FirstScreen {
  /** The first load's requests, made from the page's query as the page makes them. */
  send(query: Query): unknown
  /** The main picture's address from the payload of the first of those requests. */
  mainPicture?(payload: unknown): string | undefined
}

/** What `http` fulfils with for a successful reply, else undefined. */
function payloadOf(response: HttpResponse): unknown {
  const envelope = response.data
  if (response.statusCode < 200 || response.statusCode >= 300 || !isEnvelope(envelope)) return undefined
  if (envelope.code !== ResultEnum.Success0 && envelope.code !== ResultEnum.Success200) return undefined
  const data = (envelope as { data?: unknown }).data
  return data === undefined || data === null ? envelope : data
}

const FIRST_SCREENS: Record<string, FirstScreen> = {
  'pages/index/index': {
    send: requestHome,
    mainPicture: (banners) => {
      const path = dataElseList<Banner>(banners as Banner[])[0]?.imageUrl
      return path ? bannerPicture(path) : undefined
    },
  },
  'pages/product/detail': {
    send: (query) => {
      const id = productIdOf(query.id)
      if (id !== null) void getProduct(id)
    },
    mainPicture: (product) => {
      if (!product || typeof product !== 'object' || isEnvelope(product)) return undefined
      const path = carouselPaths(product as Product)[0]
      return path ? galleryPicture(path) : undefined
    },
  },
}

export function sendFirstScreenRequests(path: string, query: Query = {}): void {
  const screen = FIRST_SCREENS[path.replace(/^\/+/, '')]
  if (!screen) return
  const [first] = sendEarlyReplies(() => screen.send(query))
  const { mainPicture } = screen
  if (!mainPicture || !first) return
  first
    .then((response) => {
      const url = mainPicture(payloadOf(response))
      if (url) host.preloadPicture(url)
    })
    // A failed request is reported by the screen's own load.
    .catch(() => undefined)
}
