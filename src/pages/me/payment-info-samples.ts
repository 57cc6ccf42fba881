/**
 * Sample values of the local payment information form. The pictures are inline SVG
 * addresses, so the form shows them without any server or packaged file.
 */

const svgAddress = (svg: string) => `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`

/** A QR-code-like square: three finder marks and a fixed scatter of modules. */
function sampleQrSvg(): string {
  const size = 21
  const cells: string[] = []
  const finder = (x: number, y: number) =>
    `<rect x="${x}" y="${y}" width="7" height="7" fill="#1f2328"/>` +
    `<rect x="${x + 1}" y="${y + 1}" width="5" height="5" fill="#fff"/>` +
    `<rect x="${x + 2}" y="${y + 2}" width="3" height="3" fill="#1f2328"/>`
  const inFinder = (x: number, y: number) => (x < 8 && y < 8) || (x > 12 && y < 8) || (x < 8 && y > 12)
  // A fixed pseudo-random scatter, the same on every start.
  let state = 20260101
  const next = () => {
    state = (state * 1103515245 + 12345) % 2 ** 31
    return state / 2 ** 31
  }
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      if (next() < 0.5 && !inFinder(x, y)) cells.push(`<rect x="${x}" y="${y}" width="1" height="1"/>`)
    }
  }
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="-2 -2 25 25" shape-rendering="crispEdges">` +
    `<rect x="-2" y="-2" width="25" height="25" fill="#fff"/>` +
    `<g fill="#1f2328">${cells.join('')}</g>` +
    finder(0, 0) +
    finder(14, 0) +
    finder(0, 14) +
    `</svg>`
  )
}

/** A plain identity-card-like card: photo box and a few text bars. */
function sampleIdCardSvg(): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 320 200">` +
    `<rect width="320" height="200" rx="14" fill="#e9f1fb"/>` +
    `<rect x="210" y="40" width="86" height="108" rx="6" fill="#c9d8ec"/>` +
    `<circle cx="253" cy="80" r="20" fill="#a8bcd8"/>` +
    `<rect x="223" y="106" width="60" height="32" rx="14" fill="#a8bcd8"/>` +
    `<g fill="#b7c7dd">` +
    `<rect x="24" y="44" width="150" height="12" rx="6"/>` +
    `<rect x="24" y="72" width="120" height="12" rx="6"/>` +
    `<rect x="24" y="100" width="160" height="12" rx="6"/>` +
    `<rect x="24" y="150" width="260" height="14" rx="7"/>` +
    `</g></svg>`
  )
}

export const PAYMENT_INFO_SAMPLE = {
  companyName: '青禾文创贸易有限公司',
  clientName: '林晓岚',
  mainQR: svgAddress(sampleQrSvg()),
  subQR: '',
  idCard: svgAddress(sampleIdCardSvg()),
  license: '',
} as const

export type PaymentInfoForm = { -readonly [K in keyof typeof PAYMENT_INFO_SAMPLE]: string }

export const samplePaymentInfo = (): PaymentInfoForm => ({ ...PAYMENT_INFO_SAMPLE })
