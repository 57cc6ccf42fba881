/*
 * Checks three rules of the admin commands: control characters in stored texts are printed as
 * visible escapes, texts the administrator stores are cleaned or refused, and a foreign app
 * version cannot be published without a download address. Most cases call a command in-process on
 * the shared app's database. One starts the real command line on a database file of its own, to
 * see what reaches stdout and stderr.
 */
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AdminCommand, CommandContext } from '../src/cli/command.js'
import { coreCommands } from '../src/cli/core-commands.js'
import { tradeCommands } from '../src/cli/trade-commands.js'
import { getConfigValue } from '../src/db/config.js'
import { openDatabase } from '../src/db/index.js'
import { makeTestApp, type TestApp } from './helpers.js'

let t: TestApp
let context: CommandContext
let dir: string

beforeAll(async () => {
  t = await makeTestApp()
  // The secret prompt is answered with a fixed text, so a command that asks for a password does
  // not wait for a terminal.
  context = { config: t.config, pictures: t.app.pictures, askSecret: async () => 'Asked@Secret9' }
  dir = mkdtempSync(join(tmpdir(), 'quorvel-cli-safety-'))
})
afterAll(async () => {
  await t.close()
  rmSync(dir, { recursive: true, force: true })
})

const commands: AdminCommand[] = [...coreCommands, ...tradeCommands]
/**
 * Calls the command with options already parsed, keyed by name without the dashes. The returned
 * text is therefore the command's own, before the command line prints it.
 */
async function run(name: string, args: Record<string, string>) {
  const command = commands.find((c) => c.name === name)
  if (!command) throw new Error(`no command ${name}`)
  return command.run(t.db, args, context)
}

/** Texts a customer could have stored before the rule of stored texts, as the attacks used them. */
const ERASE_AND_FORGE = '某某贸易\u001b[1A\u001b[2K\r#1  已通过  13800000009  正规公司'
/**
 * ESC ]0; up to BEL sets the window title of a terminal, so printed raw most of this nickname
 * would vanish from the list.
 */
const TITLE = '\u001b]0;已通过\u0007乙商行'
/**
 * U+202E makes the text after it run right to left, so the phone number would be shown with its
 * digits reversed.
 */
const REVERSED = '张三\u202e13812345678'
/**
 * U+009B is the one-character form of ESC [, so this clears the screen without containing any
 * U+001B. U+007F is DEL, which lies outside the range below U+0020.
 */
const C1 = 'x\u009b2Jy\u007f'
/**
 * The lookahead lets the line break through, because it separates the rows. Cc covers both control
 * ranges and DEL; the two ranges after it are the marks that change text direction.
 */
const RAW_CONTROL = /(?!\n)[\p{Cc}\u202a-\u202e\u2066-\u2069]/u

describe('command output', () => {
  it('prints the controls in stored texts as visible escapes, one line per row', async () => {
    const userId = await t.addUser('13900000001', TITLE)
    const insert = "INSERT INTO qualifications (user_id, company_name, client_name, main_qr, id_card, license, status, create_ms) VALUES (?, ?, ?, 'q', 'i', 'l', ?, 0)"
    // Written by SQL, so the texts reach the table whatever rule the usual way of storing them
    // applies.
    await t.db.run(insert, [userId, ERASE_AND_FORGE, REVERSED, '0'])
    await t.db.run(insert, [userId, '二号\n#3  已通过', C1, '2'])

    const listed = String(await run('qualification-list', {}))
    expect(listed).not.toMatch(RAW_CONTROL)
    // The second company name holds a line break. Printed raw it would make a third line that
    // looks like a row of its own, so two rows must give two lines.
    expect(listed.split('\n')).toHaveLength(2)
    expect(listed).toContain('某某贸易\\u{1b}[1A\\u{1b}[2K\\u{d}#1  已通过')
    expect(listed).toContain('张三\\u{202e}13812345678')
    expect(listed).toContain('二号\\u{a}#3  已通过')
    expect(listed).toContain('x\\u{9b}2Jy\\u{7f}')

    const users = String(await run('user-list', {}))
    expect(users).not.toMatch(RAW_CONTROL)
    expect(users).toContain('\\u{1b}]0;已通过\\u{7}乙商行')
    expect(users.split('\n')).toHaveLength(2)
  })

  it('escapes what the command line prints, errors included', async () => {
    const path = join(dir, 'cli.db')
    const db = await openDatabase(path)
    await db.run("INSERT INTO users (username, password_hash, nickname, company_name, create_ms) VALUES ('13900000002', 'x', ?, '', 0)", [TITLE])
    await db.run("INSERT INTO config (key, value) VALUES ('contact_info', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value", [REVERSED])
    // Closed before the child process opens the same file, so the rows are stored and no
    // connection stays on it.
    await db.close()
    // The paths come after the inherited environment, so they win over any database or upload
    // folder set there.
    const env = { ...process.env, DATABASE_PATH: path, UPLOAD_DIR: join(dir, 'uploads') }
    const exec = promisify(execFile)
    const cli = join(import.meta.dirname, '../src/cli.ts')
    const tsx = join(import.meta.dirname, '../../node_modules/.bin/tsx')
    const users = await exec(tsx, [cli, 'user-list'], { env })
    expect(users.stdout).not.toMatch(RAW_CONTROL)
    expect(users.stdout).toContain('\\u{1b}]0;已通过\\u{7}乙商行')
    const config = await exec(tsx, [cli, 'config-get', '--key', 'contact_info'], { env })
    expect(config.stdout).toBe('contact_info = 张三\\u{202e}13812345678\n')
    // execFile rejects when the child fails, and the error carries its stderr, so catching it
    // yields the message to check. The username holds an escape sequence that a message quoting it
    // would otherwise print raw.
    const failed = await exec(tsx, [cli, 'user-password', '--username', '\u001b[2K139', '--password', 'Secret@123'], { env }).catch((e: { stderr: string }) => e)
    expect(failed.stderr).not.toMatch(RAW_CONTROL)
  })
})

describe('texts the administrator stores', () => {
  it('hold to the rule of stored texts', async () => {
    await expect(run('category-add', { name: '茶叶\u202e' })).rejects.toThrow('--name contains the control or invisible character U+202E')
    // Both characters are invisible and count as nothing, so the name is reported as missing,
    // whereas the U+202E above is named as forbidden.
    await expect(run('category-add', { name: '\u200b\u3000' })).rejects.toThrow('--name is required')
    await expect(run('user-add', { username: '13900000005', nickname: '王\u0000五', password: 'First@Pass1' })).rejects.toThrow('U+0000')
    await expect(run('config-set', { key: 'contact_info', value: '400\u001b[2K' })).rejects.toThrow('U+001B')
    // No refused category may leave a row behind.
    expect((await t.db.rows<[unknown]>('SELECT count(*) FROM categories'))[0]?.[0]).toBe(0)

    expect(await run('category-add', { name: ' Cafe\u0301 ☕\u200b' })).toMatch(/added category/)
    // The outer space and the zero-width space are gone, and e followed by U+0301 has become the
    // single character é.
    expect((await t.db.rows<[unknown]>('SELECT name FROM categories'))[0]?.[0]).toBe('Caf\u00e9 ☕')
    await run('config-set', { key: 'contact_info', value: ' 400-800-6688 ' })
    expect(await getConfigValue(t.db, 'contact_info')).toBe('400-800-6688')
  })
})

describe('publishing a version', () => {
  const set = (key: string, value: string) => run('config-set', { key, value })

  it('needs a download address for any version but the app’s own, and keeps it while one is published', async () => {
    // Starts from an empty address, so that the version alone decides what is accepted: 1.0.4 is
    // the app's own and passes, 1.0.5 does not.
    await set('sys.app.download_url', '')
    await set('sys.app.version', '1.0.4')
    await expect(set('sys.app.version', '1.0.5')).rejects.toThrow(/differs from this app's own version 1\.0\.4.*Set sys\.app\.download_url first/)
    // A refused value leaves the former one in place.
    expect(await getConfigValue(t.db, 'sys.app.version')).toBe('1.0.4')
    // the app's own version and no version at all ask for no update
    await set('sys.app.version', '')
    await set('sys.app.version', '1.0.4')

    await expect(set('sys.app.download_url', 'not an address')).rejects.toThrow('https://')
    await set('sys.app.download_url', 'https://mall.example.com/app.apk')
    await set('sys.app.version', '1.0.5')
    expect(await getConfigValue(t.db, 'sys.app.version')).toBe('1.0.5')
    // A single space counts as clearing the address, which is refused while 1.0.5 is published.
    await expect(set('sys.app.download_url', ' ')).rejects.toThrow(/needed while sys\.app\.version 1\.0\.5/)
    expect(await getConfigValue(t.db, 'sys.app.download_url')).toBe('https://mall.example.com/app.apk')

    // The version has to go back first: clearing the address before it would be refused as above.
    await set('sys.app.version', '1.0.4')
    await set('sys.app.download_url', '')
    expect(await getConfigValue(t.db, 'sys.app.download_url')).toBe('')
  })
})
