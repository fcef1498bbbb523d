import type { KelvraDevice } from '../protocol'
import { kelvraOver } from './kelvra-over'
import { TcpSocketTransport } from './tcp-socket-transport'
import { DEFAULT_WEBSOCKET_PATH, WebSocketTransport } from './websocket-transport'

/** A device over a new WebSocket link; nothing is opened. */
export function createWebSocketDevice(
  host: string,
  port?: number,
  path: string = DEFAULT_WEBSOCKET_PATH,
  secure = false,
): KelvraDevice {
  return kelvraOver(new WebSocketTransport(host, port, path, secure))
}

/** A device over a new TCP link of the phone shell; nothing is opened. */
export function createTcpIpSerialKelvra(host: string, port: number): KelvraDevice {
  return kelvraOver(new TcpSocketTransport(host, port))
}
