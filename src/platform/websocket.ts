import { defineFacility } from './registry'

export type WebSocketEventName = 'open' | 'message' | 'error' | 'close'

/** What the link reads from any socket event; `message` is only set on some error events, `code`, `reason` and `wasClean` on "close". */
export interface WebSocketEventLike {
  type: string
  data?: unknown
  message?: string
  code?: number
  /** The far side's words for closing, if it gave any. */
  reason?: string
  wasClean?: boolean
}

/** The part of a WebSocket client that the network link uses. */
export interface WebSocketLike {
  /** Set to "arraybuffer" so binary messages arrive as bytes. */
  binaryType: string
  /** 1 while open, 3 once closed. */
  readonly readyState: number
  send(data: Uint8Array<ArrayBuffer>): void
  close(): void
  addEventListener(type: WebSocketEventName, listener: (event: WebSocketEventLike) => void): void
}

export const WEBSOCKET_OPEN = 1
export const WEBSOCKET_CLOSED = 3

/** Creates sockets; Node tests pass one over the `ws` package's client. */
export interface WebSocketFactory {
  /** May throw (for example on a malformed URL). */
  create(url: string): WebSocketLike
}

export class BrowserWebSocketFactory implements WebSocketFactory {
  create(url: string): WebSocketLike {
    return new WebSocket(url)
  }
}

declare module './registry' {
  interface PlatformFacilities {
    webSocket: WebSocketFactory
  }
}

defineFacility('webSocket', () => new BrowserWebSocketFactory())
