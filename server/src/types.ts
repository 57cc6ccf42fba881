import type { Database } from './db/sql.js'
import type { ServerConfig } from './config.js'

declare module 'fastify' {
  interface FastifyInstance {
    db: Database
    config: ServerConfig
    pictures: import('./storage/index.js').PictureStore
  }
  interface FastifyRequest {
    /** The signed-in user, set from a valid bearer token. */
    userId: number | undefined
  }
}
