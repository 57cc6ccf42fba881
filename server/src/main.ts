import { buildApp } from './app.js'
import { loadConfig } from './config.js'
import { DEMO_ACCOUNTS } from './seed/index.js'

const config = loadConfig()
const app = await buildApp(config)
const address = await app.listen({ host: config.host, port: config.port })

console.log(`Quorvel server listening on ${address}`)
console.log(config.staticDir ? `Serving the app from ${config.staticDir}` : 'No built app found (run "npm run build"); serving the API only')
console.log(`Database: ${config.databasePath}`)
const demo = DEMO_ACCOUNTS.filter((account) => app.db.prepare('SELECT 1 FROM users WHERE username = ?').get(account.username))
if (demo.length > 0) {
  const password = process.env.DEMO_PASSWORD ? 'the DEMO_PASSWORD setting' : `"${config.demoPassword}"`
  console.log(`Demo accounts (password ${password}, unless reset since):`)
  for (const account of demo) console.log(`  ${account.username}  ${account.nickname}`)
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}
