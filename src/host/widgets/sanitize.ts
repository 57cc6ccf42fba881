import DOMPurify, { type DOMPurify as Purifier } from 'dompurify'
import { cleanStyle, hostList, isAllowedPicture, type PictureRules } from './rich-text-rules'

// Tags that can run code, load other documents or take input; nothing a description needs.
// Media would load from anywhere; a description shows pictures only.
const FORBID_TAGS = [
  'script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'link', 'meta', 'base',
  'video', 'audio', 'source', 'track', 'picture',
]
// Pictures by other means than an allowed `src`; and classes, which could borrow the app's own
// styles (a full-screen overlay, a fixed bar) for the fragment.
const FORBID_ATTR = ['srcset', 'formaction', 'action', 'background', 'poster', 'class', 'xlink:href']
const MAX_PASSES = 10

// Build settings, read once: the server base URL and further hosts a description may show pictures from.
const pictureRules: PictureRules = {
  serverBaseUrl: (import.meta.env.VITE_SERVER_BASE_URL ?? '').trim(),
  extraHosts: hostList(import.meta.env.VITE_RICH_TEXT_IMAGE_HOSTS),
}

let purifier: Purifier | undefined

/** How the fragment being drawn sizes its pictures; set for one `sanitizeForPage` call. */
interface PagePictures {
  size?: (src: string) => string
  /** Sources it gave: a later pass (see `sanitize`) leaves them as they are. */
  given: Set<string>
}
let pagePictures: PagePictures | undefined

/** Where `sanitizeForPage` keeps an element's inline style for the widget to apply. */
export const DEFERRED_STYLE = 'data-q-style'

// A sanitiser of its own (hooks of other code never reach it), made on first use, so that
// importing the widgets costs nothing until a fragment is drawn.
function sanitizer(): Purifier {
  if (purifier) return purifier
  const instance = DOMPurify()
  purifier = instance
  addHooks(instance)
  return instance
}

function addHooks(purify: Purifier): void {
  // Inline styles keep text and box styling only: nothing that positions, stacks or covers.
  purify.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName !== 'style' && data.attrName !== DEFERRED_STYLE) return
    data.attrValue = cleanStyle(data.attrValue)
    if (data.attrValue === '') data.keepAttr = false
  })
  purify.addHook('afterSanitizeAttributes', (node) => {
    // A picture from anywhere but this mall is left out, not drawn broken.
    if (node.hasAttribute('src') && !isAllowedPicture(node.getAttribute('src') ?? '', pictureRules)) {
      node.remove()
      return
    }
    // On the page a picture asks for the width its box needs, off-screen ones only when
    // scrolled near, and none holds up the main thread while it decodes.
    if (pagePictures && node.tagName === 'IMG' && node.hasAttribute('src')) {
      const src = node.getAttribute('src') ?? ''
      const sized = pagePictures.given.has(src) ? src : (pagePictures.size?.(src) ?? src)
      if (sized !== src && isAllowedPicture(sized, pictureRules)) {
        node.setAttribute('src', sized)
        pagePictures.given.add(sized)
      }
      node.setAttribute('loading', 'lazy')
      node.setAttribute('decoding', 'async')
    }
    // SVG pictures point with href; a description needs none.
    if (node.namespaceURI === 'http://www.w3.org/2000/svg' && node.hasAttribute('href')) node.removeAttribute('href')
    // A link in a description opens outside the app instead of replacing it.
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
}

function purify(html: string, deferStyles: boolean): string {
  return sanitizer().sanitize(html, {
    FORBID_TAGS,
    FORBID_ATTR,
    ADD_ATTR: deferStyles ? ['target', DEFERRED_STYLE] : ['target'],
    // its value is a style, checked by the hook above, not an address
    ADD_URI_SAFE_ATTR: deferStyles ? [DEFERRED_STYLE] : [],
    ALLOW_DATA_ATTR: false,
  })
}

function sanitize(html: string | null | undefined, deferStyles: boolean): string {
  if (!html || !sanitizer().isSupported) return ''
  // Some DOM implementations stop the node walk early when the node being checked is
  // removed. A pass that removes nothing has walked every node, so repeat until the
  // text is stable (in a browser the second pass confirms the first).
  let current = html
  for (let pass = 0; pass < MAX_PASSES; pass++) {
    const next = purify(current, deferStyles)
    if (next === current) return next
    current = next
  }
  return ''
}

/**
 * Makes an HTML fragment from the server safe to render: no scripts, no event-handler
 * attributes, no javascript: (or other script) URLs, no styles that lay it over the screen, no
 * pictures from elsewhere than this mall's uploads (or the configured hosts); text, layout,
 * text styles and pictures stay. Fails closed: without a usable DOM nothing is rendered.
 */
export function sanitizeHtml(html: string | null | undefined): string {
  return sanitize(html, false)
}

/**
 * The same, as the page draws it. The page's content security policy refuses style attributes
 * in markup, already while the sanitiser parses it; so the styles are renamed to `data-q-style`
 * before parsing, cleaned under that name, and applied by the widget through the style object,
 * which the policy allows. A style the renaming misses is still cleaned (and refused by the
 * policy); a `data-q-style` in the fragment itself is cleaned like any style. Pictures load
 * lazily and decode off the main thread; `sizePicture` gives an allowed picture's sized source.
 */
export function sanitizeForPage(html: string | null | undefined, sizePicture?: (src: string) => string): string {
  if (!html) return ''
  const renamed = html.replace(/<[a-z][^>]*>/gi, (tag) => tag.replace(/(\s)style(\s*=)/gi, `$1${DEFERRED_STYLE}$2`))
  pagePictures = { size: sizePicture, given: new Set() }
  try {
    return sanitize(renamed, true)
  } finally {
    pagePictures = undefined
  }
}
