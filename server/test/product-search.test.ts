/*
 * Runs name searches through the product list endpoint against a small fixed set of names. The
 * names mix Latin, accented and Chinese text with percent signs, underscores and a backslash, so
 * each search shows whether its text is matched literally. The tests only read, so they share one
 * app and one set of goods.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from './helpers.js'

let t: TestApp

/**
 * In the source '\\' is a single backslash, so the stored name is C:\path. 'Cpath' stands beside
 * it to show that the backslash is not dropped in matching.
 */
const NAMES = [
  'Gucci Bag',
  'GUCCI belt',
  'gucci 围巾',
  '劳力士手表',
  '手表带',
  '老手',
  'CAFÉ 咖啡杯',
  'café 杯',
  '50%_off 特价',
  '50_off',
  '5000 off',
  'C:\\path 工具',
  'Cpath',
]

beforeAll(async () => {
  t = await makeTestApp()
  const owner = await t.addUser('13900000001')
  for (const [i, name] of NAMES.entries()) await t.addProduct(owner, { name, createMs: i * 1000 })
  // many other goods, so that a rare match on SQLite is read from the name index, not by walking the list
  for (let i = 0; i < 40; i++) await t.addProduct(owner, { name: `填充商品 ${i}`, createMs: 100_000 + i })
})
afterAll(async () => t.close())

describe('product search by name', () => {
  // the same rows on either engine: a substring, with only A to Z folded, and no pattern characters
  it.each([
    { title: 'Latin text in another case', name: 'gUcCi', want: ['GUCCI belt', 'Gucci Bag', 'gucci 围巾'] },
    { title: 'Latin text that is a word of one name', name: 'BAG', want: ['Gucci Bag'] },
    { title: 'letters beyond A to Z keep their case', name: 'CAFÉ', want: ['CAFÉ 咖啡杯'] },
    { title: 'letters beyond A to Z, small', name: 'café', want: ['café 杯'] },
    { title: 'Latin letters around them folded', name: 'Caf', want: ['CAFÉ 咖啡杯', 'café 杯'] },
    { title: 'Chinese, two characters', name: '手表', want: ['劳力士手表', '手表带'] },
    { title: 'Chinese, three characters', name: '劳力士', want: ['劳力士手表'] },
    { title: 'Chinese, one character', name: '手', want: ['劳力士手表', '手表带', '老手'] },
    { title: 'a percent sign', name: '%', want: ['50%_off 特价'] },
    { title: 'an underscore', name: '_', want: ['50%_off 特价', '50_off'] },
    { title: 'a percent sign and an underscore', name: '%_off', want: ['50%_off 特价'] },
    { title: 'an underscore that is no wildcard', name: '50_o', want: ['50_off'] },
    { title: 'a backslash', name: '\\', want: ['C:\\path 工具'] },
    { title: 'a backslash inside a longer text', name: ':\\pa', want: ['C:\\path 工具'] },
    { title: 'two Latin letters', name: 'OF', want: ['5000 off', '50%_off 特价', '50_off'] },
    { title: 'a text found nowhere', name: 'zzz', want: [] },
  ])('$title', async ({ name, want }) => {
    // Encoding is needed because a raw percent sign would be read as the start of an escape in the
    // URL. The page size of 10 is above the longest expected result, so one page holds every
    // match.
    const res = await t.app.inject({ url: `/app/v1/product/list?pageNum=1&pageSize=10&name=${encodeURIComponent(name)}` })
    const body = res.json() as { code: number; total: number; rows: { name: string }[] }
    expect(body.code).toBe(200)
    // Both sides are sorted, so this checks which names are found and not their order. Read as a
    // pattern, '%_off' would also bring in '50_off' and '5000 off'.
    expect(body.rows.map((r) => r.name).sort()).toEqual([...want].sort())
    expect(body.total).toBe(want.length)
  })
})
