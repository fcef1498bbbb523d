// Node-only test support: never import this from app code.
import { WebSocket as NodeWebSocket } from 'ws'
import type { WebSocketFactory, WebSocketLike } from '../websocket'

/** WebSocket factory over the `ws` package's client, for tests against a loopback server. */
export const nodeWebSocketFactory: WebSocketFactory = {
  create(url: string): WebSocketLike {
    return new NodeWebSocket(url)
  },
}
