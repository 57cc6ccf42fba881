/** Self time by function in a V8 CPU profile (the inspector's Profiler.stop answer). */

export interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[]
  startTime: number
  endTime: number
  samples?: number[]
  timeDeltas?: number[]
}

export interface SelfTime {
  /** The function and where it is: `name path:line`, the path from the repository's root. */
  name: string
  ms: number
  /** Of the whole profile, idle included. */
  share: number
}

function where(url: string, line: number, root: string): string {
  if (!url) return ''
  const path = url.replace(/^file:\/\//, '')
  const short = path.startsWith(root) ? path.slice(root.length).replace(/^\//, '') : path
  return ` ${short}:${line + 1}`
}

/** Every function's self time, largest first; a sample lasts until the next one (the last until the end). */
export function selfTimes(profile: CpuProfile, root: string): SelfTime[] {
  const names = new Map(profile.nodes.map((node) => [node.id, `${node.callFrame.functionName || '(anonymous)'}${where(node.callFrame.url, node.callFrame.lineNumber, root)}`]))
  const samples = profile.samples ?? []
  const deltas = profile.timeDeltas ?? []
  const byName = new Map<string, number>()
  let at = profile.startTime
  const stamps = deltas.map((delta) => (at += delta))
  for (let i = 0; i < samples.length; i++) {
    const lasted = (i + 1 < stamps.length ? stamps[i + 1]! : profile.endTime) - stamps[i]!
    const name = names.get(samples[i]!) ?? '(unknown)'
    byName.set(name, (byName.get(name) ?? 0) + Math.max(0, lasted))
  }
  const total = Math.max(1, profile.endTime - profile.startTime)
  return [...byName.entries()].map(([name, us]) => ({ name, ms: us / 1000, share: us / total })).sort((a, b) => b.ms - a.ms)
}
