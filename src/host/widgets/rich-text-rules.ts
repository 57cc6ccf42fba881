/*
 * What a description fragment may keep of its inline styles and pictures. A description is
 * catalogue text: it may colour and arrange its own text and pictures, but never lay itself over
 * the screen around it, nor make the phone fetch pictures from anywhere but this mall.
 */

/** Where this site's uploaded pictures are served. */
const UPLOAD_PATH = '/profile/'

/** A stand-in origin to resolve relative sources against; a source resolving elsewhere is not relative. */
const SELF = 'https://self.invalid'

export interface PictureRules {
  /** The server base URL of the build; "" when the app talks to the origin it was loaded from. */
  serverBaseUrl: string
  /** Further hosts ("cdn.example.com", "cdn.example.com:8443") or origins ("https://cdn.example.com"). */
  extraHosts: string[]
}

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin
  } catch {
    return undefined
  }
}

/** The list of a build setting: comma- or space-separated, blanks left out. */
export function hostList(setting: string | undefined): string[] {
  return (setting ?? '')
    .split(/[\s,]+/)
    .map((entry) => entry.trim().replace(/\/+$/, '').toLowerCase())
    .filter(Boolean)
}

/**
 * Whether a picture source may be shown: this site's own upload path (relative, or on the
 * configured server), or any path on one of the extra hosts. Only http and https.
 */
export function isAllowedPicture(src: string, rules: PictureRules): boolean {
  const text = src.trim()
  let url: URL
  try {
    url = new URL(text, SELF)
  } catch {
    return false
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return false
  if (url.origin === SELF) return text.startsWith('/') && url.pathname.startsWith(UPLOAD_PATH)
  const server = rules.serverBaseUrl ? originOf(rules.serverBaseUrl) : undefined
  if (server && url.origin === server && url.pathname.startsWith(UPLOAD_PATH)) return true
  return rules.extraHosts.some((entry) => (entry.includes('://') ? originOf(entry) === url.origin : entry === url.host))
}

/** Text, box and table styles a description may use; anything else is dropped. */
const KEPT_PROPERTIES = new Set([
  'color',
  'background-color',
  'font',
  'font-family',
  'font-size',
  'font-style',
  'font-weight',
  'font-variant',
  'text-align',
  'text-decoration',
  'text-decoration-line',
  'text-decoration-color',
  'text-decoration-style',
  'text-indent',
  'text-transform',
  'letter-spacing',
  'word-spacing',
  'line-height',
  'white-space',
  'word-break',
  'overflow-wrap',
  'word-wrap',
  'vertical-align',
  'margin',
  'margin-top',
  'margin-right',
  'margin-bottom',
  'margin-left',
  'padding',
  'padding-top',
  'padding-right',
  'padding-bottom',
  'padding-left',
  'border',
  'border-top',
  'border-right',
  'border-bottom',
  'border-left',
  'border-color',
  'border-style',
  'border-width',
  'border-radius',
  'border-collapse',
  'border-spacing',
  'width',
  'height',
  'max-width',
  'max-height',
  'min-width',
  'min-height',
  'display',
  'float',
  'clear',
  'list-style',
  'list-style-type',
  'list-style-position',
  'box-sizing',
  'object-fit',
])

/** Properties whose lengths are bounded, with the largest length in CSS pixels and percent. */
const BOUNDED: Record<string, [number, number]> = {
  width: [750, 100],
  'max-width': [750, 100],
  'min-width': [750, 100],
  height: [2000, 100],
  'max-height': [2000, 100],
  'min-height': [2000, 100],
  'font-size': [48, 300],
  font: [48, 300],
  'line-height': [96, 500],
  'text-indent': [96, 100],
  'letter-spacing': [24, 100],
  'word-spacing': [48, 100],
}

const DISPLAYS = new Set(['block', 'inline', 'inline-block', 'none', 'flex', 'list-item', 'table', 'table-row', 'table-cell'])

/** Values that fetch something, compute something, or escape the parser. */
const UNSAFE_VALUE = /url\s*\(|image-set|image\s*\(|expression|var\s*\(|env\s*\(|attr\s*\(|calc\s*\(|@|\\|\/\*|!|[<>]/i

/** Units that measure the screen rather than the text's own box. */
const VIEWPORT_UNIT = /\d(?:vw|vh|vmin|vmax|vi|vb|[dsl]v[hwib]|cq[whib]|cqmin|cqmax)\b/i

const LENGTH = /(-?\d*\.?\d+)(px|em|rem|pt|pc|cm|mm|in|q|ex|ch|%)?/gi
const PX_PER_UNIT: Record<string, number> = { px: 1, em: 16, rem: 16, ex: 8, ch: 8, pt: 4 / 3, pc: 16, in: 96, cm: 96 / 2.54, mm: 96 / 25.4, q: 96 / 101.6 }

/** Every length in the value within the property's bounds (a unitless line height counts as em). */
function withinBounds(property: string, value: string): boolean {
  const bounds = BOUNDED[property]
  if (!bounds) return true
  const [maxPx, maxPercent] = bounds
  for (const [, number = '', unit = ''] of value.matchAll(LENGTH)) {
    const amount = Math.abs(Number(number))
    const u = unit.toLowerCase()
    if (u === '%') {
      if (amount > maxPercent) return false
    } else if (u === '') {
      if (property === 'line-height' && amount > 6) return false
    } else if (amount * (PX_PER_UNIT[u] ?? Infinity) > maxPx) return false
  }
  return true
}

function keepDeclaration(property: string, value: string): boolean {
  if (!KEPT_PROPERTIES.has(property) || value === '') return false
  if (UNSAFE_VALUE.test(value) || VIEWPORT_UNIT.test(value)) return false
  // negative margins pull the text over what stands around it
  if (property.startsWith('margin') && /-\s*\.?\d/.test(value)) return false
  if (property === 'display' && !DISPLAYS.has(value.toLowerCase())) return false
  return withinBounds(property, value)
}

/** Splits a style text into declarations at the semicolons that are outside quotes and brackets. */
function declarations(style: string): string[] {
  const parts: string[] = []
  let depth = 0
  let quote = ''
  let current = ''
  for (const char of style) {
    if (quote) {
      if (char === quote) quote = ''
    } else if (char === '"' || char === "'") quote = char
    else if (char === '(') depth++
    else if (char === ')') depth = Math.max(0, depth - 1)
    else if (char === ';' && depth === 0) {
      parts.push(current)
      current = ''
      continue
    }
    current += char
  }
  parts.push(current)
  return parts
}

/** The inline style with only the declarations a description may keep; "" when none is left. */
export function cleanStyle(style: string): string {
  const kept: string[] = []
  for (const declaration of declarations(style)) {
    const colon = declaration.indexOf(':')
    if (colon < 0) continue
    const property = declaration.slice(0, colon).trim().toLowerCase()
    const value = declaration.slice(colon + 1).trim()
    if (keepDeclaration(property, value)) kept.push(`${property}:${value}`)
  }
  return kept.join(';')
}
