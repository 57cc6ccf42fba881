/*
 * Starts the e2e server, prints its URL and stays running.
 */
import { startServer } from '../e2e/support/server'
void (async () => {
  const s = await startServer()
  console.log('URL', s.baseUrl)
  setInterval(() => {}, 1 << 30)
})()
