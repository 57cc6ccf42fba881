import { buildApp } from './app.js'
import { loadConfig } from './config.js'
import { DEMO_ACCOUNTS } from './seed/index.js'

const config = loadConfig()
const app = await buildApp(config)
const address = await app.listen({ host: config.host, port: config.port })

console.log(`Quorvel server listening on ${address}`)
console.log(config.staticDir ? `Serving the app from ${config.staticDir}` : 'No built app found (run "npm run build"); serving the API only')
console.log(`Database: ${config.databasePath}`)
if (config.seed) {
  console.log(`Demo accounts (password set by DEMO_PASSWORD${process.env.DEMO_PASSWORD ? '' : `, default "${config.demoPassword}"`}):`)
  for (const account of DEMO_ACCOUNTS) console.log(`  ${account.username}  ${account.nickname}`)
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}
