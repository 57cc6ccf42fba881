import sharp from 'sharp'

// One thread per decode and few decodes at a time: libuv's pool also serves the file reads of
// every other request, so decodes must never take all of it.
sharp.concurrency(1)
sharp.cache(false)

/** Decodes at a time in this process. */
export const MAX_RENDERS = 2
/** Renders that may wait for a slot; a request beyond them is answered without its variant. */
export const MAX_WAITING_RENDERS = 32

/** Raised when the renders' queue is full. */
export class RendersBusy extends Error {}

let running = 0
const waiting: (() => void)[] = []

/**
 * Runs `work` in one of the decode slots, after those waiting before it. A render is refused
 * (`RendersBusy`) rather than queued behind `MAX_WAITING_RENDERS` others; an upload's check
 * (`bounded: false`) always waits, its number being bounded by the uploads in progress.
 */
export async function withRenderSlot<T>(work: () => Promise<T>, bounded = true): Promise<T> {
  if (running >= MAX_RENDERS) {
    if (bounded && waiting.length >= MAX_WAITING_RENDERS) throw new RendersBusy('too many renders waiting')
    await new Promise<void>((go) => waiting.push(go))
  } else running++
  try {
    return await work()
  } finally {
    const next = waiting.shift()
    if (next) next()
    else running--
  }
}

/** Renders waiting for a slot now. */
export function rendersWaiting(): number {
  return waiting.length
}
