/*
 * Draws small PNG pictures from rectangles and plays out a trading history for the three demo
 * accounts, inside the caller's transaction. Upload rows are written at once, while the picture
 * bytes gather in ctx.pictures for the caller to store later. Points come first, then collection
 * methods, then orders, since the orders rest on the sellers and goods prepared before them. The
 * helpers inside seedTrade share its database handle and one clock reading, from which the events'
 * times are counted back.
 */
import { PNG } from 'pngjs'
import { PRODUCT_STATUS } from '../../../src/api/codes.js'
import { demoPictureKey, type SeedContext } from './context.js'
import { firstAddressId, insertAddress } from '../db/addresses.js'
import { changePoints } from '../db/points.js'
import { setProductStatus } from '../db/products.js'
import { createOrder, findOrder, runOrderAction, type ActionInput } from '../db/orders/index.js'
import { approveQualification, rejectQualification, submitQualification } from '../db/qualifications.js'
import type { AuditActor } from '../db/audit.js'
import type { Db } from '../db/sql.js'
import { isOwnUpload, recordUpload } from '../db/uploads.js'

/** The demo data's reviews are entries of the trail like any other. */
const SEED_ACTOR: AuditActor = { kind: 'cli', name: 'demo data' }

type Rgb = [number, number, number]

/** A flat picture with rectangles drawn on it; enough to tell the demo pictures apart. */
function drawPicture(width: number, height: number, background: Rgb, boxes: [number, number, number, number, Rgb][]): Buffer {
  const png = new PNG({ width, height })
  const paint = (x0: number, y0: number, w: number, h: number, [r, g, b]: Rgb) => {
    // Both loops clip the box to the picture; without that, a box past the right edge would spill
    // into the next row's pixels.
    for (let y = Math.max(0, y0); y < Math.min(height, y0 + h); y++) {
      for (let x = Math.max(0, x0); x < Math.min(width, x0 + w); x++) {
        // Four bytes a pixel, row by row: at width 300, x 2 and y 1 give (300 + 2) * 4 = 1208.
        const i = (y * width + x) * 4
        png.data[i] = r
        png.data[i + 1] = g
        png.data[i + 2] = b
        png.data[i + 3] = 255
      }
    }
  }
  paint(0, 0, width, height, background)
  for (const [x, y, w, h, colour] of boxes) paint(x, y, w, h, colour)
  return PNG.sync.write(png)
}

/** A code-like square: three finder marks and a scatter of modules from a fixed seed. */
function qrPicture(seed: number, ink: Rgb): Buffer {
  const cell = 8
  const size = 29
  const boxes: [number, number, number, number, Rgb][] = []
  let state = seed
  const next = () => {
    // Products may pass 2 ** 53 and be rounded, but a seed still gives the same sequence. Seed 7
    // first gives state 1282168116, a fraction of about 0.597, which is not below 0.45 and leaves
    // its module white.
    state = (state * 1103515245 + 12345) % 2 ** 31
    return state / 2 ** 31
  }
  const white: Rgb = [255, 255, 255]
  const finder = (cx: number, cy: number) => {
    boxes.push([cx * cell, cy * cell, 7 * cell, 7 * cell, ink])
    boxes.push([(cx + 1) * cell, (cy + 1) * cell, 5 * cell, 5 * cell, white])
    boxes.push([(cx + 2) * cell, (cy + 2) * cell, 3 * cell, 3 * cell, ink])
  }
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // Three corners keep 8 by 8 modules free: 7 for the finder mark and 1 as a blank border.
      // With size 29, x > 20 covers columns 21 to 28.
      const inFinder = (x < 8 && y < 8) || (x > size - 9 && y < 8) || (x < 8 && y > size - 9)
      // The + 2 shifts modules past a margin of two cells. A module in a finder corner uses up no
      // number, as the && stops before next().
      if (!inFinder && next() < 0.45) boxes.push([(x + 2) * cell, (y + 2) * cell, cell, cell, ink])
    }
  }
  finder(2, 2)
  finder(size - 5, 2)
  finder(2, size - 5)
  return drawPicture((size + 4) * cell, (size + 4) * cell, white, boxes)
}

const idCardPicture = () =>
  drawPicture(428, 270, [214, 232, 248], [
    [300, 40, 100, 130, [180, 196, 214]],
    [30, 50, 220, 18, [120, 140, 160]],
    [30, 90, 180, 18, [120, 140, 160]],
    [30, 130, 240, 18, [120, 140, 160]],
    [30, 210, 370, 22, [90, 110, 130]],
  ])

const licencePicture = () =>
  drawPicture(300, 420, [250, 244, 226], [
    [20, 20, 260, 380, [196, 160, 90]],
    [28, 28, 244, 364, [250, 244, 226]],
    [70, 60, 160, 24, [180, 40, 40]],
    [50, 130, 200, 12, [140, 130, 110]],
    [50, 160, 200, 12, [140, 130, 110]],
    [50, 190, 160, 12, [140, 130, 110]],
    [170, 300, 80, 80, [210, 60, 60]],
  ])

/**
 * Bars stand 30 pixels apart from y 260, so three lie at 260, 290 and 320; from the tenth on they
 * would fall below the picture and be clipped away.
 */
const voucherPicture = (amountBars: number) =>
  drawPicture(300, 520, [255, 255, 255], [
    [0, 0, 300, 60, [33, 170, 90]],
    [120, 110, 60, 60, [33, 170, 90]],
    [70, 200, 160, 24, [40, 40, 40]],
    ...Array.from({ length: amountBars }, (_, i): [number, number, number, number, Rgb] => [40, 260 + i * 30, 220, 12, [190, 190, 190]]),
  ])

/**
 * Demo orders in every status between the demo accounts, collection methods in several states,
 * and point changes of each kind. Everything goes through the same rules as real use, in time
 * order, so balances, stock and owners agree with the history.
 */
export async function seedTrade(db: Db, ctx: SeedContext): Promise<void> {
  const { merchant, buyer, buyer2 } = ctx.users
  const nowMs = ctx.now.getTime()
  // Counts minutes back from now, so a smaller argument is a later time: ago(2 * DAY - 30) is half
  // an hour after ago(2 * DAY).
  const ago = (minutes: number) => new Date(nowMs - minutes * 60_000)
  const DAY = 24 * 60

  // The upload row is written before the path is returned, so a form or order action never
  // receives a path that is not yet recorded.
  const picture = async (owner: number, png: Buffer): Promise<string> => {
    const key = demoPictureKey(nowMs)
    ctx.pictures.push({ key, data: png })
    const path = `/profile/${key}`
    await recordUpload(db, owner, path, png.length, nowMs)
    return path
  }
  const ownPicture = (owner: number) => (path: string) => isOwnUpload(db, owner, path)

  // Points: an opening balance for everyone, then administrative changes.
  for (const userId of [merchant, buyer, buyer2]) await changePoints(db, userId, 1000, '0', '初始积分', ago(20 * DAY))
  await changePoints(db, buyer, 200, '1', '新用户活动奖励', ago(15 * DAY))
  await changePoints(db, buyer2, -50, '1', '违规交易扣除', ago(14 * DAY))

  // Collection methods: the merchant's approved (an earlier one retired), the first customer's
  // rejected, the second customer's approved: only those who collect payments have goods on sale.
  const merchantForm = async () => ({
    companyName: '流转商城自营有限公司',
    clientName: '王建国',
    mainQr: await picture(merchant, qrPicture(7, [20, 20, 20])),
    subQr: await picture(merchant, qrPicture(11, [22, 90, 200])),
    idCard: await picture(merchant, idCardPicture()),
    license: await picture(merchant, licencePicture()),
  })
  // Each call of merchantForm draws and records four new pictures, so the two submissions share no
  // picture path.
  const earlier = await submitQualification(db, merchant, await merchantForm(), ago(30 * DAY), ownPicture(merchant))
  await approveQualification(db, earlier, ago(29 * DAY), SEED_ACTOR)
  const current = await submitQualification(db, merchant, await merchantForm(), ago(12 * DAY), ownPicture(merchant))
  await approveQualification(db, current, ago(12 * DAY - 60), SEED_ACTOR)
  const rejected = await submitQualification(
    db,
    buyer,
    {
      companyName: '张三古玩店',
      clientName: '张三',
      mainQr: await picture(buyer, qrPicture(23, [20, 20, 20])),
      subQr: '',
      idCard: await picture(buyer, idCardPicture()),
      license: await picture(buyer, licencePicture()),
    },
    ago(6 * DAY),
    ownPicture(buyer),
  )
  await rejectQualification(db, rejected, '营业执照照片模糊，请重新拍摄上传', ago(5 * DAY), SEED_ACTOR)
  const approved = await submitQualification(
    db,
    buyer2,
    {
      companyName: '李四文玩工作室',
      clientName: '李四',
      mainQr: await picture(buyer2, qrPicture(31, [20, 20, 20])),
      subQr: '',
      idCard: await picture(buyer2, idCardPicture()),
      license: await picture(buyer2, licencePicture()),
    },
    ago(9 * DAY),
    ownPicture(buyer2),
  )
  await approveQualification(db, approved, ago(9 * DAY - 90), SEED_ACTOR)

  // Orders: the merchant's goods that are on sale with stock, in the order core listed them.
  const onSale = new Set(
    (await db.all<{ id: number }>("SELECT id FROM products WHERE owner_id = ? AND status = '1' AND stock >= 1", [merchant])).map((row) => row.id),
  )
  // Filtering productIds keeps their listing order. With fewer than seven goods left, the later
  // indexes are undefined, and place then skips the order.
  const forSale = ctx.productIds.filter((id) => onSale.has(id))
  // An address already there is reused. The names and phone numbers tell just two users apart:
  // anyone but buyer gets the second customer's.
  const addressOf = async (userId: number) =>
    (await firstAddressId(db, userId)) ??
    (await insertAddress(
      db,
      userId,
      {
        receiverName: userId === buyer ? '张三' : '李四',
        receiverPhone: userId === buyer ? '13800000002' : '13800000003',
        province: '广东省',
        city: '深圳市',
        district: '南山区',
        detail: '科技园南区 8 栋 1203',
        isDefault: '1',
      },
      nowMs,
    ))
  const act = (input: Omit<ActionInput, 'actor'> & { userId: number }) => runOrderAction(db, { ...input, actor: { userId: input.userId } })
  // An undefined product yields undefined instead of an order, so callers test the result before
  // acting on it. Trading hours are ignored because the counted-back times may fall at any hour of
  // the day.
  const place = async (productId: number | undefined, buyerId: number, at: Date) => {
    if (productId === undefined) return undefined
    return createOrder(db, { buyerId, productId, addressId: await addressOf(buyerId), now: at, ignoreTradingHours: true })
  }
  const pay = async (id: number, buyerId: number, at: Date, remark: string) =>
    act({ action: 'pay', userId: buyerId, order: { id }, now: at, picture: await picture(buyerId, voucherPicture(3)), remark })
  const orderRow = async (id: number) => {
    const row = await findOrder(db, { id })
    if (!row) throw new Error(`no order ${id}`)
    return row
  }

  // Takes one purchase from the order to payment 5 minutes later and the seller's confirmation 40
  // minutes after the order. With daysAgo 10 these are 14400, 14395 and 14360 minutes ago. The
  // returned buyer_product_id is what the resale below puts on sale.
  const completed = async (productId: number | undefined, buyerId: number, daysAgo: number) => {
    const id = await place(productId, buyerId, ago(daysAgo * DAY))
    if (id === undefined) return undefined
    await pay(id, buyerId, ago(daysAgo * DAY - 5), '已通过微信支付')
    await act({ action: 'confirm', userId: (await orderRow(id)).seller_id, order: { id }, now: ago(daysAgo * DAY - 40) })
    // Read again, since the row fetched for the seller's id predates the confirmation.
    return (await orderRow(id)).buyer_product_id as number
  }

  // Completed purchases of both customers; the first customer keeps the purchase in the warehouse.
  await completed(forSale[0], buyer, 10)
  const boughtByBuyer2 = await completed(forSale[1], buyer2, 8)
  // The second customer resells to the first, who has paid: waiting for the second customer.
  if (boughtByBuyer2 !== undefined) {
    // This call takes milliseconds where the order calls take a Date. The listing, 6 days ago, has
    // to precede the order placed on it 1 day ago.
    await setProductStatus(db, boughtByBuyer2, PRODUCT_STATUS.onSale, ago(6 * DAY).getTime())
    const resale = await place(boughtByBuyer2, buyer, ago(DAY))
    if (resale !== undefined) await pay(resale, buyer, ago(DAY - 3), '尾号 8821')
  }
  // A cancelled order, a wrong-amount report, one waiting for the merchant, and two unpaid ones.
  const cancelled = await place(forSale[2], buyer, ago(5 * DAY))
  if (cancelled !== undefined) await act({ action: 'cancel', userId: buyer, order: { id: cancelled }, now: ago(5 * DAY - 2) })
  const disputed = await place(forSale[3], buyer, ago(2 * DAY))
  if (disputed !== undefined) {
    await pay(disputed, buyer, ago(2 * DAY - 4), '')
    // The goods in forSale all belong to the merchant, so the merchant acts as seller here. This
    // voucher has one bar where the buyer's has three.
    await act({
      action: 'reject',
      userId: merchant,
      order: { id: disputed },
      now: ago(2 * DAY - 30),
      remark: '实收金额少于订单金额，请核对后重新上传',
      picture: await picture(merchant, voucherPicture(1)),
    })
  }
  const waiting = await place(forSale[4], buyer, ago(180))
  if (waiting !== undefined) await pay(waiting, buyer, ago(175), '支付宝转账，请查收')
  await place(forSale[5], buyer, ago(2))
  await place(forSale[6], buyer2, ago(1))
}
