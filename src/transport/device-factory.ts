import { getPlatform } from '../platform'
import { KelvraError, type KelvraDevice } from '../protocol'
import { parseHostEntry } from './host'
import { createTcpIpSerialKelvra, createWebSocketDevice } from './network-kelvras'
import { DEFAULT_TCP_PORT, type ConnectionTarget } from './targets'
import { DEFAULT_WEBSOCKET_PATH } from './websocket-transport'

/**
 * The target for a host the user typed, with its port when one was given: TCP (port 3333 by
 * default) in the shell, a WebSocket (the scheme's default port) in a browser.
 */
export function buildManualTarget(hostText: string): ConnectionTarget {
  const { host, port } = parseHostEntry(hostText) ?? { host: hostText.trim() }
  if (getPlatform().environment.isNativePlatform()) return { kind: 'tcpip', host, port: port ?? DEFAULT_TCP_PORT }
  return { kind: 'websocket', host, ...(port !== undefined && { port }), path: DEFAULT_WEBSOCKET_PATH, secure: false }
}

/** The device for a target, not yet opened: network devices are built afresh every time. */
export function createDeviceForTarget(target: ConnectionTarget): KelvraDevice {
  switch (target.kind) {
    case 'websocket':
      return createWebSocketDevice(target.host, target.port, target.path || DEFAULT_WEBSOCKET_PATH, target.secure ?? false)
    case 'tcpip':
      if (!getPlatform().environment.isNativePlatform()) {
        throw new KelvraError('TCP/IP transport is only available on native platforms.')
      }
      return createTcpIpSerialKelvra(target.host, target.port)
    default:
      return target.kelvra
  }
}
