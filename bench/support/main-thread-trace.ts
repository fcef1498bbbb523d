import type { CDPSession } from 'playwright-core'
import type { Row } from '../harness'

interface TraceEvent {
  ph: string
  name: string
  pid: number
  tid: number
  ts: number
  dur?: number
  args?: { name?: string }
}

/**
 * The renderer's own work on the page's main thread, by trace event (style,
 * layout, paint, canvas, commit...): what a sampled profile lumps together as
 * "(program)". Self time per event name over `ms`, as shares of the wall time.
 */
export async function traceMainThread(cdp: CDPSession, ms: number, limit = 14): Promise<Row[]> {
  const events: TraceEvent[] = []
  const collect = (e: { value: object[] }) => events.push(...(e.value as TraceEvent[]))
  cdp.on('Tracing.dataCollected', collect)
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()))
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline,blink,cc,v8', transferMode: 'ReportEvents' })
  await new Promise((resolve) => setTimeout(resolve, ms))
  await cdp.send('Tracing.end')
  await complete
  cdp.off('Tracing.dataCollected', collect)
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
  if (!main) return []
  const spans = events.filter((e) => e.ph === 'X' && e.dur && e.pid === main.pid && e.tid === main.tid).sort((a, b) => a.ts - b.ts || b.dur! - a.dur!)
  const self = new Map<string, number>()
  const stack: TraceEvent[] = []
  for (const e of spans) {
    while (stack.length && stack[stack.length - 1].ts + stack[stack.length - 1].dur! <= e.ts) stack.pop()
    const parent = stack[stack.length - 1]
    if (parent) self.set(parent.name, (self.get(parent.name) ?? 0) - e.dur!)
    self.set(e.name, (self.get(e.name) ?? 0) + e.dur!)
    stack.push(e)
  }
  // Script (v8.callFunction and below) is the profile's business; the rest is the renderer's.
  return [...self.entries()]
    .filter(([name, us]) => us > 0 && !name.startsWith('v8') && name !== 'FunctionCall')
    .sort((a, b) => b[1] - a[1])
    .slice(0, limit)
    .map(([name, us]) => ({ 'trace event': name, 'self ms': us / 1000, '% of wall': (100 * us) / 1000 / ms }))
}
