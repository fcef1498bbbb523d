import type { Row } from './harness'

/** The DevTools protocol's sampled CPU profile (Profiler.stop). */
export interface CpuProfile {
  nodes: Array<{ id: number; callFrame: { functionName: string; url: string; lineNumber: number }; children?: number[] }>
  samples: number[]
  timeDeltas: number[]
  startTime: number
  endTime: number
}

function fileOf(url: string): string {
  // Built assets carry a content hash: "index-BFc8uD2r.js" → "index.js".
  return url ? url.split('/').pop()!.replace(/-[A-Za-z0-9_-]{8}(\.[a-z]+)$/, '$1') : ''
}

/**
 * Self time of a sampled profile, as shares of the wall time: by source file
 * (V8's "(program)" is the renderer's own work outside JavaScript: style,
 * layout, canvas, compositing) and the top `limit` functions.
 */
export function summariseProfile(profile: CpuProfile, limit: number): { files: Row[]; functions: Row[]; busyShare: number } {
  const selfUs = new Map<number, number>()
  profile.samples.forEach((id, i) => selfUs.set(id, (selfUs.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)))
  const byFile = new Map<string, number>()
  const byFunction = new Map<string, number>()
  let total = 0
  for (const node of profile.nodes) {
    const us = selfUs.get(node.id) ?? 0
    if (us === 0) continue
    total += us
    const { functionName, url, lineNumber } = node.callFrame
    const file = functionName.startsWith('(') ? functionName : fileOf(url) || '(browser built-ins)'
    byFile.set(file, (byFile.get(file) ?? 0) + us)
    if (functionName.startsWith('(')) continue
    const key = `${functionName || '(anonymous)'}${url ? ` ${fileOf(url)}:${lineNumber + 1}` : ''}`
    byFunction.set(key, (byFunction.get(key) ?? 0) + us)
  }
  const share = (us: number) => (100 * us) / total
  const top = (map: Map<string, number>, n: number, label: string) =>
    [...map.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([name, us]) => ({ [label]: name, 'self ms': us / 1000, '% of wall': share(us) }))
  return { files: top(byFile, 12, 'source'), functions: top(byFunction, limit, 'function'), busyShare: total > 0 ? 1 - (byFile.get('(idle)') ?? 0) / total : 0 }
}
