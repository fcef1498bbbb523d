/*
 * Exercises the browser serial transport on a fake port, from opening and streaming to unplugging,
 * failed reads and refused options. The setup helper attaches listeners that log events and copy
 * received chunks into plain arrays, so order and content can be compared directly. Since the read
 * loop runs on its own after an open, tests feed the port and then wait one timer turn before
 * looking at the results.
 */
import { describe, expect, it } from 'vitest'
import { FakeSerialPort } from '../platform/fakes/browser-serial'
import type { TransportEventName } from './transport'
import { WebSerialTransport } from './web-serial-transport'

const bytes = (...values: number[]) => new Uint8Array(values)
/**
 * A zero-delay timer fires after the pending promise callbacks, which gives the read loop time to
 * take in what was fed.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

function setup(info = { usbVendorId: 0x16d0, usbProductId: 0x0f3a }) {
  const port = new FakeSerialPort(info)
  const transport = new WebSerialTransport(port)
  // Errors are kept as objects so that their messages can be matched; other events are kept by
  // name.
  const events: Array<TransportEventName | Error> = []
  const data: number[][] = []
  transport.on('open', () => events.push('open'))
  transport.on('close', () => events.push('close'))
  transport.on('disconnect', () => events.push('disconnect'))
  transport.on('error', (error) => events.push(error))
  transport.on('data', (chunk) => data.push([...chunk]))
  return { port, transport, events, data }
}

describe('WebSerialTransport', () => {
  it('reports the port ids, 0 when the port has none', () => {
    expect(setup().transport.deviceInfo).toEqual({ vendorId: 0x16d0, productId: 0x0f3a })
    // A Bluetooth port has a service class id and no USB ids, so both ids become 0 and the class
    // id is passed on.
    expect(new WebSerialTransport(new FakeSerialPort({ bluetoothServiceClassId: 0x1101 })).deviceInfo).toEqual({
      vendorId: 0,
      productId: 0,
      bluetoothServiceClassId: 0x1101,
    })
  })

  it('opens with the line settings and streams chunks in order, skipping empty ones', async () => {
    const { port, transport, events, data } = setup()
    await transport.open({ baudRate: 115200, dataBits: 8, stopBits: 1 })
    expect(port.openOptions).toEqual({ baudRate: 115200, dataBits: 8, stopBits: 1 })
    port.feed(bytes(1, 2))
    // Zero bytes must cause no "data" event, which leaves just [1, 2] and [3].
    port.feed(bytes())
    port.feed(bytes(3))
    await flush()
    expect(events).toEqual(['open'])
    expect(data).toEqual([[1, 2], [3]])
    expect(transport.isOpen).toBe(true)
  })

  it('does nothing on a second open', async () => {
    const { transport, events } = setup()
    await transport.open({ baudRate: 115200 })
    await transport.open({ baudRate: 115200 })
    expect(events).toEqual(['open'])
  })

  it('on unplugging while streaming emits only "disconnect", once, and refuses writes', async () => {
    const { port, transport, events } = setup()
    await transport.open({ baudRate: 115200 })
    port.feed(bytes(7))
    await flush()
    port.detach()
    await flush()
    // A repeated notification, which must not lead to a second "disconnect".
    port.detach()
    expect(events).toEqual(['open', 'disconnect'])
    expect(transport.isOpen).toBe(false)
    await expect(transport.write(bytes(1))).rejects.toThrow('Port is not open')
  })

  it('closes a streaming port so that it can be opened again', async () => {
    const { port, transport, events, data } = setup()
    await transport.open({ baudRate: 115200 })
    await flush()
    // The loop is waiting in a read at this point, so the close has to end that read before the
    // port can be let go.
    await transport.close()
    expect(port.isPortOpen).toBe(false)
    await transport.close()
    await transport.open({ baudRate: 115200 })
    port.feed(bytes(9))
    await flush()
    expect(data).toEqual([[9]])
    expect(events).toEqual(['open', 'close', 'open'])
  })

  it('on a failing read emits "error", then "disconnect", and closes the port so that it can be opened again', async () => {
    const { port, transport, events, data } = setup()
    await transport.open({ baudRate: 115200 })
    await flush()
    port.failRead(new Error('Framing error'))
    await flush()
    expect(events).toEqual(['open', expect.objectContaining({ message: 'Framing error' }), 'disconnect'])
    expect(transport.isReading).toBe(false)
    expect(transport.isOpen).toBe(false)
    expect(port.isPortOpen).toBe(false)
    await expect(transport.write(bytes(1))).rejects.toThrow('Port is not open')
    await transport.open({ baudRate: 115200 })
    port.feed(bytes(5))
    await flush()
    expect(data).toEqual([[5]])
    // The first three events belong to the link that failed; what follows comes from the second
    // open.
    expect(events.slice(3)).toEqual(['open'])
  })

  it.each([
    ['a port already gone', (port: FakeSerialPort) => (port.connected = false), {}, 'Device is not connected.'],
    ['mark parity', () => {}, { parity: 'mark' as const }, /mark and space parity are not supported/i],
    ['space parity', () => {}, { parity: 'space' as const }, /mark and space parity are not supported/i],
  ])('refuses to open %s', async (_case, prepare, options, message) => {
    const { port, transport, events } = setup()
    prepare(port)
    await expect(transport.open({ baudRate: 115200, ...options })).rejects.toThrow(message)
    expect(port.isPortOpen).toBe(false)
    // The refusal reaches the caller as a rejected open, not as an "error" event.
    expect(events).toEqual([])
  })

  it('reports a port without an incoming stream', async () => {
    const { port, transport, events } = setup()
    port.hasReadable = false
    await transport.open({ baudRate: 115200 })
    // The open itself succeeds; the missing stream is noticed when the read loop starts, hence
    // after "open".
    expect(events).toEqual(['open', expect.objectContaining({ message: 'Readable stream not available' })])
  })

  it('writes bytes as they are and text as UTF-8, releasing the writer after a failed write', async () => {
    const { port, transport } = setup()
    await expect(transport.write(bytes(1))).rejects.toThrow('Port is not open')
    await transport.open({ baudRate: 115200 })
    // The byte ff cannot occur in UTF-8, so its unchanged arrival shows that bytes do not pass
    // through text.
    await transport.write(bytes(0x20, 0xff))
    await transport.write('é')
    port.writeError = new Error('Write failed')
    await expect(transport.write(bytes(1))).rejects.toThrow('Write failed')
    port.writeError = undefined
    // Works only if the failed write gave back its lock, since a stream hands out one writer at a
    // time.
    await transport.write(bytes(2))
    expect(port.written.map((chunk) => [...chunk])).toEqual([[0x20, 0xff], [0xc3, 0xa9], [2]])
  })
})
