import sanitizeHtml from 'sanitize-html'

// The HTML tags and attributes the app's display sanitiser (DOMPurify) keeps by default, and those
// it leaves out of them (src/host/widgets/sanitize.ts; a test holds the two to the same result).
// Inline SVG and MathML, which it also reads, are not kept here: this sanitiser cannot vet their
// animations and links as a DOM-based one does.
const HTML_TAGS = [
  'a', 'abbr', 'acronym', 'address', 'area', 'article', 'aside', 'audio', 'b', 'bdi', 'bdo', 'big', 'blink', 'blockquote', 'br', 'button',
  'canvas', 'caption', 'center', 'cite', 'code', 'col', 'colgroup', 'data', 'datalist', 'dd', 'del', 'details', 'dfn', 'dialog', 'dir',
  'div', 'dl', 'dt', 'em', 'fieldset', 'figcaption', 'figure', 'font', 'footer', 'form', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'header',
  'hgroup', 'hr', 'i', 'img', 'input', 'ins', 'kbd', 'label', 'legend', 'li', 'main', 'map', 'mark', 'marquee', 'menu', 'menuitem', 'meter',
  'nav', 'nobr', 'ol', 'optgroup', 'option', 'output', 'p', 'picture', 'pre', 'progress', 'q', 'rp', 'rt', 'ruby', 's', 'samp', 'search',
  'section', 'select', 'small', 'source', 'spacer', 'span', 'strike', 'strong', 'style', 'sub', 'summary', 'sup', 'table', 'tbody', 'td',
  'textarea', 'tfoot', 'th', 'thead', 'time', 'tr', 'track', 'tt', 'u', 'ul', 'var', 'video', 'wbr',
]
const HTML_ATTRIBUTES = [
  'accept', 'action', 'align', 'alt', 'autocapitalize', 'autocomplete', 'background', 'bgcolor', 'border', 'cellpadding', 'cellspacing',
  'checked', 'cite', 'class', 'clear', 'color', 'cols', 'colspan', 'coords', 'datetime', 'decoding', 'default', 'dir', 'disabled',
  'download', 'draggable', 'face', 'for', 'headers', 'height', 'hidden', 'high', 'href', 'hreflang', 'id', 'label', 'lang', 'list',
  'loading', 'low', 'max', 'maxlength', 'media', 'min', 'minlength', 'multiple', 'name', 'noshade', 'nowrap', 'open', 'optimum', 'pattern',
  'placeholder', 'readonly', 'rel', 'required', 'rev', 'reversed', 'role', 'rows', 'rowspan', 'spellcheck', 'scope', 'selected', 'shape',
  'size', 'sizes', 'span', 'start', 'src', 'srcset', 'step', 'style', 'summary', 'tabindex', 'title', 'translate', 'type', 'usemap',
  'valign', 'value', 'width', 'wrap',
]
const FORBIDDEN_TAGS = [
  'script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'link', 'meta', 'base',
  'video', 'audio', 'source', 'track', 'picture',
]
const FORBIDDEN_ATTRIBUTES = ['srcset', 'formaction', 'action', 'background', 'poster', 'class', 'xlink:href']
// the addresses DOMPurify lets through: these schemes and relative ones; pictures also as data
const SCHEMES = ['http', 'https', 'ftp', 'ftps', 'mailto', 'tel', 'callto', 'sms', 'cid', 'xmpp', 'matrix']

const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: HTML_TAGS.filter((tag) => !FORBIDDEN_TAGS.includes(tag)),
  allowedAttributes: { '*': [...HTML_ATTRIBUTES.filter((name) => !FORBIDDEN_ATTRIBUTES.includes(name)), 'target', 'aria-*'] },
  allowedSchemes: SCHEMES,
  allowedSchemesByTag: { img: [...SCHEMES, 'data'] },
  allowedSchemesAppliedToAttributes: ['href', 'src', 'cite', 'usemap'],
  allowProtocolRelative: true,
  // the display sanitiser keeps the styles it may show and drops the rest as it draws
  parseStyleAttributes: false,
}

/**
 * A rich-text description as it may be stored: the tags and attributes the app shows, without
 * scripts, event handlers, script addresses (javascript: and the like) or forbidden tags, whose
 * contents go with them where they are code or input. Text and layout stay as written.
 */
export function sanitizeDescription(html: string): string {
  return html === '' ? '' : sanitizeHtml(html, OPTIONS)
}
