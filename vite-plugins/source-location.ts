/**
 * Build step for log locations: every call `here()` of the helper in `src/host/source-location`
 * becomes the text "path:line" of that call, the path relative to `src/` without extension
 * ("pages/order/detail:56"). Runs before the Vue compiler, so lines in `.vue` files are the
 * lines of the file as written.
 */
import { dirname, extname, relative, resolve, sep } from 'node:path'
import { parseAst, type Plugin } from 'vite'
import { parse as parseSfc } from 'vue/compiler-sfc'

const HELPER = 'host/source-location'
const HELPER_NAME = 'here'

interface AstNode {
  type: string
  start: number
  end: number
  [key: string]: unknown
}

function isNode(value: unknown): value is AstNode {
  return typeof value === 'object' && value !== null && typeof (value as { type?: unknown }).type === 'string'
}

function forEachNode(node: AstNode, visit: (node: AstNode) => void): void {
  visit(node)
  for (const [key, value] of Object.entries(node)) {
    if (key === 'type' || key === 'start' || key === 'end') continue
    if (Array.isArray(value)) {
      for (const item of value) if (isNode(item)) forEachNode(item, visit)
    } else if (isNode(value)) {
      forEachNode(value, visit)
    }
  }
}

/** The module an import names, as a path under `srcRoot` without extension; undefined when outside. */
function importedModule(specifier: string, file: string, srcRoot: string): string | undefined {
  let target: string
  if (specifier.startsWith('@/')) target = resolve(srcRoot, specifier.slice(2))
  else if (specifier.startsWith('.')) target = resolve(dirname(file), specifier)
  else return undefined
  const path = relative(srcRoot, target).split(sep).join('/')
  return path.replace(/\.ts$/, '')
}

/** Offsets [start, end) of the `here()` calls in one script. */
function markerCalls(script: string, lang: 'ts' | 'js', file: string, srcRoot: string): Array<[number, number]> {
  const program = parseAst(script, { lang }) as unknown as AstNode
  const names = new Set<string>()
  for (const statement of program.body as AstNode[]) {
    if (statement.type !== 'ImportDeclaration') continue
    const source = (statement.source as { value: string }).value
    if (importedModule(source, file, srcRoot) !== HELPER) continue
    for (const specifier of statement.specifiers as AstNode[]) {
      const imported = specifier.imported as { name?: string } | undefined
      if (specifier.type === 'ImportSpecifier' && imported?.name === HELPER_NAME) {
        names.add((specifier.local as { name: string }).name)
      }
    }
  }
  if (names.size === 0) return []

  const calls: Array<[number, number]> = []
  forEachNode(program, (node) => {
    if (node.type !== 'CallExpression') return
    const callee = node.callee as AstNode & { name?: string }
    if (callee.type === 'Identifier' && names.has(callee.name ?? '') && (node.arguments as unknown[]).length === 0) {
      calls.push([node.start, node.end])
    }
  })
  return calls
}

/** The scripts of a file with their offsets in it: the whole file, or the script blocks of a `.vue`. */
function scriptsOf(code: string, file: string): Array<{ offset: number; content: string; lang: 'ts' | 'js' }> {
  if (extname(file) !== '.vue') return [{ offset: 0, content: code, lang: extname(file) === '.js' ? 'js' : 'ts' }]
  const { descriptor } = parseSfc(code, { filename: file })
  return [descriptor.script, descriptor.scriptSetup].flatMap((block) =>
    block && !block.src ? [{ offset: block.loc.start.offset, content: block.content, lang: block.lang === 'ts' ? ('ts' as const) : ('js' as const) }] : [],
  )
}

/**
 * Writes the location in place of each `here()` call of a file under `srcRoot`; answers
 * undefined when the file has none.
 */
export function writeSourceLocations(code: string, file: string, srcRoot: string): string | undefined {
  if (!code.includes('source-location')) return undefined
  const path = relative(srcRoot, file).split(sep).join('/')
  if (path.startsWith('..') || path === HELPER + extname(file)) return undefined
  const location = path.slice(0, path.length - extname(path).length)

  const calls = scriptsOf(code, file).flatMap(({ offset, content, lang }) =>
    markerCalls(content, lang, file, srcRoot).map(([start, end]): [number, number] => [offset + start, offset + end]),
  )
  if (calls.length === 0) return undefined

  let out = ''
  let from = 0
  let line = 1
  let counted = 0
  for (const [start, end] of calls.sort((a, b) => a[0] - b[0])) {
    for (let i = counted; i < start; i++) if (code.charCodeAt(i) === 10) line++
    counted = start
    // A call written over several lines keeps its line breaks, so later lines stay where they are.
    const breaks = code.slice(start, end).split('\n').length - 1
    out += code.slice(from, start) + JSON.stringify(`${location}:${line}`) + '\n'.repeat(breaks)
    from = end
  }
  return out + code.slice(from)
}

/** The Vite plugin over the app's sources in `srcRoot`. */
export function sourceLocation(srcRoot: string): Plugin {
  const root = resolve(srcRoot)
  return {
    name: 'quorvel:source-location',
    enforce: 'pre',
    transform: {
      filter: { id: /\.(ts|vue)$/, code: 'source-location' },
      handler(code, id) {
        if (id.includes('?') || id.startsWith('\0')) return null
        const out = writeSourceLocations(code, id, root)
        // Only text within lines changes, so lines of existing source maps stay right.
        return out === undefined ? null : { code: out, map: null }
      },
    },
  }
}
