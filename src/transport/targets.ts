import type { KelvraDevice } from '../protocol'
import { bridgeTargets } from './bridge-targets'

export type DeviceTargetKind = 'web-serial' | 'usb-serial' | 'tcpip' | 'websocket'

/** One listed module, as the device picker shows it. */
export interface DeviceTarget {
  /** Unique within the current scan results. */
  id: string
  label: string
  kind: DeviceTargetKind
  subtitle: string
}

export type ConnectionTarget =
  | { kind: 'web-serial' | 'usb-serial'; kelvra: KelvraDevice }
  | { kind: 'tcpip'; host: string; port: number }
  | { kind: 'websocket'; host: string; port?: number; path: string; secure: boolean }

export interface NetworkAddress {
  host: string
  port: number
}

export const DEFAULT_TCP_PORT = 3333

/** Target id → the prepared device of the last wired scan. */
export const serialTargets = new Map<string, KelvraDevice>()
/** Target id → host and port of the last wireless scan. */
export const tcpTargets = new Map<string, NetworkAddress>()

export const WEB_SERIAL_PREFIX = 'web-serial:'
export const USB_SERIAL_PREFIX = 'usb-serial:'
export const TCPIP_PREFIX = 'tcpip:'

/** Forgets the ids a previous scan registered under these prefixes. */
export function forgetTargets(registry: Map<string, unknown>, ...prefixes: string[]): void {
  for (const id of [...registry.keys()]) {
    if (prefixes.some((prefix) => id.startsWith(prefix))) registry.delete(id)
  }
}

/** The connection target of a listed id, or null when it is not (or no longer) registered. */
export function resolveTarget(id: string): ConnectionTarget | null {
  const kelvra = serialTargets.get(id)
  if (kelvra) return { kind: id.startsWith(WEB_SERIAL_PREFIX) ? 'web-serial' : 'usb-serial', kelvra }
  const address = tcpTargets.get(id)
  if (address) return { kind: 'tcpip', host: address.host, port: address.port }
  return bridgeTargets.get(id) ?? null
}

export function isNetworkTarget(target: { kind: string }): boolean {
  return target.kind === 'websocket' || target.kind === 'tcpip'
}
