// Sums the JSON reports that the test runs wrote into one line: "N passed, N failed[, N skipped]".
// The type check and lint write marker files; a failed one counts as one failed check.
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

const [dir = 'test-output', statusText = '0'] = process.argv.slice(2)
let passed = 0
let failed = 0
let skipped = 0

for (const name of existsSync(dir) ? readdirSync(dir) : []) {
  if (!/^results-.*\.json$/.test(name)) continue
  try {
    const report = JSON.parse(readFileSync(join(dir, name), 'utf8'))
    passed += report.numPassedTests ?? 0
    failed += (report.numFailedTests ?? 0) + (report.numRuntimeErrorTestSuites ?? 0)
    skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0)
  } catch {
    failed += 1
  }
}
for (const check of ['typecheck', 'lint']) {
  const marker = join(dir, `${check}.failed`)
  if (existsSync(marker)) failed += 1
}
// A run that failed before any report was written still counts as a failure.
if (statusText !== '0' && failed === 0) failed = 1

console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`)
