import type { ServerConfig } from '../config.js'
import type { Db } from '../db/sql.js'
import { countUsers } from '../db/users.js'
import type { PictureStore } from '../storage/index.js'

/** The demo data was asked for, but the tree holds only what the server needs to run. */
export class DemoDataUnavailableError extends Error {}

/**
 * Fills an empty database with the demo data; answers whether it did. Its picture drawing is
 * loaded only then, since it comes with the development packages: a tree installed with
 * `npm ci --omit=dev` runs the server, and says so in one line when asked for demo data.
 */
export async function seedIfEmpty(db: Db, config: ServerConfig, store: PictureStore): Promise<boolean> {
  if ((await countUsers(db)) > 0) return false
  let seed: typeof import('./index.js').seed
  try {
    ;({ seed } = await import('./index.js'))
  } catch (error) {
    if ((error as NodeJS.ErrnoException | null)?.code !== 'ERR_MODULE_NOT_FOUND') throw error
    throw new DemoDataUnavailableError(
      'the demo data needs the development packages (npm ci without --omit=dev); set SEED=false to start an empty shop',
    )
  }
  return seed(db, config, store)
}
