import type { FastifyInstance } from 'fastify'
import { versionsOf, type ReplyReads } from '../db/reply-reads.js'
import { readVersions } from '../db/versions.js'
import type { ReplyCacheLimits } from '../plugins/reply-cache.js'
import { keptRoute, type KeptRoute } from './kept-replies.js'

/** Small replies, few of them: a setting, a short list, one record. */
const SMALL: ReplyCacheLimits = { entries: 2000, bytes: 8 * 1024 * 1024, entryBytes: 256 * 1024, maxAgeMs: 10_000 }

/** A kept route whose replies are the same for everyone, answered in front too. */
export function publicKeptRoute(app: FastifyInstance, route: string, reads: ReplyReads): KeptRoute {
  const tables = versionsOf(reads)
  const version = tables.length === 0 ? async () => 0 : () => readVersions(app.db, tables)
  return keptRoute(app, { route, reads, limits: SMALL, versions: async () => ({ kept: await version() }), front: { version } })
}

/**
 * A kept route of signed-in requests, answered in front per sign-in while it lasts and no sign-in
 * has ended early (the sign-ins' version).
 */
export function signedInKeptRoute(app: FastifyInstance, route: string, reads: ReplyReads, limits: ReplyCacheLimits = SMALL): KeptRoute {
  const tables = versionsOf(reads)
  if (tables.length === 0) throw new TypeError(`${route}: a signed-in reply reads what a version covers`)
  const version = () => readVersions(app.db, [...tables, 'session_version'])
  return keptRoute(app, {
    route,
    reads,
    limits,
    // kept under the sign-ins' version the request's sign-in was checked at, not a later one
    versions: async (request) => ({ kept: `${await readVersions(app.db, tables)}.${request.sessionVersion}` }),
    front: { version, perCaller: true, now: () => app.config.now().getTime() },
  })
}
