import { getPlatform } from '../platform'
import { KelvraError, type KelvraDevice } from '../protocol'
import { createTcpIpSerialKelvra, createWebSocketDevice } from './network-kelvras'
import { DEFAULT_TCP_PORT, type ConnectionTarget } from './targets'
import { DEFAULT_WEBSOCKET_PATH } from './websocket-transport'

/** The target for a host the user typed: TCP on port 3333 in the shell, a WebSocket in a browser. */
export function buildManualTarget(hostText: string): ConnectionTarget {
  const host = hostText.trim()
  if (getPlatform().environment.isNativePlatform()) return { kind: 'tcpip', host, port: DEFAULT_TCP_PORT }
  return { kind: 'websocket', host, path: DEFAULT_WEBSOCKET_PATH, secure: false }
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
