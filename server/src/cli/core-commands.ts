/*
 * Implements the commands for accounts, points, products, categories, banners and configuration. A
 * command turns its option texts into checked values, throws an Error with a readable message at
 * the first bad one, and leaves the reading or writing to a database function; the text it returns
 * is what the command line prints. Commands that change data also pass on the actor and the time
 * of the change. Pictures given as local files are stored and recorded as uploads before the
 * product or banner that names them is written.
 */
import { randomBytes } from 'node:crypto'
import { readFileSync, statSync } from 'node:fs'
import type { Market } from '../../../src/api/codes.js'
import { hashPassword } from '../auth/passwords.js'
import { addBanner, addCategory, addProduct, removeBanner, setProductBar } from '../db/admin-catalog.js'
import { isConfigKey, setConfig, type ConfigProblem } from '../db/admin-config.js'
import { changeAccountPoints, openAccount, resetAccountPassword } from '../db/admin-users.js'
import { categoryExists, listBanners, listCategories } from '../db/catalog.js'
import { getConfigValue, KNOWN_CONFIG_KEYS } from '../db/config.js'
import { listAllProducts } from '../db/products.js'
import { isUpload, recordUpload } from '../db/uploads.js'
import type { Db } from '../db/sql.js'
import { findUserByUsername, isMobileNumber, listUsers } from '../db/users.js'
import { parseCents } from '../domain/money.js'
import { datePath } from '../domain/time.js'
import { inspectPicture } from '../routes/upload.js'
import { table } from './table.js'
import { terminalValue } from './terminal.js'
import { actorOf, needContext, optional, required, type AdminCommand, type CommandContext } from './command.js'

/**
 * Holds for shop accounts only; admin-commands.ts has its own constant for administrators, so a
 * change here does not reach them.
 */
const MIN_PASSWORD_LENGTH = 8

function wholeNumber(args: Record<string, string>, name: string, min: number): number {
  const text = required(args, name)
  const value = Number(text)
  // `required` has already refused an empty text, which Number would read as 0. The safe integer
  // test turns away "abc" (NaN), "12.5" and numbers too large to be held exactly; with a minimum
  // of 1, "0" is refused as well.
  if (!Number.isSafeInteger(value) || value < min) throw new Error(`--${name} must be a whole number of at least ${min}, got "${text}"`)
  return value
}

/** A signed, non-zero number of points with at most two decimals. */
function pointAmount(args: Record<string, string>, name: string): number {
  const text = required(args, name)
  // The pattern keeps out forms that Number would accept, such as "1e3" or ".5", and limits the
  // whole part to nine digits. "0.00" fits the pattern, so zero needs its own test.
  if (!/^[+-]?\d{1,9}(\.\d{1,2})?$/.test(text) || Number(text) === 0) throw new Error(`--${name} must be a non-zero number such as 50 or -12.5, got "${text}"`)
  return Number(text)
}

/** The optional display order of a category or banner; 0 when left out. */
function sortOrder(args: Record<string, string>): number {
  return args.sort === undefined ? 0 : wholeNumber(args, 'sort', 0)
}

function knownKey(key: string): string {
  // Returns the key unchanged when it is known, so callers can wrap an option in this check
  // inline.
  if (!KNOWN_CONFIG_KEYS.includes(key)) throw new Error(`unknown key ${key}; known: ${KNOWN_CONFIG_KEYS.join(', ')}`)
  return key
}

async function account(db: Db, username: string) {
  const user = await findUserByUsername(db, username)
  // Throwing here lets callers use the account without testing for undefined.
  if (!user) throw new Error(`no account ${username}`)
  return user
}

/** The password from --password, else asked without echo; never printed. */
async function newPassword(args: Record<string, string>, context: CommandContext): Promise<string> {
  const password = args.password ?? (await context.askSecret('New password: '))
  // Counted in code points, not UTF-16 units. The same check covers a typed answer and a
  // --password option.
  if ([...password].length < MIN_PASSWORD_LENGTH) throw new Error(`the password needs at least ${MIN_PASSWORD_LENGTH} characters`)
  return password
}

/**
 * A picture for a record: a server path already uploaded ("/profile/..."), or a local file that
 * is checked to be a picture and copied into the picture store under a random name.
 */
async function picturePath(db: Db, source: string, context: CommandContext): Promise<string> {
  // A source with this prefix is taken as a server path and never looked up on the local disk. It
  // must be a recorded upload, so a mistyped path cannot end up in a product or banner.
  if (source.startsWith('/profile/')) {
    if (!(await isUpload(db, source))) throw new Error(`no upload ${source}`)
    return source
  }
  // With throwIfNoEntry off a missing file gives undefined instead of an exception, so missing
  // files and folders get the same message.
  if (!statSync(source, { throwIfNoEntry: false })?.isFile()) throw new Error(`no such file ${source}`)
  const data = readFileSync(source)
  // Judged by the bytes alone: the name of the source plays no part, and the extension of the
  // stored key comes from this result.
  const picture = inspectPicture(data)
  if (!picture) throw new Error(`${source} is not a PNG, JPEG, WebP or GIF picture`)
  const nowMs = context.config.now().getTime()
  // Sixteen random bytes give 32 hex digits, so two pictures added on one day do not collide. The
  // upload/ prefix matters: the scheduled backup lists only keys under it.
  const key = `upload/${datePath(nowMs)}/${randomBytes(16).toString('hex')}.${picture.extension}`
  // the administrator's file stays where it is
  await context.pictures.putBuffer(key, data)
  const path = `/profile/${key}`
  // Recorded after the picture is stored, so a failed write to the store leaves no record of a
  // picture that is not there.
  await recordUpload(db, null, path, data.length, nowMs)
  return path
}

const userAdd: AdminCommand = {
  name: 'user-add',
  summary: 'Open an account',
  usage:
    'user-add --username <mobile number> --nickname <name> [--company <unit>] [--points <initial points>] [--password <password>]  (asked when left out)',
  async run(db, args, given) {
    const context = needContext(given)
    const username = required(args, 'username')
    if (!isMobileNumber(username)) throw new Error('--username must be a mainland mobile number such as 13800000009')
    // Tested before the password is asked for and hashed, so a taken number fails at once.
    if (await findUserByUsername(db, username)) throw new Error(`account ${username} exists already`)
    const nickname = required(args, 'nickname')
    // Leaving the option out is the way to start with 0 points; an explicit 0 is refused by
    // pointAmount.
    const points = args.points === undefined ? 0 : pointAmount(args, 'points')
    const password = await newPassword(args, context)
    const passwordHash = await hashPassword(password, context.config.passwordHashCost)
    // Kept as a Date, since openAccount takes it whole; many of the other database functions here
    // are given milliseconds.
    const now = context.config.now()
    const { id } = await openAccount(db, actorOf(context), { username, passwordHash, nickname, companyName: optional(args, 'company') ?? '', points }, now)
    return `opened account ${username} (id ${id})${points !== 0 ? ` with ${points} points` : ''}`
  },
}

const userPassword: AdminCommand = {
  name: 'user-password',
  summary: 'Reset a password and end the account’s sessions',
  usage: 'user-password --username <mobile number> [--password <password>]  (asked when left out)',
  async run(db, args, given) {
    const context = needContext(given)
    // Looked up first, so an unknown number ends the command before the prompt.
    const user = await account(db, required(args, 'username'))
    const passwordHash = await hashPassword(await newPassword(args, context), context.config.passwordHashCost)
    await resetAccountPassword(db, actorOf(context), user.id, passwordHash, context.config.now().getTime())
    return `password of ${user.username} reset; its sessions are ended`
  },
}

const userList: AdminCommand = {
  name: 'user-list',
  summary: 'List the accounts',
  usage: 'user-list',
  // Points are held in hundredths: a points_cents of 1250 is listed as 12.5.
  run: async (db) =>
    table((await listUsers(db)).map((u) => ({ id: u.id, username: u.username, nickname: u.nickname, company: u.company_name, points: u.points_cents / 100 }))),
}

const pointsChange: AdminCommand = {
  name: 'points-change',
  summary: 'Add or take points (logged as an administrative change)',
  usage: 'points-change --username <mobile number> --amount <signed number, two decimals> --remark <text> [--allow-negative]',
  async run(db, args, given) {
    const context = needContext(given)
    const user = await account(db, required(args, 'username'))
    // A negative amount can follow the option name directly: parseOptions treats only a text
    // starting with two dashes as the next option, so "--amount -12.5" arrives here as "-12.5".
    const amount = pointAmount(args, 'amount')
    const remark = required(args, 'remark')
    const now = context.config.now()
    const result = await changeAccountPoints(db, actorOf(context), user.id, amount, remark, now, args['allow-negative'] === 'true')
    // A refusal comes back as a value holding the present balance, not as an exception. With 30
    // points and an amount of -50 the message reads "has 30 points; taking 50", hence the sign
    // change.
    if ('refusedAt' in result) {
      throw new Error(`${user.username} has ${result.refusedAt} points; taking ${-amount} would leave a balance below zero (add --allow-negative to allow that)`)
    }
    return `points of ${user.username} are now ${result.balance}`
  },
}

/**
 * Accepts the words and the codes themselves. The codes are strings, so "0" counts as true and the
 * `!market` test in product-add does not mistake the normal market for a missing one.
 */
const MARKETS: Record<string, Market> = { normal: '0', special: '1', '0': '0', '1': '1' }

const productAdd: AdminCommand = {
  name: 'product-add',
  summary: 'List a product for sale',
  usage:
    'product-add --name <title> --market normal|special --category <id> --price <yuan> --stock <units> --pictures <file or /profile path>[,...] ' +
    '[--original-price <yuan>] [--description <text>] [--detail-html <html>] [--owner <mobile number>, default 13800000001] [--off-sale]',
  async run(db, args, given) {
    const context = needContext(given)
    const market = MARKETS[required(args, 'market')]
    if (!market) throw new Error('--market must be normal or special')
    const categoryId = wholeNumber(args, 'category', 1)
    if (!(await categoryExists(db, categoryId))) throw new Error(`no category ${categoryId} (see category-list)`)
    const priceCents = parseCents(required(args, 'price'))
    // Compared with undefined because a price of 0 cents is falsy too.
    if (priceCents === undefined) throw new Error('--price must be an amount such as 199 or 199.50')
    const original = args['original-price']
    // Two kinds of absence are kept apart: null means that no original price was given and is
    // passed on as such, while undefined means that the text could not be read and is refused on
    // the next line.
    const originalPriceCents = original === undefined ? null : parseCents(original)
    if (originalPriceCents === undefined) throw new Error('--original-price must be an amount such as 299')
    const pictures: string[] = []
    // Handled one after another, so the pictures keep the order of the list. A comma always
    // separates, so a file name containing one cannot be given; an empty piece, as after a
    // trailing comma, fails as a missing file.
    for (const source of required(args, 'pictures').split(',')) pictures.push(await picturePath(db, source.trim(), context))
    // The default owner is looked up like any other, so leaving out --owner works only where that
    // account exists.
    const owner = await account(db, args.owner ?? '13800000001')
    // Texts left out become empty strings, while a missing original price stays null. The product
    // goes on sale unless --off-sale is given as a bare flag or as "true".
    const { id } = await addProduct(
      db,
      actorOf(context),
      {
        name: required(args, 'name'),
        pictures,
        detailContent: optional(args, 'detail-html', { multiline: true }) ?? '',
        description: optional(args, 'description', { multiline: true }) ?? '',
        priceCents,
        originalPriceCents,
        stock: wholeNumber(args, 'stock', 0),
        onSale: args['off-sale'] !== 'true',
        market,
        categoryId,
        ownerId: owner.id,
      },
      context.config.now().getTime(),
    )
    return `listed product ${id}`
  },
}

const productBar: AdminCommand = {
  name: 'product-bar',
  summary: 'Bar a product from sale; it stays with its owner',
  usage: 'product-bar --id <product id>',
  async run(db, args, given) {
    const context = needContext(given)
    const id = wholeNumber(args, 'id', 1)
    // Barring and unbarring share this function; the boolean tells them apart.
    await setProductBar(db, actorOf(context), id, true, context.config.now().getTime())
    return `product ${id} is barred`
  },
}

const productUnbar: AdminCommand = {
  name: 'product-unbar',
  summary: 'Lift a bar; the product goes back off sale, for its owner to list again',
  usage: 'product-unbar --id <product id>',
  async run(db, args, given) {
    const context = needContext(given)
    const id = wholeNumber(args, 'id', 1)
    await setProductBar(db, actorOf(context), id, false, context.config.now().getTime())
    return `product ${id} is off sale now`
  },
}

const productList: AdminCommand = {
  name: 'product-list',
  summary: 'List every product (status 0 off sale, 1 on sale, 2 barred; market 0 normal, 1 special)',
  usage: 'product-list',
  run: async (db) => table((await listAllProducts(db)).map((p) => ({ ...p }))),
}

const categoryAdd: AdminCommand = {
  name: 'category-add',
  summary: 'Add a category',
  usage: 'category-add --name <name> [--sort <order>]',
  async run(db, args, given) {
    // Without --sort undefined is passed, not 0, which leaves the order to addCategory. This
    // command does not insist on a context: the actor falls back to the command line's own, and
    // the time comes from the system clock instead of the configured one.
    return `added category ${await addCategory(db, actorOf(given), required(args, 'name'), args.sort === undefined ? undefined : sortOrder(args), Date.now())}`
  },
}

const categoryList: AdminCommand = {
  name: 'category-list',
  summary: 'List the categories',
  usage: 'category-list',
  run: async (db) => table(await listCategories(db)),
}

const bannerAdd: AdminCommand = {
  name: 'banner-add',
  summary: 'Add a banner picture to the home screen',
  usage: 'banner-add --image <file or /profile path> [--sort <order>]',
  async run(db, args, given) {
    const context = needContext(given)
    // Checked or stored before the banner is added, so a bad source leaves no banner behind.
    const image = await picturePath(db, required(args, 'image'), context)
    return `added banner ${await addBanner(db, actorOf(context), image, args.sort === undefined ? undefined : sortOrder(args), context.config.now().getTime())}`
  },
}

const bannerList: AdminCommand = {
  name: 'banner-list',
  summary: 'List the banners',
  usage: 'banner-list',
  run: async (db) => table(await listBanners(db)),
}

const bannerRemove: AdminCommand = {
  name: 'banner-remove',
  summary: 'Remove a banner',
  usage: 'banner-remove --id <banner id>',
  async run(db, args, given) {
    // Checked before the database is touched, so a missing, zero or fractional id changes nothing.
    const id = wholeNumber(args, 'id', 1)
    await removeBanner(db, actorOf(given), id, Date.now())
    return `removed banner ${id}`
  },
}

/** The command line's words for a refused value. */
function problemText(key: string, problem: ConfigProblem): string | undefined {
  // A new kind of problem needs a case here. The return type allows undefined, so the type check
  // would not report a gap, and the error would carry an empty message.
  switch (problem.kind) {
    case 'openRange':
      return 'mall_open_range must be two times HH:mm joined by "-", such as 09:00-21:00'
    case 'expireMinutes':
      return 'order_expire_time must be whole minutes, such as 30'
    // Arises when a version is set first: with an own version of 1.2.0 and no address stored,
    // publishing 1.3.0 is refused.
    case 'versionWithoutUrl':
      return (
        `sys.app.version ${problem.version} differs from this app's own version ${problem.own}: every app would ask for an update ` +
        'that cannot be downloaded. Set sys.app.download_url first.'
      )
    // The reverse case, when the address would be taken away while a differing version is still
    // published. The version has to go back first, then the address can be cleared.
    case 'urlNeeded':
      return (
        `sys.app.download_url is needed while sys.app.version ${problem.version} (other than this app's own ${problem.own}) is published: ` +
        `every app asks for that update. Set sys.app.version to ${problem.own} or to nothing first.`
      )
    case 'badUrl':
      return `${key} must be an address such as https://mall.example.com/app.apk`
  }
}

const configSet: AdminCommand = {
  name: 'config-set',
  summary: `Set a configuration value (${KNOWN_CONFIG_KEYS.join(', ')})`,
  usage: 'config-set --key <key> --value <text>',
  async run(db, args, given) {
    const key = knownKey(required(args, 'key'))
    // Read with `optional` because `required` would refuse an empty text: an empty or omitted
    // --value is how a setting is cleared.
    const value = optional(args, 'value') ?? ''
    if (!isConfigKey(key)) throw new Error(`unknown key ${key}`)
    // setConfig reports a refused value through the callback, which keeps the wording for the
    // command line here and apart from the rules themselves.
    await setConfig(db, actorOf(given), key, value, Date.now(), (problem) => new Error(problemText(key, problem)))
    return `${key} = ${terminalValue(value)}`
  },
}

const configGet: AdminCommand = {
  name: 'config-get',
  summary: 'Show configuration values (all when --key is left out)',
  usage: 'config-get [--key <key>]',
  async run(db, args) {
    const key = optional(args, 'key')
    // Only a missing --key shows everything; "--key=" gives an empty text, which knownKey refuses
    // as unknown.
    const keys = key === undefined ? KNOWN_CONFIG_KEYS : [knownKey(key)]
    const lines: string[] = []
    // Only null or undefined shows as (unset), so a key stored with an empty text is not reported
    // as unset.
    for (const key of keys) lines.push(`${key} = ${terminalValue((await getConfigValue(db, key)) ?? '(unset)')}`)
    return lines.join('\n')
  },
}

/**
 * A command can be run only if it is listed here, and the help text shows these in the same order.
 * The command line takes the first match by name, so names must stay unique across all the lists
 * it joins.
 */
export const coreCommands: AdminCommand[] = [
  userAdd,
  userPassword,
  userList,
  pointsChange,
  productAdd,
  productBar,
  productUnbar,
  productList,
  categoryAdd,
  categoryList,
  bannerAdd,
  bannerList,
  bannerRemove,
  configSet,
  configGet,
]
