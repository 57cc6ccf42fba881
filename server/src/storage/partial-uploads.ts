import { randomBytes } from 'node:crypto'
import { readdir, stat, unlink } from 'node:fs/promises'
import { hostname } from 'node:os'
import { join } from 'node:path'

/** This machine's name as it may stand in a file name. */
const HOST = hostname().replace(/[^A-Za-z0-9.-]/g, '_') || 'host'

/**
 * A new unfinished upload's file name. It names the machine and the process writing it, so a
 * starting server can tell the files of a server that is gone from those of one still running
 * on the same upload folder.
 */
export function partialName(): string {
  return `${HOST}~${process.pid}~${randomBytes(16).toString('hex')}.part`
}

/** Whether a process of this machine still runs (one of another user counts as running). */
function running(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/** Whether a server may still be writing the file: its process runs, or it is of another machine and young. */
function maybeHeld(name: string, mtimeMs: number, olderThanMs: number): boolean {
  const [host, pid] = name.split('~')
  const ownPid = Number(pid)
  if (host === HOST && Number.isInteger(ownPid) && ownPid > 0) {
    // at start this process writes nothing yet, so a file under its own number (a container's
    // process 1 after a restart) is a left-over too
    return ownPid !== process.pid && running(ownPid)
  }
  return mtimeMs >= Date.now() - olderThanMs
}

/**
 * Removes the unfinished uploads of servers that stopped: at once when they were of this machine,
 * after `olderThanMs` when another machine's server (or an older name) may still be writing them.
 */
export async function sweepPartials(dir: string, olderThanMs: number): Promise<void> {
  const names = await readdir(dir).catch(() => [] as string[])
  for (const name of names) {
    const path = join(dir, name)
    const info = await stat(path).catch(() => undefined)
    if (info?.isFile() && !maybeHeld(name, info.mtimeMs, olderThanMs)) await unlink(path).catch(() => undefined)
  }
}
