/**
 * What the home screen costs against the whole build: builds into a scratch folder, then prints
 * the bytes (raw, and as sent: brotli) of what opening the home screen loads, as the built
 * index.html names it, beside those of every script and style sheet of the build, the home
 * screen's files heaviest first, and its budget (which `npm test` holds on every build).
 *
 *   npx tsx bench/bundle.ts
 */
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { buildApp } from './support/builds.ts'
import { HOME_BUDGET_BYTES, homeScreen, sentFile, total } from './support/home-screen.ts'

const dir = buildApp()
const home = homeScreen(dir)
const everything = readdirSync(join(dir, 'assets'))
  .filter((name) => /\.(js|css)$/.test(name))
  .map((name) => sentFile(dir, `assets/${name}`))

const kb = (n: number): string => `${(n / 1024).toFixed(1)} KiB`
const homeSent = total(home, 'sent')
console.log(`home screen: ${home.length} files, ${kb(total(home, 'raw'))} raw, ${kb(homeSent)} sent; budget ${kb(HOME_BUDGET_BYTES)} (${((homeSent / HOME_BUDGET_BYTES) * 100).toFixed(0)} % used)`)
console.log(`whole build: ${everything.length} scripts and style sheets, ${kb(total(everything, 'raw'))} raw, ${kb(total(everything, 'sent'))} sent`)
for (const { file, raw, sent } of [...home].sort((a, b) => b.sent - a.sent)) console.log(`  ${file.padEnd(36)} ${kb(raw).padStart(10)} raw ${kb(sent).padStart(10)} sent`)
