import { EventEmitter } from '../lib'
import { KelvraTransportError } from '../protocol'
import { getPlatform, WEBSOCKET_CLOSED, WEBSOCKET_OPEN, type WebSocketEventLike, type WebSocketLike } from '../platform'
import { formatHostEntry } from './host'
import type { Transport, TransportEvents, WebSocketDeviceInfo } from './transport'

export const DEFAULT_WEBSOCKET_PATH = '/ws'

/** How long `close` waits for the socket's close event; on a dead network it may never come. */
export const WEBSOCKET_CLOSE_TIMEOUT_MS = 2000

/** "ws(s)://host[:port]/path", the port left out when it is the scheme's default, an IPv6 host in brackets. */
export function buildWebSocketUrl(host: string, port: number | undefined, path: string, secure: boolean): string {
  const scheme = secure ? 'wss' : 'ws'
  const defaultPort = secure ? 443 : 80
  const usedPort = port ?? defaultPort
  const shownHost = host.includes(':') ? `[${host}]` : host
  return `${scheme}://${shownHost}${usedPort === defaultPort ? '' : `:${usedPort}`}${path}`
}

function eventMessage(event: WebSocketEventLike): string {
  return event.message || 'Unknown error'
}

function binaryBytes(data: unknown): Uint8Array | undefined {
  if (data instanceof ArrayBuffer) return new Uint8Array(data)
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
  return undefined
}

/** A module reached over a WebSocket, one binary message per chunk of the byte stream. */
export class WebSocketTransport implements Transport {
  readonly deviceInfo: WebSocketDeviceInfo
  readonly url: string
  ws: WebSocketLike | null = null
  closeReason: string | undefined
  // The socket of the latest open, kept past `close` so its close reason still counts.
  private opened: WebSocketLike | null = null
  private connecting: WebSocketLike | null = null
  private _isOpen = false
  private isClosing = false
  private hasEmittedDisconnect = false
  private readonly emitter = new EventEmitter<TransportEvents>()

  constructor(host: string, port?: number, path: string = DEFAULT_WEBSOCKET_PATH, secure = false) {
    const fullPath = path.startsWith('/') ? path : `/${path}`
    this.deviceInfo = {
      vendorId: 0,
      productId: 0,
      host,
      ...(port !== undefined && { port }),
      path: fullPath,
      secure,
    }
    this.url = buildWebSocketUrl(host, port, fullPath, secure)
  }

  get isOpen(): boolean {
    return this._isOpen && this.ws !== null && this.ws.readyState === WEBSOCKET_OPEN
  }

  on<K extends keyof TransportEvents>(event: K, listener: TransportEvents[K]): () => void {
    return this.emitter.on(event, listener)
  }

  async open(): Promise<void> {
    if (this.isOpen) return
    const socket = getPlatform().webSocket.create(this.url)
    socket.binaryType = 'arraybuffer'
    this.connecting = socket
    await new Promise<void>((resolve, reject) => {
      let settled = false
      const settle = (error?: Error) => {
        if (settled) return
        settled = true
        if (this.connecting === socket) this.connecting = null
        if (error) reject(error)
        else resolve()
      }
      // Taken over inside the handler: messages sent right after the handshake may follow in the same turn.
      socket.addEventListener('open', () => {
        if (settled) return
        this.ws = socket
        this.opened = socket
        this.closeReason = undefined
        this._isOpen = true
        this.isClosing = false
        this.hasEmittedDisconnect = false
        settle()
        this.emitter.emit('open')
      })
      socket.addEventListener('error', (event) => {
        if (!settled) settle(this.openFailure(event))
        else this.handleError(socket, event)
      })
      socket.addEventListener('close', (event) => {
        // A close before "open" without an error first would otherwise leave `open` waiting forever.
        if (!settled) settle(this.openFailure(event))
        else this.handleClose(socket, event)
      })
      // Only the far side puts a reason in a close frame (this link never does): a bridge turning a
      // page away says why ("Module in use by another page."), also when a close of ours was under way.
      socket.addEventListener('close', (event) => {
        if (socket === this.opened && event.reason) this.closeReason = event.reason
      })
      socket.addEventListener('message', (event) => this.handleMessage(socket, event))
    })
  }

  /**
   * Browsers tell a page nothing of why a socket did not open (refused, no route, a handshake
   * turned down): then the address is what the user can act on.
   */
  private openFailure(event: Pick<WebSocketEventLike, 'message'>): KelvraTransportError {
    if (event.message) return new KelvraTransportError(`WebSocket connection error: ${event.message}`)
    const { host, port, secure } = this.deviceInfo
    // The scheme's default port written out: the user sees where nothing answered.
    return new KelvraTransportError(`Nothing answers at ${formatHostEntry({ host, port: port ?? (secure ? 443 : 80) })}.`)
  }

  private handleMessage(socket: WebSocketLike, event: WebSocketEventLike): void {
    if (socket !== this.ws) return
    const bytes = binaryBytes(event.data)
    if (bytes) this.emitter.emit('data', bytes)
  }

  private handleError(socket: WebSocketLike, event: WebSocketEventLike): void {
    if (socket !== this.ws || this.isClosing) return
    this.emitter.emit('error', new KelvraTransportError(`WebSocket error: ${eventMessage(event)}`))
  }

  private handleClose(socket: WebSocketLike, event: WebSocketEventLike): void {
    if (socket !== this.ws || this.isClosing || this.hasEmittedDisconnect) return
    this._isOpen = false
    this.isClosing = true
    this.hasEmittedDisconnect = true
    this.ws = null
    // Browsers fire no "error" when the other side drops the connection without a closing
    // handshake (code 1006): that is a failure of the link, not a module ending it in order.
    if (event.wasClean === false) {
      this.emitter.emit('error', new KelvraTransportError(`WebSocket connection lost (code ${event.code ?? 1006})`))
    }
    this.emitter.emit('disconnect')
  }

  async write(bytes: Uint8Array): Promise<void> {
    if (!this.isOpen || !this.ws) throw new KelvraTransportError('Port is not open')
    this.ws.send(bytes.slice())
  }

  async close(): Promise<void> {
    // A socket still connecting is given up: its open fails once the socket reports the close.
    this.connecting?.close()
    const socket = this.ws
    if (!socket && !this._isOpen) return
    this.isClosing = true
    this._isOpen = false
    this.ws = null
    if (socket && socket.readyState !== WEBSOCKET_CLOSED) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, WEBSOCKET_CLOSE_TIMEOUT_MS)
        socket.addEventListener('close', () => {
          clearTimeout(timer)
          resolve()
        })
        socket.close()
      })
    }
    this.emitter.emit('close')
  }
}
