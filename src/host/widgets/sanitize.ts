import DOMPurify from 'dompurify'

// Tags that can run code, load other documents or take input; nothing a description needs.
const FORBID_TAGS = ['script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'link', 'meta', 'base']
const MAX_PASSES = 10

let hooked = false

// Registered on first use, so that importing the widgets costs nothing until a fragment is drawn.
function addLinkHook(): void {
  if (hooked) return
  hooked = true
  // A link in a description opens outside the app instead of replacing it.
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
}

function purify(html: string): string {
  addLinkHook()
  return DOMPurify.sanitize(html, {
    FORBID_TAGS,
    FORBID_ATTR: ['srcset', 'formaction', 'action'],
    ADD_ATTR: ['target'],
    ALLOW_DATA_ATTR: false,
  })
}

/**
 * Makes an HTML fragment from the server safe to render: no scripts, no event-handler
 * attributes, no javascript: (or other script) URLs; text, layout, inline styles and
 * pictures stay. Fails closed: without a usable DOM nothing is rendered.
 */
export function sanitizeHtml(html: string | null | undefined): string {
  if (!html || !DOMPurify.isSupported) return ''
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
