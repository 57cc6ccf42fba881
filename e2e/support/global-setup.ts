import { rmSync } from 'node:fs'
import { seedTemplate, TEMPLATE_ENV } from './server'

/**
 * Seeds the demo data once for the whole run: each journey file's server starts from a copy
 * (a few milliseconds) instead of seeding its own (seconds, mostly the pictures).
 */
export default async function setup(): Promise<() => void> {
  const dir = await seedTemplate()
  process.env[TEMPLATE_ENV] = dir
  return () => rmSync(dir, { recursive: true, force: true })
}
