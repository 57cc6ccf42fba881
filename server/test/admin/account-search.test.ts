/*
 * Checks the account search against a plain reference that loads every account and filters in
 * JavaScript. Both are asked for the same keyword, page and disabled filter, and must agree on the
 * ids, their order and the total. The tests share one database: the disabled flags are reset after
 * use, while the last test renames, adds and removes accounts for good and so has to stay last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { searchAccounts } from '../../src/db/admin-users.js'
import { adminWorld, type AdminWorld } from './world.js'

let w: AdminWorld

// a few accounts among many that share a common nickname, so a search finds either a few or most
const SPECIAL: [nickname: string, unit: string][] = [
  ['张三', ''],
  ['老张', '张记茶行'],
  ['Abc收藏', ''],
  ['ÉCOLE', 'école'],
  ['青花瓷收藏家', ''],
  ['阿', '100%_off "引号"'],
  ['会员甲', 'ABC商行'],
]
const FILLER = 60

beforeAll(async () => {
  w = await adminWorld()
  // Creation times repeat every 17 accounts, so accounts 3 and 20 both get 3000 and their order
  // rests on the id alone.
  const insert = (i: number, nickname: string, unit: string) =>
    w.db.run('INSERT INTO users (username, password_hash, nickname, company_name, create_ms) VALUES (?, ?, ?, ?, ?)', [`1390000${String(i).padStart(4, '0')}`, 'x', nickname, unit, 1000 * (i % 17)])
  for (let i = 0; i < FILLER; i++) await insert(i, `会员${i}`, i % 9 === 0 ? `旧物商行${i}` : '')
  // Numbering goes on after the filler accounts, which keeps the usernames distinct: the first
  // special one ends in 0060.
  for (const [i, [nickname, unit]] of SPECIAL.entries()) await insert(FILLER + i, nickname, unit)
})
afterAll(() => w?.close())

/** The search as a test of every account: the text within the nickname or the unit, Latin letters A to Z in either case. */
async function reference(keyword: string, page: { limit: number; offset: number }, disabled?: boolean) {
  // Only A to Z are folded; `toLowerCase` on the whole text would also turn É into é and make the
  // two match.
  const lower = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase())
  const all = await w.db.all<{ id: number; nickname: string; company_name: string; create_ms: number; disabled: number }>('SELECT id, nickname, company_name, create_ms, disabled FROM users')
  // An undefined `disabled` keeps both sorts of account. The order is newest first, then the
  // higher id.
  const ids = all
    .filter((u) => disabled === undefined || Boolean(Number(u.disabled)) === disabled)
    .filter((u) => lower(u.nickname).includes(lower(keyword)) || lower(u.company_name).includes(lower(keyword)))
    .sort((a, b) => Number(b.create_ms) - Number(a.create_ms) || Number(b.id) - Number(a.id))
    .map((u) => Number(u.id))
  // The total counts all matches before the page is cut out.
  return { ids: ids.slice(page.offset, page.offset + page.limit), total: ids.length }
}

async function searched(keyword: string, page: { limit: number; offset: number }, disabled?: boolean) {
  const { rows, total } = await searchAccounts(w.db, { keyword, disabled }, page)
  return { ids: rows.map((row) => row.id), total }
}

describe('account search by nickname or unit', () => {
  // Mixes keywords of one, two and more characters, some common and some rare, the LIKE wildcards
  // % and _ as plain text, quotation marks, and a text no account holds.
  const KEYWORDS = ['张', '老张', '茶行', 'AB', 'abc', 'ABC商', '瓷收藏', '青花瓷收藏家', 'é', 'É', 'ÉCO', '%', '%_o', '"引号"', '会员', '会员1', '商行', '旧物商行', '无此人']
  it.each(KEYWORDS)('%s: the same pages as testing every account', async (keyword) => {
    for (const page of [{ limit: 3, offset: 0 }, { limit: 3, offset: 3 }, { limit: 100, offset: 0 }]) {
      expect(await searched(keyword, page)).toEqual(await reference(keyword, page))
    }
  })

  it('finds nothing for a text holding NUL, which no stored text holds', async () => {
    // 张 alone does find accounts, so an empty result also shows that the keyword is not cut off at
    // the NUL.
    for (const keyword of ['\u0000', '张\u0000', '张\u0000三收藏']) expect(await searched(keyword, { limit: 20, offset: 0 })).toEqual({ ids: [], total: 0 })
  })

  it('takes disabled accounts in or out as asked', async () => {
    await w.db.run("UPDATE users SET disabled = 1 WHERE nickname IN ('老张', '会员3', '会员12')")
    for (const keyword of ['张', '会员', '会员1', '茶行']) {
      for (const disabled of [true, false]) {
        const page = { limit: 5, offset: 0 }
        // Keyword and flag are put on both sides so that a failure names the combination.
        expect({ keyword, disabled, ...(await searched(keyword, page, disabled)) }).toEqual({ keyword, disabled, ...(await reference(keyword, page, disabled)) })
      }
    }
    await w.db.run('UPDATE users SET disabled = 0')
  })

  it('follows a renamed, a new and a removed account', async () => {
    const page = { limit: 100, offset: 0 }
    await w.db.run("UPDATE users SET nickname = '新名字', company_name = '瓷器行' WHERE nickname = '青花瓷收藏家'")
    await w.db.run("INSERT INTO users (username, password_hash, nickname, company_name, create_ms) VALUES ('13911112222', 'x', '收藏迷', '', 5)")
    await w.db.run("DELETE FROM users WHERE nickname = '张三'")
    // a unit that keeps some of its parts, one of them also in the nickname
    await w.db.run("UPDATE users SET company_name = '张记' WHERE nickname = '老张'")
    // Covers parts that vanished with the changes (瓷收藏, 茶行), parts that are new (瓷器, 名字) and one
    // that stayed (张).
    for (const keyword of ['瓷收藏', '瓷器', '瓷', '名字', '收藏', '收藏迷', '张', '张三', '张记', '记', '茶', '茶行']) expect({ keyword, ...(await searched(keyword, page)) }).toEqual({ keyword, ...(await reference(keyword, page)) })
  })
})
