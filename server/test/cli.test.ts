/*
 * Exercises the admin commands, mostly by calling them in this process on the test app's database
 * and then looking at the effect through the app's own HTTP replies. The last test starts the real
 * command line in child processes, on a database file of its own. The other tests share one app
 * and depend on their order: the account ending in 09 that one test opens is the one whose points
 * the next test changes. Passwords are checked from both sides, that they work at sign-in and that
 * they stay out of the output.
 */
import { execFile, spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import stringWidth from 'string-width'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { parseOptions, type CommandContext } from '../src/cli/command.js'
import { coreCommands } from '../src/cli/core-commands.js'
import { getConfigValue } from '../src/db/config.js'
import { productShot } from '../src/seed/pictures.js'
import { makeTestApp, type TestApp } from './helpers.js'

let t: TestApp
let context: CommandContext
let dir: string

beforeAll(async () => {
  t = await makeTestApp()
  await t.addUser('13800000001', '流转商城自营')
  // askSecret takes the place of the terminal prompt and answers with a fixed password, which a
  // test can then use to sign in and can look for in the output.
  context = { config: t.config, pictures: t.app.pictures, askSecret: async () => 'Asked@Secret9' }
  dir = mkdtempSync(join(tmpdir(), 'quorvel-cli-'))
})
afterAll(async () => {
  await t.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Calls the command directly with options already parsed, so neither parseOptions nor an exit code
 * takes part. A refusal arrives as a rejected promise, and a mistyped command name fails with its
 * own message.
 */
async function run(name: string, args: Record<string, string>) {
  const command = coreCommands.find((c) => c.name === name)
  if (!command) throw new Error(`no command ${name}`)
  return command.run(t.db, args, context)
}
/**
 * Resolves to the reply's body also when the sign-in is refused, so callers compare its code.
 */
const login = (username: string, password: string) =>
  t.app.inject({ method: 'POST', url: '/auth/login', payload: { username, password } }).then((r) => r.json())

describe('admin commands', () => {
  it('reads --name value, --name=value and bare flags, and refuses stray words', () => {
    // Values stay text: the price comes out as '1.5', and a flag with no value after it becomes
    // the text 'true', which is why other tests pass 'allow-negative': 'true'.
    expect(parseOptions(['--name', '茶', '--price=1.5', '--off-sale'])).toEqual({ name: '茶', price: '1.5', 'off-sale': 'true' })
    expect(() => parseOptions(['stray'])).toThrow('unexpected argument')
  })

  it('opens an account and resets its password, ending its sessions', async () => {
    expect(await run('user-add', { username: '13800000009', nickname: '王五', password: 'First@Pass1' })).toMatch(/opened account/)
    const first = await login('13800000009', 'First@Pass1')
    expect(first.code).toBe(200)
    await expect(run('user-add', { username: '13800000009', nickname: 'x', password: 'First@Pass1' })).rejects.toThrow('exists')
    await expect(run('user-add', { username: '12345', nickname: 'x', password: 'First@Pass1' })).rejects.toThrow('mobile')

    // without --password the password is asked for
    const out = await run('user-password', { username: '13800000009' })
    expect(out).not.toContain('Asked@Secret9')
    // This token was issued before the reset, so the 401 shows that the new password also ended
    // the session opened with the old one.
    expect((await t.app.inject({ url: '/app/v1/user/info', headers: t.auth(first.data.token) })).statusCode).toBe(401)
    expect((await login('13800000009', 'Asked@Secret9')).code).toBe(200)
    await expect(run('user-password', { username: '13800000009', password: 'short' })).rejects.toThrow('at least 8')
  })

  it('changes points as an administrative change, below zero only when allowed', async () => {
    await expect(run('points-change', { username: '13800000009', amount: '-12.5', remark: '扣除' })).rejects.toThrow(
      'has 0 points; taking 12.5 would leave a balance below zero (add --allow-negative',
    )
    // The query has no filter by user, so it holds as long as no earlier test logs points. The
    // account with a starting balance is opened in the next test for that reason too: its log row
    // would show up here.
    expect(await t.db.all('SELECT id FROM point_logs')).toEqual([])
    expect(await run('points-change', { username: '13800000009', amount: '-12.5', remark: '扣除', 'allow-negative': 'true' })).toMatch(/-12\.5/)
    const log = (await t.db.all('SELECT change_type, change_cents, after_cents, remark FROM point_logs'))
    // The log counts in hundredths of a point: -12.5 becomes -1250, and from a balance of 0 the
    // balance afterwards is -1250 as well.
    expect(log).toEqual([{ change_type: '1', change_cents: -1250, after_cents: -1250, remark: '扣除' }])
    // No --allow-negative is needed here, as -1250 + 1250 ends at 0 and not below it.
    expect(await run('points-change', { username: '13800000009', amount: '12.5', remark: '补回' })).toMatch(/now 0$/)
    await expect(run('points-change', { username: '13800000009', amount: '1e9', remark: 'x' })).rejects.toThrow('--amount')
  })

  it('opens an account with a starting balance logged as initial points', async () => {
    const base = { username: '13800000008', nickname: '孙七', password: 'First@Pass1' }
    await expect(run('user-add', { ...base, points: 'lots' })).rejects.toThrow('--points')
    // A refused amount must leave no account behind, or repeating the command with a correct
    // amount would fail because the username exists.
    expect((await t.db.rows<[unknown]>("SELECT count(*) FROM users WHERE username = '13800000008'"))[0]?.[0]).toBe(0)
    expect(await run('user-add', { ...base, points: '500' })).toMatch(/with 500 points/)
    const token = (await login('13800000008', 'First@Pass1')).data.token as string
    const info = (await t.app.inject({ url: '/app/v1/user/info', headers: t.auth(token) })).json().data
    expect(info.points).toBe(500)
    const log = (await t.app.inject({ url: '/app/v1/user/pointLog', headers: t.auth(token) })).json().data
    expect(log).toMatchObject([{ changeType: '0', changeAmount: 500, afterPoints: 500, remark: '初始积分' }])
  })

  it('lists a product from a checked local picture, bars and unbars it', async () => {
    const picture = join(dir, 'shot.png')
    writeFileSync(picture, productShot({ width: 20, height: 20, hue: 90, shape: 'box' }))
    const fake = join(dir, 'fake.png')
    // SVG text under a .png name: the refusal shows that the content is checked and not just the
    // file's ending.
    writeFileSync(fake, '<svg/>')
    // The id is the first run of digits in the command's message, and the product's id below is
    // read the same way. Another number placed earlier in either message would break this.
    const category = String(await run('category-add', { name: '茶叶' })).match(/\d+/)?.[0] as string
    const base = { name: '白茶', market: 'special', category, price: '88.8', stock: '3' }
    await expect(run('product-add', { ...base, pictures: fake })).rejects.toThrow('not a PNG')
    const id = Number(String(await run('product-add', { ...base, pictures: picture })).match(/\d+/)?.[0])
    const product = (await t.app.inject({ url: `/app/v1/product/${id}` })).json().data
    // The price given as 88.8 is shown with two decimals, and the special market appears as order
    // type '1'. Status '1' means the product is on sale at once.
    expect(product).toMatchObject({ name: '白茶', currentPrice: '88.80', orderType: '1', status: '1', stock: 3 })
    expect((await t.app.inject({ url: product.mainImage })).statusCode).toBe(200)

    await run('product-bar', { id: String(id) })
    expect((await t.app.inject({ url: `/app/v1/product/${id}` })).json().data.status).toBe('2')
    // Lifting the bar does not put the product back on sale: it goes from '1' to '2' when barred
    // and then to '0', off sale.
    await run('product-unbar', { id: String(id) })
    expect((await t.app.inject({ url: `/app/v1/product/${id}` })).json().data.status).toBe('0')
  })

  it('sets configuration values it understands', async () => {
    await run('config-set', { key: 'mall_open_range', value: '09:00-21:00' })
    expect(await getConfigValue(t.db, 'mall_open_range')).toBe('09:00-21:00')
    await expect(run('config-set', { key: 'mall_open_range', value: '9-21' })).rejects.toThrow('HH:mm')
    await expect(run('config-set', { key: 'secret', value: 'x' })).rejects.toThrow('unknown key')
    expect(await run('config-get', { key: 'mall_open_range' })).toBe('mall_open_range = 09:00-21:00')
    // Reading is limited to the known keys just as setting is, so the command cannot be used to
    // print other entries.
    await expect(run('config-get', { key: 'secret' })).rejects.toThrow('unknown key')
  })

  it('runs from the command line without printing the password', async () => {
    // The child processes get a database and upload folder of their own under the temporary
    // folder. The rest of the environment is passed on, since tsx has to find node through it.
    const env = { ...process.env, DATABASE_PATH: join(dir, 'cli.db'), UPLOAD_DIR: join(dir, 'uploads'), PASSWORD_HASH_COST: '10' }
    const exec = promisify(execFile)
    const cli = join(import.meta.dirname, '../src/cli.ts')
    const tsx = join(import.meta.dirname, '../../node_modules/.bin/tsx')
    const add = [cli, 'user-add', '--username', '13800000007', '--nickname', '赵六', '--password', 'Cli@Secret77']
    // a database that is not there is a mistyped path unless asked for
    const refused = await exec(tsx, add, { env }).catch((error: { code: number; stderr: string }) => error)
    expect(refused).toMatchObject({ code: 1, stderr: expect.stringContaining(`there is no database ${env.DATABASE_PATH}; check DATABASE_PATH`) as unknown })
    // SQLite creates a missing file when it opens one, so the refusal has to come before the
    // database is opened.
    expect(existsSync(env.DATABASE_PATH)).toBe(false)
    const added = await exec(tsx, [...add, '--create-database'], { env })
    expect(added.stdout).toMatch(/opened account 13800000007/)
    expect(added.stdout + added.stderr).not.toContain('Cli@Secret77')
    const listed = await exec(tsx, [cli, 'user-list'], { env })
    expect(listed.stdout).toContain('赵六')
    // columns line up on the terminal, where each of the name's characters takes two columns
    const [head, row] = listed.stdout.split('\n') as [string, string]
    // The slice keeps everything in front of the row's last cell, and its width on the terminal
    // must equal the place where the points heading starts. String length would not do: 赵六 has
    // length 2 but takes 4 columns, so the row would seem 2 short.
    expect(stringWidth(row.slice(0, row.trimEnd().lastIndexOf(' ') + 1))).toBe(head.indexOf('points'))
    expect(listed.stdout).not.toMatch(/scrypt/)
    // An unknown command exits with 2, unlike the 1 of a known command that refused to run.
    await expect(exec(tsx, [cli, 'no-such-command'], { env })).rejects.toMatchObject({ code: 2 })
    // without --password the password is read from the terminal, or from a pipe
    const asked = spawnSync(tsx, [cli, 'user-password', '--username', '13800000007'], { env, input: 'Piped@Secret8\n', encoding: 'utf8' })
    expect(asked.stdout + asked.stderr).toContain('password of 13800000007 reset')
    expect(asked.stdout + asked.stderr).not.toContain('Piped@Secret8')
  })
})
