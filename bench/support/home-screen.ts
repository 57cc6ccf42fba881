/**
 * What opening the home screen loads from a build, as the built index.html names it: the page
 * itself, its script and style sheet, and the home page's preloaded chunks and styles. Each file
 * counts the bytes the server sends it as: its brotli copy (the build writes one beside every
 * text file of 1 KB or more), else the file.
 */
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { preloadsOf, readBootData } from '../../vite-plugins/boot.ts'

export const HOME_ROUTE = 'pages/index/index'

/**
 * The home screen's budget in bytes on the wire (brotli), code, styles and the page, without
 * pictures: what it was when the budget was set, with a little room. A change that needs more
 * says why in its commit and raises it here.
 */
export const HOME_BUDGET_BYTES = 68 * 1024

export interface SentFile {
  file: string
  raw: number
  sent: number
}

/** A file of the build in `dir` with its size and the bytes the server sends for it. */
export function sentFile(dir: string, file: string): SentFile {
  const path = join(dir, file)
  const raw = readFileSync(path).length
  return { file, raw, sent: existsSync(`${path}.br`) ? readFileSync(`${path}.br`).length : raw }
}

/** The files of the home screen in the build in `dir`, with their sizes. */
export function homeScreen(dir: string): SentFile[] {
  const html = readFileSync(join(dir, 'index.html'), 'utf8')
  const named = [...html.matchAll(/<(?:script|link)\b[^>]*?\b(?:src|href)="\/?(assets\/[^"]+)"/g)].map((match) => match[1] ?? '')
  const preloaded = preloadsOf(readBootData(html))[HOME_ROUTE]
  if (!preloaded) throw new Error(`home screen: index.html preloads nothing for ${HOME_ROUTE}`)
  return ['index.html', ...new Set([...named, ...preloaded])].map((file) => sentFile(dir, file))
}

export const total = (files: SentFile[], key: 'raw' | 'sent'): number => files.reduce((sum, file) => sum + file[key], 0)
