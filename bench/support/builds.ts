/** Builds the benchmarks load: the app (as it is, or at another commit) and the floor page. */
import vue from '@vitejs/plugin-vue'
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { createServer, type Server } from 'node:http'
import { readFile } from 'node:fs/promises'
import { extname, join, normalize, resolve } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import sharp from 'sharp'
import { build } from 'vite'

export const root = resolve(import.meta.dirname, '../..')
export const scratch = join(root, 'node_modules', '.bench')

function viteBuild(cwd: string, outDir: string): void {
  execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd,
    stdio: 'inherit',
  })
}

/** Builds the app of the working tree into a scratch folder; answers that folder. */
export function buildApp(): string {
  const outDir = join(scratch, 'app')
  viteBuild(root, outDir)
  return outDir
}

/** Builds the administration console of the working tree into `admin/` of an app build, where the server serves it. */
export function buildConsole(appDir: string): void {
  execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--config', 'admin/vite.config.ts', '--outDir', join(appDir, 'admin'), '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  })
}

/** Builds the app as it was at commit `ref` (its tree taken out with git archive); answers the folder. */
export function buildAppAt(ref: string): string {
  const commit = execFileSync('git', ['rev-parse', '--short', ref], { cwd: root, encoding: 'utf8' }).trim()
  // Outside node_modules: the style scanner skips anything under a node_modules folder.
  const tree = mkdtempSync(join(tmpdir(), `quorvel-bench-${commit}-`))
  execFileSync('sh', ['-c', `git archive ${commit} | tar -x -C "${tree}"`], { cwd: root, stdio: 'inherit' })
  if (!existsSync(join(tree, 'node_modules'))) symlinkSync(join(root, 'node_modules'), join(tree, 'node_modules'))
  const outDir = join(scratch, `app-${commit}`)
  try {
    viteBuild(tree, outDir)
  } finally {
    rmSync(tree, { recursive: true, force: true })
  }
  return outDir
}

async function picture(width: number, height: number, hue: number, label: string): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="hsl(${hue},60%,70%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},55%,45%)"/>
    </linearGradient></defs>
    <rect width="100%" height="100%" fill="url(#g)"/>
    <circle cx="${width * 0.7}" cy="${height * 0.4}" r="${Math.min(width, height) * 0.25}" fill="rgba(255,255,255,0.35)"/>
    <text x="50%" y="85%" font-size="${Math.round(height / 8)}" text-anchor="middle" fill="#fff" font-family="sans-serif">${label}</text>
  </svg>`
  return sharp(Buffer.from(svg)).webp({ quality: 75 }).toBuffer()
}

/** Builds the floor page from bench/floor with its pictures (at the sizes it shows them, 2x). */
export async function buildFloor(): Promise<string> {
  const outDir = join(scratch, 'floor')
  await build({
    configFile: false,
    root: join(root, 'bench/floor'),
    logLevel: 'warn',
    plugins: [vue()],
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2020',
      rolldownOptions: { input: { home: join(root, 'bench/floor/index.html'), list: join(root, 'bench/floor/list.html') } },
    },
  })
  const pictures = join(outDir, 'pictures')
  mkdirSync(pictures, { recursive: true })
  for (let n = 1; n <= 3; n++) writeFileSync(join(pictures, `banner${n}.webp`), await picture(720, 360, n * 100, `Banner ${n}`))
  for (let n = 1; n <= 10; n++) writeFileSync(join(pictures, `card${n}.webp`), await picture(360, 360, n * 33, `Item ${n}`))
  return outDir
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.webp': 'image/webp',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
}

/**
 * A static server for the floor as a careful host would run it: texts compressed (brotli or
 * gzip, as the browser accepts), hashed files cached for a year.
 */
export function serveStatic(dir: string): Promise<{ server: Server; url: string }> {
  const cache = new Map<string, { raw: Buffer; gzip: Buffer; br: Buffer }>()
  const server = createServer((req, res) => {
    void (async () => {
      const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
      const file = normalize(join(dir, path === '/' ? 'index.html' : path))
      if (!file.startsWith(dir)) return void res.writeHead(403).end()
      let entry = cache.get(file)
      if (!entry) {
        try {
          const raw = await readFile(file)
          entry = { raw, gzip: gzipSync(raw, { level: 9 }), br: brotliCompressSync(raw) }
          cache.set(file, entry)
        } catch {
          return void res.writeHead(404).end()
        }
      }
      const type = TYPES[extname(file)] ?? 'application/octet-stream'
      const textual = type.startsWith('text/') || type.includes('svg')
      const accepts = String(req.headers['accept-encoding'] ?? '')
      const headers: Record<string, string> = { 'Content-Type': type, 'Cache-Control': path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache' }
      let body = entry.raw
      if (textual && accepts.includes('br')) [body, headers['Content-Encoding']] = [entry.br, 'br']
      else if (textual && accepts.includes('gzip')) [body, headers['Content-Encoding']] = [entry.gzip, 'gzip']
      headers['Content-Length'] = String(body.length)
      res.writeHead(200, headers).end(body)
    })()
  })
  return new Promise((done) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      done({ server, url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}` })
    })
  })
}
