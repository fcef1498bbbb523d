import type { ConnectionTarget, DeviceTarget } from './targets'

/** Where the serial bridge describes itself, beside the app it serves. */
export const BRIDGE_INFO_PATH = '/bridge.json'
export const BRIDGE_PREFIX = 'bridge:'
const PROBE_TIMEOUT_MS = 1500

/** The page's own address, as far as the probe needs it. */
export interface PageLocation {
  protocol: string
  hostname: string
  port: string
  origin: string
}

/** Target id → the WebSocket of the bridge that served the page. */
export const bridgeTargets = new Map<string, ConnectionTarget>()

/**
 * The module on this computer when the page was served by the serial bridge (it answers
 * `/bridge.json` with the serial path); nothing otherwise. Never fails.
 */
export async function scanBridgeDevices(
  page: PageLocation | undefined = globalThis.location,
  fetchBridge: typeof fetch = globalThis.fetch,
): Promise<DeviceTarget[]> {
  bridgeTargets.clear()
  if (!page || !/^https?:$/.test(page.protocol) || !fetchBridge) return []
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), PROBE_TIMEOUT_MS)
  let serialPath: unknown
  try {
    const response = await fetchBridge(new URL(BRIDGE_INFO_PATH, page.origin), { signal: abort.signal, cache: 'no-store' })
    const type = response.headers.get('content-type') ?? ''
    if (!response.ok || !type.includes('application/json')) return []
    serialPath = ((await response.json()) as { serialPath?: unknown } | null)?.serialPath
  } catch {
    return []
  } finally {
    clearTimeout(timer)
  }
  if (typeof serialPath !== 'string' || serialPath === '') return []
  const secure = page.protocol === 'https:'
  const id = `${BRIDGE_PREFIX}0`
  bridgeTargets.set(id, {
    kind: 'websocket',
    host: page.hostname,
    port: page.port === '' ? undefined : Number(page.port),
    path: '/ws',
    secure,
  })
  return [{ id, label: 'Module on this computer', kind: 'websocket', subtitle: serialPath }]
}
