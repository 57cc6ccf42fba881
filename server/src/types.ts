import type { Database } from './db/sql.js'
import type { ServerConfig } from './config.js'

declare module 'fastify' {
  interface FastifyInstance {
    db: Database
    config: ServerConfig
    pictures: import('./storage/index.js').PictureStore
    /** Public replies answered before the framework. */
    front: import('./http/front-replies.js').FrontReplies
    /** The Prometheus metrics; anyone may count, they are served only when configured. */
    metrics: import('./observability/metrics.js').Metrics
    /** The scheduled backups, when BACKUP_DIR is set. */
    backups: import('./backups/schedule.js').BackupSchedule | undefined
    /** Signs the addresses of identity papers. */
    privatePictures: import('./pictures/private.js').PrivatePictures
    /** Whether this start filled an empty database with the demo data. */
    seeded: boolean
  }
  interface FastifyRequest {
    /** The signed-in user, set from a valid bearer token. */
    userId: number | undefined
    /** When the sign-in of `userId` ends. */
    signedInUntilMs: number | undefined
    /** The sign-ins' version read with the sign-in: a reply for this sign-in is kept under it. */
    sessionVersion: number | undefined
  }
}
