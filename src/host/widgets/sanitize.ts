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
    if (data.attrName !== 'style') return
    data.attrValue = cleanStyle(data.attrValue)
    if (data.attrValue === '') data.keepAttr = false
  })
  purify.addHook('afterSanitizeAttributes', (node) => {
    // A picture from anywhere but this mall is left out, not drawn broken.
    if (node.hasAttribute('src') && !isAllowedPicture(node.getAttribute('src') ?? '', pictureRules)) {
      node.remove()
      return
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

function purify(html: string): string {
  return sanitizer().sanitize(html, {
    FORBID_TAGS,
    FORBID_ATTR,
    ADD_ATTR: ['target'],
    ALLOW_DATA_ATTR: false,
  })
}

/**
 * Makes an HTML fragment from the server safe to render: no scripts, no event-handler
 * attributes, no javascript: (or other script) URLs, no styles that lay it over the screen, no
 * pictures from elsewhere than this mall's uploads (or the configured hosts); text, layout,
 * text styles and pictures stay. Fails closed: without a usable DOM nothing is rendered.
 */
export function sanitizeHtml(html: string | null | undefined): string {
  if (!html || !sanitizer().isSupported) return ''
  // Some DOM implementations stop the node walk early when the node being checked is
  // removed. A pass that removes nothing has walked every node, so repeat until the
  // text is stable (in a browser the second pass confirms the first).
  let current = html
  for (let pass = 0; pass < MAX_PASSES; pass++) {
    const next = purify(current)
    if (next === current) return next
    current = next
  }
  return ''
}
