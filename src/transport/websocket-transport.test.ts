import { describe, expect, it } from 'vitest'
import { buildWebSocketUrl, WebSocketTransport } from './websocket-transport'

describe('WebSocket URL', () => {
  it.each([
    [['10.0.0.7', undefined, '/ws', false], 'ws://10.0.0.7/ws'],
    [['10.0.0.7', 80, '/ws', false], 'ws://10.0.0.7/ws'],
    [['10.0.0.7', 8080, '/ws', false], 'ws://10.0.0.7:8080/ws'],
    [['10.0.0.7', 443, '/ws', false], 'ws://10.0.0.7:443/ws'],
    [['cam.lan', undefined, '/ws', true], 'wss://cam.lan/ws'],
    [['cam.lan', 443, '/ws', true], 'wss://cam.lan/ws'],
    [['cam.lan', 8443, '/ws', true], 'wss://cam.lan:8443/ws'],
    [['cam.lan', 80, '/ws', true], 'wss://cam.lan:80/ws'],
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
