// npm test: the type check, lint, the unit and server tests and the app build side by side, then
// the journeys once the build and the unit and server tests are done. Each step's output is printed whole when it ends, so
// the steps' lines never interleave; the exit code is non-zero when any step failed.
import { spawn } from 'node:child_process'

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'

/** Runs `npm run <script>`, its output kept until it ends; answers its exit code. */
function run(script) {
  const started = Date.now()
  return new Promise((resolve) => {
    const child = spawn(npm, ['run', '--silent', script], { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, FORCE_COLOR: process.env.FORCE_COLOR ?? '1' } })
    const out = []
    child.stdout.on('data', (chunk) => out.push(chunk))
    child.stderr.on('data', (chunk) => out.push(chunk))
    child.on('close', (code) => {
      const seconds = ((Date.now() - started) / 1000).toFixed(1)
      process.stdout.write(`\n── ${script} (${code === 0 ? 'passed' : 'FAILED'}, ${seconds} s) ──\n`)
      process.stdout.write(Buffer.concat(out))
      resolve(code ?? 1)
    })
  })
}

// The journeys wait for the unit and server tests too: both fill every core, and side by side
// they would slow each other's real servers past their time limits.
const unit = run('test:unit')
const journeys = Promise.all([run('build'), unit]).then(([built]) => (built === 0 ? run('test:journeys') : built))
const codes = await Promise.all([run('typecheck'), run('lint'), unit, journeys])
process.exit(codes.some((code) => code !== 0) ? 1 : 0)
