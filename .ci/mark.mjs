// Records that a check failed (for the CI summary) and fails the script.
import { mkdirSync, writeFileSync } from 'node:fs'

const check = process.argv[2] ?? 'check'
mkdirSync('test-output', { recursive: true })
writeFileSync(`test-output/${check}.failed`, '')
console.error(`${check} failed`)
process.exit(1)
