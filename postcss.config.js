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

export default { plugins: [localFonts()] }
