/*
 * Asks the platform's mDNS plugin for one service type and turns the answer into device targets
 * and an error text. In a browser it returns before touching the plugin, and a rejected call
 * becomes an error text with an empty list.
 */
import { getPlatform } from '../platform'
import type { DeviceTarget } from './targets'

export const KELVRA_SERVICE_TYPE = '_kelvra._tcp.'
export const DISCOVERY_TIMEOUT_MS = 5000

/**
 * Both fields can be filled at once: a scan that ran into trouble still lists what it found.
 */
export interface DiscoveryResult {
  devices: DeviceTarget[]
  error: string | null
}

/** Network discovery of modules in the phone shell; never fails, problems travel in `error`. */
export async function discoverWirelessDevices(): Promise<DiscoveryResult> {
  const { environment, mdns } = getPlatform()
  if (!environment.isNativePlatform()) {
    return { devices: [], error: 'Wireless discovery is not available in the browser.' }
  }
  try {
    const result = await mdns.discover({ type: KELVRA_SERVICE_TYPE, timeout: DISCOVERY_TIMEOUT_MS })
    const services = result.services ?? []
    if (result.error && services.length === 0) {
      return { devices: [], error: result.errorMessage || 'Wireless device scan failed.' }
    }
    const devices: DeviceTarget[] = []
    for (const service of services) {
      // Only the first address is used; a service without one cannot be reached and is left out.
      const host = service.hosts?.[0]
      if (!host) continue
      devices.push({
        id: `tcpip:${host}:${service.port}:${service.name}`,
        label: service.name,
        kind: 'tcpip',
        subtitle: `${host}:${service.port}`,
      })
    }
    // `||` rather than `??`, so an empty text gets the fallback too.
    const error = result.error ? result.errorMessage || 'Wireless device scan completed with errors.' : null
    return { devices, error }
  } catch (error) {
    const message = error instanceof Error && error.message ? error.message : 'Wireless device scan failed.'
    return { devices: [], error: message }
  }
}
