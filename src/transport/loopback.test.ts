/*
 * Runs the WebSocket and TCP transports over real sockets on this machine, mostly against a
 * simulator server shared by the whole file. The same three tests run for both links: register
 * reads, frame streaming with a user close, and a hang-up by the module. Separate suites cover a
 * dropped WebSocket, refused connections and text messages. The order of emitted events is checked
 * through `record`, whose waiters must be set up before the action that triggers the event.
 */
import { createServer } from 'node:net'
import { once } from 'node:events'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { WebSocketServer } from 'ws'
import { startSimulatorServer, type SimulatorServer } from '../../server/simulator-server'
import { resetPlatform, setPlatform } from '../platform'
import { FakeEnvironment } from '../platform/fakes/environment'
import { NodeTcpSocketPlugin } from '../platform/fakes/node-tcp-socket'
import { nodeWebSocketFactory } from '../platform/fakes/node-websocket'
import { DeviceInterface, KelvraDevice, registerAddress, type ThermalFrame } from '../protocol'
import { TcpSocketTransport } from './tcp-socket-transport'
import type { Transport, TransportEventName } from './transport'
import { WebSocketTransport } from './websocket-transport'

// Real sockets on loopback: the links run against the simulator server, not a stand-in.
let server: SimulatorServer
let tcpSocket: NodeTcpSocketPlugin

beforeAll(async () => {
  // Port 0 lets the system pick free ports, which the tests then read from `server`.
  server = await startSimulatorServer({ wsPort: 0, tcpPort: 0, family: 'vantor' })
})
afterAll(() => server.close())

// The platform is set afresh for each test, because a test may replace parts of it.
beforeEach(() => {
  // The plugin counts read time-outs in seconds; 5 ms per unit keeps idle reads short here.
  tcpSocket = new NodeTcpSocketPlugin({ timeoutUnitMs: 5 })
  setPlatform({ environment: new FakeEnvironment('android'), webSocket: nodeWebSocketFactory, tcpSocket })
})
afterEach(() => {
  // A test that fails midway may leave its sockets open.
  for (const socket of tcpSocket.sockets) socket.destroy()
  resetPlatform()
})

/**
 * Logs the link's events in order. An error is logged with its message, as in "error: Socket
 * closed", but wakes the waiter by the part before the colon, "error".
 */
function record(transport: Transport) {
  const events: Array<TransportEventName | string> = []
  const waiters = new Map<string, () => void>()
  const note = (event: string) => {
    events.push(event)
    waiters.get(event.split(':')[0])?.()
  }
  for (const name of ['open', 'close', 'disconnect'] as const) transport.on(name, () => note(name))
  transport.on('error', (error) => note(`error: ${error.message}`))
  // Resolves at the next such event, not at one already logged; a second call for the same name
  // replaces the first waiter.
  const next = (event: string) => new Promise<void>((resolve) => waiters.set(event, resolve))
  return { events, next }
}

/**
 * Resolves with the first `count` frames. Call it before streaming starts, so that the listener is
 * in place for the first one.
 */
function frames(device: KelvraDevice, count: number): Promise<ThermalFrame[]> {
  const received: ThermalFrame[] = []
  return new Promise((resolve) =>
    device.onData((frame) => {
      received.push(frame)
      if (received.length === count) resolve(received)
    }),
  )
}

/**
 * Each row has a factory, not a transport, because `server` is still unset when the suites are
 * collected. The last item is the event log expected after a hang-up: TCP reports an error before
 * "disconnect", WebSocket does not.
 */
const links = [
  ['WebSocketTransport', () => new WebSocketTransport(server.host, server.wsPort), ['open', 'disconnect']],
  ['TcpSocketTransport', () => new TcpSocketTransport(server.host, server.tcpPort), ['open', 'error: Socket closed', 'disconnect']],
] as const

describe.each(links)('%s against the simulator server', (_name, makeTransport, lostLink) => {
  it('answers register reads through DeviceInterface', async () => {
    const transport = makeTransport()
    const device = new DeviceInterface(transport)
    await device.open()
    expect(device.isOpen).toBe(true)
    // Both reads are in flight at once, so each reply has to find its own request.
    const values = await Promise.all([device.readReg(registerAddress.KELVRA_TYPE), device.readReg(registerAddress.KELVRA_TYPE)])
    expect(values[0]).toBe(values[1])
    await device.close()
  })

  it('streams frames through KelvraDevice; a user close emits "close" and no "disconnect"', async () => {
    const transport = makeTransport()
    const { events } = record(transport)
    const device = new KelvraDevice(new DeviceInterface(transport))
    await device.open()
    const arriving = frames(device, 3)
    await device.startStreaming()
    const received = await arriving
    // Every frame carries one value per pixel: 80 × 62 = 4960.
    expect(received.map((frame) => [frame.width, frame.height, frame.frame.length])).toEqual(Array(3).fill([80, 62, 80 * 62]))
    expect(received.every((frame) => frame.frame.every(Number.isFinite))).toBe(true)
    await device.stopStreaming()
    await device.close()
    expect(transport.isOpen).toBe(false)
    expect(events).toEqual(['open', 'close'])
    await expect(transport.write(new Uint8Array([0x20]))).rejects.toThrow('Port is not open')
  })

  it('reports the module hanging up as a lost link, once', async () => {
    const transport = makeTransport()
    const { events, next } = record(transport)
    await transport.open()
    const lost = next('disconnect')
    // The client can be open before the server lists its module, and hanging up an empty list
    // would leave the test waiting.
    await expect.poll(() => server.modules().length).toBeGreaterThan(0)
    for (const module of server.modules()) module.hangUp()
    await lost
    expect(events).toEqual(lostLink)
    expect(transport.isOpen).toBe(false)
    // Closing a link that is already lost must add no event to the log.
    await transport.close()
    expect(events).toEqual(lostLink)
  })
})

describe('WebSocketTransport when the server drops the connection without a closing handshake', () => {
  it('reports a lost connection as an error, then the lost link', async () => {
    // This test shuts its server down, so it cannot use the shared one.
    const own = await startSimulatorServer({ wsPort: 0, tcpPort: 0, family: 'vantor' })
    const transport = new WebSocketTransport(own.host, own.wsPort)
    const { events, next } = record(transport)
    await transport.open()
    await expect.poll(() => own.modules().length).toBeGreaterThan(0)
    const lost = next('disconnect')
    await own.close()
    await lost
    // 1006 is the code a WebSocket reports when the connection ended without a close frame.
    expect(events).toEqual(['open', 'error: WebSocket connection lost (code 1006)', 'disconnect'])
  })
})

/**
 * Takes a port the system assigned and releases it. The close is awaited so that nothing listens
 * there when the test connects.
 */
async function freePort(): Promise<number> {
  const probe = createServer().listen(0, '127.0.0.1')
  await once(probe, 'listening')
  const { port } = probe.address() as { port: number }
  await new Promise((resolve) => probe.close(resolve))
  return port
}

describe('refused connections', () => {
  it('fail WebSocket open with "WebSocket connection error: …"', async () => {
    const transport = new WebSocketTransport('127.0.0.1', await freePort())
    const { events } = record(transport)
    await expect(transport.open()).rejects.toThrow(/^WebSocket connection error: .*ECONNREFUSED/)
    expect(transport.isOpen).toBe(false)
    // A failed opening shows only as the rejected promise; no event is emitted.
    expect(events).toEqual([])
  })

  it('name the host and port that does not answer where the socket says nothing more, as browsers do', async () => {
    const port = await freePort()
    // A browser's socket error event carries no message.
    const browserLike = {
      create(url: string) {
        const socket = nodeWebSocketFactory.create(url)
        // Everything but `addEventListener` goes to the real socket. Error listeners are wrapped
        // to receive an empty object, so the transport finds no message and has to name the
        // address itself.
        return new Proxy(socket, {
          get(target, key) {
            if (key !== 'addEventListener') return Reflect.get(target, key)
            return (name: string, listener: (event: object) => void) =>
              target.addEventListener(name as 'error', name === 'error' ? () => listener({}) : (listener as never))
          },
          // Without a receiver argument, setters run on the real socket, not on the proxy.
          set: (target, key, value) => Reflect.set(target, key, value),
        })
      },
    }
    setPlatform({ webSocket: browserLike })
    await expect(new WebSocketTransport('127.0.0.1', port).open()).rejects.toThrow(`Nothing answers at 127.0.0.1:${port}.`)
    // An IPv6 host appears in brackets, which keeps its colons apart from the port.
    await expect(new WebSocketTransport('::1', port).open()).rejects.toThrow(`Nothing answers at [::1]:${port}.`)
  })

  it('fail TCP open with the plugin failure', async () => {
    const transport = new TcpSocketTransport('127.0.0.1', await freePort())
    await expect(transport.open()).rejects.toThrow(/ECONNREFUSED/)
    expect(transport.isOpen).toBe(false)
  })
})

describe('WebSocketTransport messages', () => {
  it('ignores text messages and passes binary ones on as bytes', async () => {
    const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 })
    await once(wss, 'listening')
    wss.on('connection', (socket) => {
      // The text goes first: if it were passed on, it would be the first "data" event and the
      // comparison below would fail.
      socket.send('   #0008WREG')
      socket.send(Uint8Array.of(0x20, 0x20, 0x20, 0x23))
    })
    try {
      const transport = new WebSocketTransport('127.0.0.1', (wss.address() as { port: number }).port)
      // The server sends as soon as a client connects, so the listener is attached before opening.
      const data = new Promise<number[]>((resolve) => transport.on('data', (bytes) => resolve([...bytes])))
      await transport.open()
      expect(await data).toEqual([0x20, 0x20, 0x20, 0x23])
      await transport.close()
    } finally {
      // Closing the server does not disconnect its clients, and its callback would wait for them.
      for (const client of wss.clients) client.terminate()
      await new Promise((resolve) => wss.close(resolve))
    }
  })
})
