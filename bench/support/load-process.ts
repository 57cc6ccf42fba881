/**
 * autocannon in a process of its own, so that a benchmark's load is never limited by the process
 * that measures. Takes one load at a time over IPC and answers its result the same way; stays
 * until its parent lets go of it.
 */
import autocannon from 'autocannon'
import type { LoadJob, LoadResult } from './loaders.js'

process.on('message', (job: LoadJob) => {
  void autocannon({ url: job.url, connections: job.connections, duration: job.duration, headers: job.headers }).then((result) => {
    const answer: LoadResult = {
      id: job.id,
      rps: result.requests.average,
      p99: result.latency.p99,
      requests: result.requests.total,
      non2xx: result.non2xx,
      errors: result.errors,
      timeouts: result.timeouts,
    }
    process.send?.(answer)
  })
})
process.on('disconnect', () => process.exit(0))
