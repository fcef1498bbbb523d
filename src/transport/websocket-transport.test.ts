/*
 * Checks the WebSocket transport without a network: first the URLs it builds, then how it closes.
 * The URL cases go through the builder directly and through the constructor. The close test swaps
 * the platform's socket factory for one that hands out a fake whose close never completes, and
 * moves fake timers forward, so the two-second wait costs no real time. Real timers and the
 * platform are put back after each close test, because both are shared state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { resetPlatform, setPlatform, WEBSOCKET_OPEN, type WebSocketEventLike, type WebSocketEventName, type WebSocketLike } from '../platform'
import { buildWebSocketUrl, WEBSOCKET_CLOSE_TIMEOUT_MS, WebSocketTransport } from './websocket-transport'

describe('WebSocket URL', () => {
  // The port is dropped only when it equals the default of the scheme in use: 443 stays in a ws
  // URL and 80 stays in a wss one.
  it.each([
    [['10.0.0.7', undefined, '/ws', false], 'ws://10.0.0.7/ws'],
    [['10.0.0.7', 80, '/ws', false], 'ws://10.0.0.7/ws'],
    [['10.0.0.7', 8080, '/ws', false], 'ws://10.0.0.7:8080/ws'],
    [['10.0.0.7', 443, '/ws', false], 'ws://10.0.0.7:443/ws'],
    [['cam.lan', undefined, '/ws', true], 'wss://cam.lan/ws'],
    [['cam.lan', 443, '/ws', true], 'wss://cam.lan/ws'],
    [['cam.lan', 8443, '/ws', true], 'wss://cam.lan:8443/ws'],
    [['cam.lan', 80, '/ws', true], 'wss://cam.lan:80/ws'],
    [['::1', 8080, '/ws', false], 'ws://[::1]:8080/ws'],
    [['fe80::1', undefined, '/ws', false], 'ws://[fe80::1]/ws'],
  ] as const)('%j gives %s', ([host, port, path, secure], url) => {
    expect(buildWebSocketUrl(host, port, path, secure)).toBe(url)
  })

  it('defaults to "/ws", not secure, and puts a "/" before a bare path', () => {
    expect(new WebSocketTransport('10.0.0.7').url).toBe('ws://10.0.0.7/ws')
    const transport = new WebSocketTransport('10.0.0.7', 8443, 'stream', true)
    expect(transport.url).toBe('wss://10.0.0.7:8443/stream')
    expect(transport.deviceInfo).toStrictEqual({
      vendorId: 0,
      productId: 0,
      host: '10.0.0.7',
      port: 8443,
      path: '/stream',
      secure: true,
    })
  })
})

/** A socket that opens at once and never finishes closing, as on a dead network. */
class HangingSocket implements WebSocketLike {
  binaryType = 'blob'
  readyState = 0
  closeCalls = 0
  private readonly listeners = new Map<WebSocketEventName, Array<(event: WebSocketEventLike) => void>>()

  constructor() {
    // Deferred to a microtask because `open` attaches its listeners after creating the socket; an
    // event fired from the constructor would reach no listener and leave `open` waiting.
    queueMicrotask(() => {
      this.readyState = WEBSOCKET_OPEN
      this.fire('open')
    })
  }

  send(): void {}

  close(): void {
    this.closeCalls += 1
    // Leaves the open state without firing `close`, so only the transport's own timer can end the
    // wait.
    this.readyState = 2
  }

  addEventListener(type: WebSocketEventName, listener: (event: WebSocketEventLike) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener])
  }

  fire(type: WebSocketEventName): void {
    for (const listener of this.listeners.get(type) ?? []) listener({ type })
  }
}

describe('WebSocketTransport close', () => {
  afterEach(() => {
    vi.useRealTimers()
    resetPlatform()
  })

  it('treats the socket as closed when its close does not complete within 2 s', async () => {
    vi.useFakeTimers()
    const sockets: HangingSocket[] = []
    // `push` returns the new length, so subtracting 1 gives the index of the socket just added: 1
    // - 1 = 0 for the first.
    setPlatform({ webSocket: { create: () => sockets[sockets.push(new HangingSocket()) - 1] } })
    const transport = new WebSocketTransport('127.0.0.1', 4350)
    const events: string[] = []
    for (const event of ['close', 'disconnect'] as const) transport.on(event, () => events.push(event))
    await transport.open()
    expect(transport.isOpen).toBe(true)

    let closed = false
    const closing = transport.close().then(() => (closed = true))
    // One millisecond short of the limit, at 1999 ms, `close` must still be pending.
    await vi.advanceTimersByTimeAsync(WEBSOCKET_CLOSE_TIMEOUT_MS - 1)
    expect(closed).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await closing
    expect(WEBSOCKET_CLOSE_TIMEOUT_MS).toBe(2000)
    expect(sockets[0].closeCalls).toBe(1)
    expect(transport.isOpen).toBe(false)
    // The close event coming late after all is not a lost device.
    sockets[0].fire('close')
    expect(events).toEqual(['close'])

    await transport.open()
    expect(transport.isOpen).toBe(true)
  })
})
