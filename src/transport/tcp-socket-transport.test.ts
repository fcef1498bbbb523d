/*
 * Drives the TCP transport against a fake socket plugin to check its read loop, its writes and the
 * events it emits. Each test opens a transport to a fake peer, which then sends bytes, closes or
 * refuses writes. Time is faked too, so read time-outs pass only when a test advances the clock.
 * The plugin and the peer are renewed before every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetPlatform, setPlatform } from '../platform'
import { FakeTcpSocketPlugin, type FakeTcpPeer } from '../platform/fakes/tcp-socket'
import { TcpSocketTransport } from './tcp-socket-transport'
import type { TransportEventName } from './transport'

let plugin: FakeTcpSocketPlugin
/**
 * Set when the plugin accepts a connection, so it is undefined until a transport opens and refers
 * to the newest connection after a reopen.
 */
let peer: FakeTcpPeer | undefined

beforeEach(() => {
  vi.useFakeTimers()
  peer = undefined
  plugin = new FakeTcpSocketPlugin().listen('192.168.4.1', 3333, (accepted) => (peer = accepted))
  setPlatform({ tcpSocket: plugin })
})

afterEach(() => {
  vi.useRealTimers()
  resetPlatform()
})

/**
 * Listeners are attached before the caller opens the transport, so "open" is logged as well.
 * Chunks are copied into plain arrays, which compare easily.
 */
function setup(host = '192.168.4.1', port = 3333) {
  const transport = new TcpSocketTransport(host, port)
  const events: Array<TransportEventName | string> = []
  const data: number[][] = []
  transport.on('open', () => events.push('open'))
  transport.on('close', () => events.push('close'))
  transport.on('disconnect', () => events.push('disconnect'))
  transport.on('error', (error) => events.push(`error: ${error.message}`))
  transport.on('data', (chunk) => data.push([...chunk]))
  return { transport, events, data }
}

describe('TcpSocketTransport', () => {
  it('reads with 8192 bytes and time-out 10, and reads again after an empty result', async () => {
    const read = vi.spyOn(plugin, 'read')
    const { transport, events, data } = setup()
    await transport.open()
    expect(transport.deviceInfo).toEqual({ vendorId: 0, productId: 0, host: '192.168.4.1', port: 3333 })
    expect(read).toHaveBeenLastCalledWith({ client: 1, expectLen: 8192, timeout: 10, encoding: 'base64' })
    // The time-out of 10 counts seconds, so 10,000 ms ends the first read empty. The second call
    // shows that the loop treats this as idle and not as a lost link.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(read).toHaveBeenCalledTimes(2)
    expect(data).toEqual([])
    peer!.write(new Uint8Array([0x20, 0x20, 0x20, 0x23]))
    // Advancing by zero lets pending promises and due timers run, which delivers the bytes without
    // using up the read's time-out.
    await vi.advanceTimersByTimeAsync(0)
    expect(data).toEqual([[0x20, 0x20, 0x20, 0x23]])
    expect(events).toEqual(['open'])
    await transport.close()
  })

  it('sends written bytes as base64 and fails a write the connection refuses', async () => {
    const { transport } = setup()
    await expect(transport.write(new Uint8Array([1]))).rejects.toThrow('Port is not open')
    await transport.open()
    await transport.write(new Uint8Array([0x20, 0xff]))
    expect(peer!.received.map((chunk) => [...chunk])).toEqual([[0x20, 0xff]])
    // Marks the peer closed without ending the pending read, so the transport still counts as
    // open. The write therefore reaches the plugin and fails with its "Broken pipe", not with
    // "Port is not open".
    peer!.isClosed = true
    await expect(transport.write(new Uint8Array([1]))).rejects.toThrow('Broken pipe')
    await transport.close()
  })

  it('on a failing read emits "error" then "disconnect", once, and is closed', async () => {
    const { transport, events } = setup()
    await transport.open()
    peer!.close()
    await vi.advanceTimersByTimeAsync(0)
    expect(events).toEqual(['open', 'error: Connection reset by peer', 'disconnect'])
    expect(transport.isOpen).toBe(false)
    await expect(transport.write(new Uint8Array([1]))).rejects.toThrow('Port is not open')
  })

  it('on a requested close emits "close", releases the connection and stops reading', async () => {
    const read = vi.spyOn(plugin, 'read')
    const { transport, events } = setup()
    await transport.open()
    await transport.close()
    // Thirty seconds would cover three read time-outs, so a loop still running would show up as
    // more than one read call.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(events).toEqual(['open', 'close'])
    expect(plugin.openClients).toBe(0)
    expect(read).toHaveBeenCalledTimes(1)
    // A second close is harmless and emits nothing more.
    await transport.close()
    expect(events).toEqual(['open', 'close'])
  })

  // Closing makes the read of the first connection fail, possibly after the link is open again.
  // That late failure must not be taken for a loss of the new connection, so no "error" or
  // "disconnect" may appear.
  it('lets a reopened link survive the failed read of its previous connection', async () => {
    const { transport, events, data } = setup()
    await transport.open()
    await transport.close()
    await transport.open()
    await vi.advanceTimersByTimeAsync(0)
    // The peer is now the second connection; receiving its byte shows that the new read loop is
    // running.
    peer!.write(new Uint8Array([5]))
    await vi.advanceTimersByTimeAsync(0)
    expect(events).toEqual(['open', 'close', 'open'])
    expect(data).toEqual([[5]])
    expect(transport.isOpen).toBe(true)
    await transport.close()
  })

  it('fails open with the plugin failure when the connection is refused', async () => {
    const { transport, events } = setup('10.0.0.9', 3333)
    await expect(transport.open()).rejects.toThrow('Connection refused: 10.0.0.9:3333')
    expect(transport.isOpen).toBe(false)
    expect(events).toEqual([])
  })
})
