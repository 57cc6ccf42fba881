/*
 * Draws synthetic payment screenshots and makes altered copies of them for the voucher tests.
 * `slip` derives the text fields from an index, `slipPicture` sets them into an SVG and renders it
 * to PNG, and the entries of `COPIES` turn such a PNG into what a re-saved or cropped screenshot
 * would be. No state is kept between calls, so an index gives the same fields again and a failure
 * can be repeated from its number.
 */
import sharp, { type Sharp } from 'sharp'

/** What tells two payment screenshots of one app apart. */
export interface Slip {
  amount: string
  time: string
  payee: string
}

const FONT = 'font-family="Noto Sans CJK SC, sans-serif"'

/** A payment app's "bill detail" screen, 750 x 1334, as a phone would capture it. */
export function slipPicture(slip: Slip): Promise<Buffer> {
  // The label starts at x = 50 and the value ends at x = 700, so values of any length share a
  // right edge.
  const row = (y: number, label: string, value: string) =>
    `<text x="50" y="${y}" font-size="28" ${FONT} fill="#888">${label}</text>` +
    `<text x="700" y="${y}" font-size="28" text-anchor="end" ${FONT} fill="#333">${value}</text>`
  // The fields go into the markup unescaped, so they must not contain `<` or `&`; those from
  // `slip` do not.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1334">
  <rect width="750" height="1334" fill="#f2f2f2"/>
  <rect width="750" height="88" fill="#ededed"/>
  <text x="40" y="60" font-size="30" ${FONT} fill="#111">9:41</text>
  <text x="375" y="170" font-size="34" text-anchor="middle" ${FONT} fill="#111">账单详情</text>
  <rect x="0" y="230" width="750" height="700" fill="#ffffff"/>
  <circle cx="375" cy="320" r="50" fill="#07c160"/>
  <text x="375" y="430" font-size="32" text-anchor="middle" ${FONT} fill="#333">${slip.payee}</text>
  <text x="375" y="540" font-size="72" font-weight="bold" text-anchor="middle" ${FONT} fill="#111">-${slip.amount}</text>
  <text x="375" y="600" font-size="28" text-anchor="middle" ${FONT} fill="#888">支付成功</text>
  ${row(700, '支付时间', slip.time)}
  ${row(770, '支付方式', '零钱')}
  ${row(840, '收款方', slip.payee)}
  <rect x="50" y="1000" width="650" height="90" rx="10" fill="#ffffff"/>
  <text x="375" y="1058" font-size="30" text-anchor="middle" ${FONT} fill="#576b95">查看账单详情</text>
</svg>`
  return sharp(Buffer.from(svg)).png().toBuffer()
}

const NAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗'
const SHOPS = ['便利店', '水果店', '五金店', '超市', '文具店', '花店', '茶行', '书店']

/** A small deterministic generator (mulberry32), so that a failing slip can be made again. */
function numbers(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit number, and `Math.imul` multiplies within 32 bits
  // where `*` would lose low bits.
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return (t ^ (t >>> 14)) >>> 0
  }
}

const two = (n: number) => String(n).padStart(2, '0')

/** The `i`th slip of a series whose amounts, times and payees differ. */
export function slip(i: number): Slip {
  const next = numbers(i + 1)
  // Gives 0 to n − 1. Each call advances the generator, so adding or reordering picks below
  // changes the later fields of every slip. Amounts run from 1.00 to 4999.99, and days stop at 28
  // to be valid in any month.
  const pick = (n: number) => next() % n
  return {
    amount: `${1 + pick(4999)}.${two(pick(100))}`,
    time: `2026-${two(1 + pick(12))}-${two(1 + pick(28))} ${two(pick(24))}:${two(pick(60))}:${two(pick(60))}`,
    payee: `${NAMES[pick(NAMES.length)]}${NAMES[pick(NAMES.length)]}${SHOPS[pick(SHOPS.length)]}`,
  }
}

/** A copy of a picture as people pass screenshots on: re-saved, converted, scaled, cropped. */
export interface Copy {
  name: string
  make(png: Buffer): Promise<Buffer>
}

/**
 * The four numbers are fractions cut from each edge: 0.03 at top and bottom of a picture 1334 high
 * removes 40 rows twice and leaves 1254.
 */
async function crop(png: Buffer, left: number, top: number, right: number, bottom: number): Promise<Sharp> {
  const { width = 0, height = 0 } = await sharp(png).metadata()
  const l = Math.round(width * left)
  const t = Math.round(height * top)
  // The size is what remains after the rounded margins, so the region cannot reach past the
  // picture.
  return sharp(png).extract({ left: l, top: t, width: width - l - Math.round(width * right), height: height - t - Math.round(height * bottom) })
}

async function scaled(png: Buffer, factor: number): Promise<Sharp> {
  const { width = 0 } = await sharp(png).metadata()
  // Only the width is given, so sharp keeps the proportions: a factor of 0.5 turns 750 × 1334 into
  // 375 × 667.
  return sharp(png).resize(Math.round(width * factor))
}

/**
 * Fourteen copies in all. The names appear in the list of misses, so they should stay distinct.
 */
export const COPIES: Copy[] = [
  ...[60, 75, 85, 95].map((quality) => ({ name: `JPEG q${quality}`, make: (png: Buffer) => sharp(png).jpeg({ quality }).toBuffer() })),
  { name: 'PNG to JPEG to PNG', make: async (png) => sharp(await sharp(png).jpeg({ quality: 70 }).toBuffer()).png().toBuffer() },
  ...[0.5, 0.66, 0.8, 0.9].map((factor) => ({
    name: `scaled ${factor * 100} %`,
    make: async (png: Buffer) => (await scaled(png, factor)).jpeg({ quality: 80 }).toBuffer(),
  })),
  ...(
    [
      ['3 % off every side', 0.03, 0.03, 0.03, 0.03],
      ['3 % off left and top', 0.03, 0.03, 0, 0],
      ['3 % off right and bottom', 0, 0, 0.03, 0.03],
      ['2 % off left, 3 % off bottom', 0.02, 0, 0, 0.03],
    ] as const
  ).map(([name, l, t, r, b]) => ({ name: `cropped ${name}`, make: async (png: Buffer) => (await crop(png, l, t, r, b)).jpeg({ quality: 85 }).toBuffer() })),
  {
    name: 'cropped 3 % off left, scaled 50 %, JPEG q60',
    make: async (png) => {
      // The crop is written out before scaling because `scaled` reads the width from a finished
      // picture's metadata.
      const cut = await (await crop(png, 0.03, 0, 0, 0)).png().toBuffer()
      return (await scaled(cut, 0.5)).jpeg({ quality: 60 }).toBuffer()
    },
  },
]
