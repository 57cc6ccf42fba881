import { generateSecret, generateURI, verify } from 'otplib'
import QRCode from 'qrcode'

/** RFC 6238 codes of 6 digits every 30 seconds, as authenticator apps make them. */
const PERIOD_SECONDS = 30
const ISSUER = 'Quorvel'

export function newTotpSecret(): string {
  return generateSecret()
}

/** The enrolment address and its QR code, for an authenticator app to scan. */
export async function totpEnrolment(secret: string, username: string): Promise<{ otpauthUrl: string; qrDataUrl: string }> {
  const otpauthUrl = generateURI({ issuer: ISSUER, label: username, secret })
  return { otpauthUrl, qrDataUrl: await QRCode.toDataURL(otpauthUrl, { margin: 1, width: 240 }) }
}

/**
 * The time step of a code good at `nowMs` (one step of clock drift either way), or undefined.
 * The caller takes the step once, so a code is never good twice.
 */
export async function totpStep(secret: string, code: string, nowMs: number): Promise<number | undefined> {
  if (!/^\d{6}$/.test(code)) return undefined
  const result = await verify({ secret, token: code, epoch: Math.floor(nowMs / 1000), epochTolerance: PERIOD_SECONDS })
  return result.valid && 'timeStep' in result ? result.timeStep : undefined
}
