import { mkdirSync } from 'node:fs'
import { basename } from 'node:path'
import { beforeEach } from 'vitest'
import { launched } from './browser'

const FAILURES = 'test-output/failures'

// A failed test leaves a picture of every page still open, named after its file and test.
beforeEach(({ task, onTestFailed }) => {
  onTestFailed(async () => {
    mkdirSync(FAILURES, { recursive: true })
    const name = `${basename(task.file?.name ?? 'journey', '.e2e.ts')}-${task.name}`.replace(/[^\w\u4e00-\u9fff-]+/g, '_').slice(0, 120)
    const pages = [...launched].flatMap((browser) => browser.contexts().flatMap((context) => context.pages()))
    await Promise.all(pages.map((page, i) => page.screenshot({ path: `${FAILURES}/${name}-${i}.png` }).catch(() => undefined)))
  })
})
