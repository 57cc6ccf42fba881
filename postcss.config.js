import { fileURLToPath } from 'node:url'
import pxtorem from 'postcss-pxtorem'

/*
 * The page loads fonts from its own origin only (its content security policy says so). Vant's
 * icon font comes inlined, with a copy on a public CDN as a fallback that browsers may still
 * fetch; the fallback is dropped so that no font request leaves the site.
 */

/** Splits a `src` list at the commas outside brackets and quotes (data URLs hold commas). */
function sources(value) {
  const parts = []
  let depth = 0
  let quote = ''
  let current = ''
  for (const char of value) {
    if (quote) {
      if (char === quote) quote = ''
    } else if (char === '"' || char === "'") quote = char
    else if (char === '(') depth++
    else if (char === ')') depth--
    else if (char === ',' && depth === 0) {
      parts.push(current.trim())
      current = ''
      continue
    }
    current += char
  }
  parts.push(current.trim())
  return parts.filter(Boolean)
}

const REMOTE = /url\(\s*["']?(https?:)?\/\//i

const localFonts = () => ({
  postcssPlugin: 'local-fonts',
  AtRule: {
    'font-face': (rule) => {
      rule.walkDecls('src', (decl) => {
        const kept = sources(decl.value).filter((source) => !REMOTE.test(source))
        // a face with nothing but remote sources is left as it is, for the policy to report
        if (kept.length > 0) decl.value = kept.join(', ')
      })
    },
  },
})
localFonts.postcss = true

/*
 * Text follows the reader's font size: the phone app's and Vant's font sizes and line heights
 * (Vant's variables among them) are written in rem, one rem for each 16 px, so the default
 * root draws exactly as the px did. The tabs' row height is a bar and stays. The console
 * (admin/, Element Plus) keeps its own px.
 */
const ROOT = fileURLToPath(new URL('.', import.meta.url))
const escaped = (text) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')
// a pattern, not a function: the plugin also matches a function's source text against the path
const OUTSIDE_THE_APP = new RegExp(`^(?!${escaped(ROOT)}(src|node_modules/vant)/)`)
const textInRem = pxtorem({
  rootValue: 16,
  unitPrecision: 6,
  propList: ['font', 'font-size', 'line-height', '*-font-size*', '*-line-height*', '!--van-tabs-line-height'],
  exclude: OUTSIDE_THE_APP,
})

export default { plugins: [localFonts(), textInRem] }
