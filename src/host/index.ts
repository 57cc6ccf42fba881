/**
 * The one way app code reaches the platform. `main.ts` installs the browser host, tests
 * install the testing host (tests/setup.ts) before each test. `host` is a live binding:
 * always read it at call time (`host.toast(...)`), never copy it into a module constant.
 */
import type { Host } from './types'

export type * from './types'

function notInstalled(): never {
  throw new Error('host: no host installed; call installHost() first')
}

const placeholder = new Proxy({} as Host, { get: notInstalled })

export let host: Host = placeholder

export function installHost(h: Host): Host {
  host = h
  return h
}
