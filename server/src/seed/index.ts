import { hashPassword } from '../auth/passwords.js'
import type { ServerConfig } from '../config.js'
import { addBanner, addCategory } from '../db/catalog.js'
import { getConfigValue, setConfigValue } from '../db/config.js'
import { insertProduct } from '../db/products.js'
import { recordUpload } from '../db/uploads.js'
import type { Db } from '../db/sql.js'
import { countUsers, insertUser } from '../db/users.js'
import { parseCents } from '../domain/money.js'
import { renderVariants } from '../pictures/variants.js'
import type { PictureStore } from '../storage/index.js'
import { DEMO_CATEGORIES, DEMO_PRODUCTS, type DemoProduct } from './catalog.js'
import { demoPictureKey, type SeedContext, type SeedPicture } from './context.js'
import { bannerPicture, productPicture, type Art } from './pictures.js'
import { seedTrade } from './trade.js'
import { DEMO_ACCOUNTS, DEMO_CONTACT } from './accounts.js'

export { DEMO_ACCOUNTS, DEMO_CONTACT } from './accounts.js'

const DAY_MS = 24 * 3600_000
const SHOT_SIZE = 360
/** The grounds of a listing's main picture and of its two detail pictures. */
const SHOT_BACKGROUNDS = ['#f3f4f6', '#fdf3e7', '#eaf2fb'] as const
/** The home screen's banners: goods of the mall on the app's red, on blue and on tea green. */
const DEMO_BANNERS = [
  { background: '#e33e33', goods: [{ art: 'watch', color: '#7a4a2a' }, { art: 'giftBox', color: '#f2c14e' }] },
  { background: '#2f6fb5', goods: [{ art: 'suitcase', color: '#f2a93b' }, { art: 'headphones', color: '#f5f6f8' }] },
  { background: '#4f8a3c', goods: [{ art: 'teapot', color: '#7a3b2e' }, { art: 'teaCake', color: '#d9cba6' }] },
] satisfies Array<{ background: string; goods: Array<{ art: Art; color: string }> }>

async function isEmpty(db: Db): Promise<boolean> {
  return (await countUsers(db)) === 0
}

/** Held by the seeding transaction on PostgreSQL, so of several processes starting at once one seeds. */
const SEED_LOCK = 7_204_112_033

/**
 * Whether the transaction may seed: on PostgreSQL it first waits for any other seeding
 * transaction to end (a READ COMMITTED read would not see rows still uncommitted); on SQLite the
 * write transaction already excludes every other writer.
 */
async function mayFill(tx: Db): Promise<boolean> {
  if (tx.dialect === 'postgres') await tx.get('SELECT pg_advisory_xact_lock(?)', [SEED_LOCK])
  return isEmpty(tx)
}

/** Puts a picture into the store under today's upload folder; returns its server path. */
async function storePicture(store: PictureStore, nowMs: number, png: Buffer): Promise<string> {
  const key = demoPictureKey(nowMs)
  await store.putBuffer(key, png)
  return `/profile/${key}`
}

function cents(text: string): number {
  const value = parseCents(text)
  if (value === undefined) throw new Error(`bad demo price ${text}`)
  return value
}

function richDescription(product: DemoProduct, pictures: string[]): string {
  const items = product.points.map((point) => `<li>${point}</li>`).join('')
  const figures = pictures.map((src) => `<p><img src="${src}" alt="${product.name}" style="max-width:100%"></p>`).join('')
  return `<h3>${product.name}</h3><p>商城严选好物，实物拍摄，支持验货。</p><ul>${items}</ul>${figures}<p><strong>温馨提示：</strong>付款后请上传支付凭证，卖家确认收款后即完成交易。</p>`
}

/**
 * Fills an empty database with demo data: accounts, categories, banners and products of both
 * malls with generated pictures, then the trade's demo data. A database that holds any account
 * is left alone, so this runs once, also when several processes start together on one database.
 */
export async function seed(db: Db, config: ServerConfig, store: PictureStore): Promise<boolean> {
  if (!(await isEmpty(db))) return false
  const now = config.now()
  const nowMs = now.getTime()
  const passwordHash = await hashPassword(config.demoPassword, config.passwordHashCost)

  const picture = (png: Buffer) => storePicture(store, nowMs, png)
  const shot = (art: Art, color: string, background: string) => picture(productPicture({ art, color, background, size: SHOT_SIZE }))
  const productPictures = await Promise.all(
    DEMO_PRODUCTS.map(async (p) => ({
      main: await shot(p.art, p.color, SHOT_BACKGROUNDS[0]),
      detail: await Promise.all([shot(p.art, p.color, SHOT_BACKGROUNDS[1]), shot(p.art, p.color, SHOT_BACKGROUNDS[2])]),
    })),
  )
  const banners = await Promise.all(DEMO_BANNERS.map((banner) => picture(bannerPicture({ width: 750, height: 300, ...banner }))))
  // the widths the screens ask for, ready before the first screen is shown: the banners and the
  // cards' pictures; a detail's further pictures render when first asked for
  const shown = [...productPictures.map((p) => p.main), ...banners]
  await Promise.all(shown.map((path) => renderVariants(store, path, config.uploadMaxPixels)))
  // the trade's pictures are drawn inside its transaction and stored once it has committed
  const tradePictures: SeedPicture[] = []

  const seeded = await db.transaction(async (tx) => {
    // a transaction may run again (PostgreSQL retries a conflict): collect its pictures afresh
    tradePictures.length = 0
    if (!(await mayFill(tx))) return false
    const ids: number[] = []
    for (const account of DEMO_ACCOUNTS) ids.push(await insertUser(tx, { ...account, passwordHash, createMs: nowMs - 60 * DAY_MS }))
    const [merchant, buyer, buyer2] = ids as [number, number, number]
    // the console's owner, with the demo password too
    await tx.run("INSERT INTO admins (username, password_hash, role, create_ms) VALUES ('admin', ?, 'owner', ?) ON CONFLICT (username) DO NOTHING", [
      passwordHash,
      nowMs - 60 * DAY_MS,
    ])
    const owners = { buyer, buyer2 }
    if (!(await getConfigValue(tx, 'contact_info'))) await setConfigValue(tx, 'contact_info', DEMO_CONTACT)

    const categoryIds = new Map<string, number>()
    for (const [i, name] of DEMO_CATEGORIES.entries()) categoryIds.set(name, await addCategory(tx, name, i + 1))
    for (const [i, path] of banners.entries()) {
      await recordUpload(tx, null, path, 0, nowMs)
      await addBanner(tx, path, i + 1)
    }

    const productIds: number[] = []
    for (const [i, p] of DEMO_PRODUCTS.entries()) {
      const { main, detail } = productPictures[i] as { main: string; detail: string[] }
      for (const path of [main, ...detail]) await recordUpload(tx, merchant, path, 0, nowMs)
      const ownerId = p.resale ? owners[p.resale.owner] : merchant
      const id = await insertProduct(tx, {
        name: p.name,
        mainImage: main,
        detailImages: [main, ...detail].join(','),
        detailContent: p.plain ? '' : richDescription(p, detail),
        description: `${p.name}：${p.points.join('；')}。`,
        priceCents: cents(p.price),
        originalPriceCents: p.originalPrice ? cents(p.originalPrice) : null,
        stock: p.stock,
        status: p.resale?.status ?? '1',
        orderType: p.orderType,
        categoryId: categoryIds.get(p.category) ?? null,
        ownerId,
        creatorId: merchant,
        sales: (i * 7) % 23,
        views: 40 + ((i * 37) % 260),
        // listed over the last month, one after another
        createMs: nowMs - (40 - i) * DAY_MS,
      })
      productIds.push(id)
    }

    const ctx: SeedContext = { users: { merchant, buyer, buyer2 }, productIds, now, pictures: tradePictures }
    await seedTrade(tx, ctx)
    return true
  })
  if (seeded) await Promise.all(tradePictures.map(({ key, data }) => store.putBuffer(key, data)))
  return seeded
}
