/**
 * The home screen's bytes stay within their budget, on the build the journeys run against
 * (`npm run bench` prints the same figures with the whole app beside them).
 */
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { HOME_BUDGET_BYTES, homeScreen, total } from '../bench/support/home-screen'

const dist = join(resolve(fileURLToPath(new URL('..', import.meta.url))), 'dist')

describe('the home screen', () => {
  it('loads its script, its styles and its page chunk, within the budget', () => {
    const files = homeScreen(dist)
    const names = files.map((file) => file.file)
    // an empty list would pass any budget: the page's own chunk and styles must be among them
    expect(names.filter((name) => name.endsWith('.js')).length).toBeGreaterThanOrEqual(2)
    expect(names.some((name) => name.endsWith('.css'))).toBe(true)
    expect(total(files, 'sent'), files.map((file) => `${file.file} ${file.sent}`).join(', ')).toBeLessThanOrEqual(HOME_BUDGET_BYTES)
  })
})
