/*
 * Serves a small made-up build folder and checks which page and which cache headers an address
 * gets. The folder must be complete before the app is made and is removed after the app closes.
 * The two pages differ in nothing but their title, so the title tells the tests which one was
 * served.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from './helpers.js'

let t: TestApp
let dist: string

beforeAll(async () => {
  // the build as it leaves dist/: the app's page, and the console's beside it under admin/
  dist = mkdtempSync(join(tmpdir(), 'quorvel-console-'))
  mkdirSync(join(dist, 'admin', 'assets'), { recursive: true })
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>')
  writeFileSync(join(dist, 'admin', 'index.html'), '<!doctype html><title>console</title>')
  writeFileSync(join(dist, 'admin', 'assets', 'index-AbC123.js'), 'console.log(1)')
  t = await makeTestApp({ staticDir: dist })
})
afterAll(async () => {
  await t.close()
  rmSync(dist, { recursive: true, force: true })
})

describe('the console’s pages', () => {
  it.each([
    ['its entry', '/admin/', 'console'],
    ['its entry without the slash', '/admin', 'console'],
    ['a screen opened by its address', '/admin/orders/12?from=audit', 'console'],
    ['a path that only begins like it', '/administrator', 'app'],
    ['the app’s own screen', '/pages/product/list', 'app'],
  ])('%s loads the %s page, checked again on every load', async (_what, url, page) => {
    const res = await t.app.inject({ url, headers: { accept: 'text/html' } })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain(`<title>${page}</title>`)
    // no-cache lets the browser store the page but makes it ask again before using it, so a new
    // build's page, with its new file names, is picked up at the next load.
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  it('answers an unknown administration route with the envelope, never the page', async () => {
    // The header accepts HTML first, so a fallback that went by this header alone would wrongly
    // send the page.
    const res = await t.app.inject({ url: '/admin/v1/no-such-route', headers: { accept: 'text/html,application/json' } })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ code: 404 })
  })

  it('keeps the console’s hashed files for a year, without validators', async () => {
    const res = await t.app.inject({ url: '/admin/assets/index-AbC123.js' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // The hash in the name changes with the content, so a stored copy has nothing to be compared
    // with later.
    expect(res.headers.etag).toBeUndefined()
  })
})
