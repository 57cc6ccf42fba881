import { readdirSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

const root = resolve(import.meta.dirname, '../..')
/** Read from the environment, but not the operator's to set: a test switch, and who runs a command (for the audit trail). */
const NOT_SETTINGS = new Set(['QUORVEL_CHECK_DB_SCOPE', 'SUDO_USER', 'USER'])

describe('the environment example in deploy/', () => {
  it('lists every setting the server reads', () => {
    const names = new Set<string>()
    for (const file of readdirSync(join(root, 'server/src'), { recursive: true, encoding: 'utf8' }).filter((name) => name.endsWith('.ts'))) {
      const text = readFileSync(join(root, 'server/src', file), 'utf8')
      for (const [, name] of text.matchAll(/\benv(?:\.|, ')([A-Z][A-Z0-9_]+)/g)) if (name && !NOT_SETTINGS.has(name)) names.add(name)
    }
    const example = readFileSync(join(root, 'deploy/quorvel.env'), 'utf8')
    const listed = new Set([...example.matchAll(/^#?([A-Z][A-Z0-9_]+)=/gm)].map((match) => match[1]))
    // the pattern still finds the settings where they are read
    expect(names).toContain('DATABASE_PATH')
    expect([...names].filter((name) => !listed.has(name)).sort()).toEqual([])
  })
})
