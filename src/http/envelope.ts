/** Reading the server's reply envelope `{ code, msg, data }`, as the pipeline and the start-up script both do. */
import { ResultEnum, type ReplyEnvelope, type ResponseEnvelope } from './types'

/** The envelope of a reply body, when the body is an object. */
export function envelopeOf(body: unknown): Partial<ResponseEnvelope> | undefined {
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Partial<ResponseEnvelope>) : undefined
}

/** Whether the envelope's code says the operation succeeded. */
export function succeeded(envelope: Partial<ResponseEnvelope> | undefined): boolean {
  return envelope?.code === ResultEnum.Success0 || envelope?.code === ResultEnum.Success200
}

/** What a successful reply fulfils with: the envelope's `data`, or the envelope itself when it has none. */
export function payloadOf(envelope: Partial<ResponseEnvelope>): unknown {
  const data = envelope.data
  return data === undefined || data === null ? envelope : data
}

/**
 * Whether a fulfilled value is the envelope rather than a payload: records, lists and texts
 * never carry a numeric `code`.
 */
export function isEnvelope(value: unknown): value is ReplyEnvelope {
  return typeof envelopeOf(value)?.code === 'number'
}
