/**
 * autocannon in a process of its own: the reference that shows whether a benchmark's in-process
 * client is the limit. Takes its options over IPC and answers the result the same way.
 */
import autocannon from 'autocannon'

process.once('message', (options: { url: string; connections: number; duration: number }) => {
  void autocannon(options).then((result) => {
    process.send?.({ rps: result.requests.average, p99: result.latency.p99 }, () => process.exit(0))
  })
})
