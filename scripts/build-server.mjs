// Compiles the server to plain JavaScript under server/dist/ and copies the files it reads at
// run time (the migrations) beside the compiled code, so `node server/dist/server/src/main.js`
// needs no TypeScript loader.
import { spawnSync } from 'node:child_process'
import { cpSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
// another folder may be named (the tests build into a temporary one)
const out = resolve(process.argv[2] ?? join(root, 'server/dist'))
rmSync(out, { recursive: true, force: true })

const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc')
const built = spawnSync(process.execPath, [tsc, '-p', join(root, 'server/tsconfig.build.json'), '--outDir', out], { stdio: 'inherit' })
if (built.status !== 0) process.exit(built.status ?? 1)

cpSync(join(root, 'server/src/db/migrations'), join(out, 'server/src/db/migrations'), { recursive: true })
// written last: `npm start` takes a build older than its sources, or an unfinished one, as stale
writeFileSync(join(out, '.built'), `${new Date().toISOString()}\n`)
console.log(`server built into ${out}`)
