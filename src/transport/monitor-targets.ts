import type { PageLocation } from './bridge-targets'
import type { ConnectionTarget } from './targets'

/** Where a monitor lists its modules, beside the app it serves. */
export const MONITOR_INFO_PATH = '/monitor.json'
const PROBE_TIMEOUT_MS = 1500
const MODULE_PATH = /^\/modules\/[A-Za-z0-9_-]+\/ws$/

export type MonitorModuleState = 'connecting' | 'streaming' | 'lost' | 'stopped'

/** One module a monitor keeps, as its list describes it. */
export interface MonitorModule {
  id: string
  name: string
  state: MonitorModuleState
  /** Null until the monitor first reached the module. */
  width: number | null
  height: number | null
  /** The monitor's WebSocket for this module, on the page's own origin. */
  target: ConnectionTarget
}

// The targets of the monitor that served the page: their modules are the monitor's, read-only here.
const monitorTargets = new WeakSet<ConnectionTarget>()

/** Whether the target is a module shared by a monitor (its settings are not the page's to change). */
export function isMonitorTarget(target: ConnectionTarget): boolean {
  return monitorTargets.has(target)
}

/** Marks a target as a monitor's module (the scan does this for every module it lists). */
export function markMonitorTarget(target: ConnectionTarget): ConnectionTarget {
  monitorTargets.add(target)
  return target
}

const STATES: readonly string[] = ['connecting', 'streaming', 'lost', 'stopped']
const size = (value: unknown) => (typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : null)

/**
 * The modules of the monitor that served the page (it answers `/monitor.json`); none when the page
 * came from elsewhere. Never fails.
 */
export async function scanMonitorModules(
  page: PageLocation | undefined = globalThis.location,
  fetchList: typeof fetch = globalThis.fetch,
): Promise<MonitorModule[]> {
  if (!page || !/^https?:$/.test(page.protocol) || !fetchList) return []
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), PROBE_TIMEOUT_MS)
  let listed: unknown
  try {
    const response = await fetchList(new URL(MONITOR_INFO_PATH, page.origin), { signal: abort.signal, cache: 'no-store' })
    const type = response.headers.get('content-type') ?? ''
    if (!response.ok || !type.includes('application/json')) return []
    listed = ((await response.json()) as { modules?: unknown } | null)?.modules
  } catch {
    return []
  } finally {
    clearTimeout(timer)
  }
  if (!Array.isArray(listed)) return []
  const secure = page.protocol === 'https:'
  const port = page.port === '' ? undefined : Number(page.port)
  const modules: MonitorModule[] = []
  for (const entry of listed as Record<string, unknown>[]) {
    if (!entry || typeof entry.id !== 'string' || typeof entry.name !== 'string' || typeof entry.path !== 'string' || !MODULE_PATH.test(entry.path)) continue
    const target: ConnectionTarget = { kind: 'websocket', host: page.hostname, ...(port !== undefined && { port }), path: entry.path, secure }
    markMonitorTarget(target)
    modules.push({
      id: entry.id,
      name: entry.name,
      state: (STATES.includes(entry.state as string) ? entry.state : 'connecting') as MonitorModuleState,
      width: size(entry.width),
      height: size(entry.height),
      target,
    })
  }
  return modules
}
