/*
 * Runs the start in order at the top level of the module: configuration, app, listening, shutdown
 * handling, then log lines on how it came up. Each of the first three steps has its own catch: a
 * failure the operator can mend goes to refuseStart as one line, while an unknown error from
 * building or listening is rethrown with its stack trace.
 */
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app.js'
import { loadConfig, type ServerConfig } from './config.js'
import { DatabaseFileError } from './db/index.js'
import { DatabaseUnreachableError } from './db/engine/unreachable.js'
import { installShutdown } from './lifecycle.js'
import { DEMO_ACCOUNTS } from './seed/accounts.js'
import { DemoDataUnavailableError } from './seed/load.js'

/** Ends a start that cannot go on with one line for the operator, no stack trace. */
function refuseStart(line: string): never {
  process.stderr.write(`Cannot start: ${line}\n`)
  // The exit never returns, and the `never` return type tells TypeScript so: that is why config
  // counts as assigned after its catch block.
  process.exit(1)
}

let config: ServerConfig
try {
  config = loadConfig()
} catch (error) {
  refuseStart(error instanceof Error ? error.message : String(error))
}

let app: FastifyInstance
try {
  app = await buildApp(config)
} catch (error) {
  if (error instanceof DatabaseFileError || error instanceof DatabaseUnreachableError || error instanceof DemoDataUnavailableError) refuseStart(error.message)
  throw error
}

let address: string
try {
  address = await app.listen({ host: config.host, port: config.port })
} catch (error) {
  // The app is already built, so its close hooks run before the exit; an error from closing is
  // dropped so that the listen error is the one reported.
  await app.close().catch(() => undefined)
  const code = (error as NodeJS.ErrnoException | null)?.code
  if (code === 'EADDRINUSE') refuseStart(`port ${config.port} on ${config.host} is already in use; stop the other server or set PORT to a free port`)
  if (code === 'EACCES') refuseStart(`port ${config.port} on ${config.host} needs privileges this user lacks; set PORT to a port above 1023`)
  if (code === 'EADDRNOTAVAIL') refuseStart(`this machine has no address ${config.host}; set HOST to one of its addresses`)
  throw error
}
installShutdown(app, config.shutdownTimeoutMs)

app.log.info({ address }, 'Quorvel server listening')
// A missing directory is logged as null, since JSON would drop an undefined field.
app.log.info({ staticDir: config.staticDir ?? null }, config.staticDir ? 'serving the app' : 'no built app found (run "npm run build"); serving the API only')
// neither the database's password nor the store's credentials reach the log
app.log.info(
  {
    ...(config.databaseUrl
      ? { database: (await import('./db/engine/postgres.js')).redactUrl(config.databaseUrl) }
      : { databasePath: config.databasePath }),
    pictures: app.pictures.description,
    uploadDir: config.uploadDir,
  },
  'storage',
)
// the demo password is told once, by the start that opened the accounts: later they may have other passwords
if (app.seeded) {
  // A password set through the environment is named, not printed.
  const password = process.env.DEMO_PASSWORD ? 'the DEMO_PASSWORD setting' : config.demoPassword
  app.log.info(
    { password, accounts: DEMO_ACCOUNTS.map((account) => `${account.username} ${account.nickname}`), administrator: 'admin (owner) at /admin/v1' },
    'demo accounts opened; change their passwords (npm run admin -- user-password, admin-password) before anyone else can reach the server',
  )
}
