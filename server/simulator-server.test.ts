/*
 * Tests the simulator server over real loopback sockets, with the app's own protocol classes as
 * clients. A test starts a server on free ports, opens a WebSocket or TCP transport to it through
 * link, and compares what arrives with the state of the server's modules. Servers and transports
 * are collected in two shared lists, and the clean-up closes the transports before the servers.
 * Streaming tests speed up the module's clock so that many frames fit into a short run.
 */
import { Socket } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { DeviceInterface, KelvraDevice, type ThermalFrame } from '../src/protocol'
import type { SimulatorTimers } from '../src/simulator'
import type { Transport } from '../src/transport'
import { TcpTestTransport, WsTestTransport } from './__fixtures__/node-transports'
import { startSimulatorServer, type SimulatorServer, type SimulatorServerOptions } from './simulator-server'

/** Module time running `factor` times faster than the wall clock, so streaming tests take a fraction of a second. */
function fastTimers(factor: number): SimulatorTimers {
  // The clock and the timeouts must be scaled by the same factor. With factor 10 a 50 ms timeout
  // fires after 5 ms, and in those 5 ms now() moves on by 50, so the module sees consistent time.
  const start = Date.now()
  return {
    setTimeout: (callback, ms) => setTimeout(callback, ms / factor),
    clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
    now: () => start + (Date.now() - start) * factor,
  }
}

const servers: SimulatorServer[] = []
const transports: Transport[] = []

/**
 * The options are spread last, so a test can replace the free ports with fixed ones. The server is
 * recorded for the clean-up once it has started; a failed start throws before that.
 */
async function start(options: SimulatorServerOptions = {}) {
  const server = await startSimulatorServer({ wsPort: 0, tcpPort: 0, ...options })
  servers.push(server)
  return server
}

/**
 * The keys also serve as the test table, so an entry added here is run by the tests that loop over
 * the link kinds.
 */
const links = {
  WebSocket: (s: SimulatorServer) => new WsTestTransport(`ws://127.0.0.1:${s.wsPort}/ws`),
  TCP: (s: SimulatorServer) => new TcpTestTransport('127.0.0.1', s.tcpPort),
}

/**
 * Makes the transport but does not open it; the test or the device it is handed to does that. It
 * is recorded at once, so it is closed even when the test fails midway.
 */
function link(kind: keyof typeof links, server: SimulatorServer) {
  const transport = links[kind](server)
  transports.push(transport)
  return transport
}

/**
 * Gives false when the connection is refused, which lets the tests check both that a port is
 * served and that it is not.
 */
function canConnect(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = new Socket()
    socket.once('error', () => resolve(false))
    socket.connect(port, host, () => {
      socket.destroy()
      resolve(true)
    })
  })
}

// Both lists are emptied as they are read. A server that a test has already closed may be closed
// again here, because close hands back the same promise.
afterEach(async () => {
  await Promise.all(transports.splice(0).map((t) => t.close()))
  await Promise.all(servers.splice(0).map((s) => s.close()))
})

describe('startSimulatorServer', () => {
  it.each(Object.keys(links) as (keyof typeof links)[])(
    '%s: a protocol client streams 100 frames without a gap',
    async (kind) => {
      const server = await start({ family: 'kestrin', timers: fastTimers(10) })
      const device = new KelvraDevice(new DeviceInterface(link(kind, server)))
      await device.open()
      expect(await device.getModuleName()).toBe('Kestrin')
      const frames: ThermalFrame[] = []
      // push returns the new length, so the promise resolves exactly at the hundredth frame. The
      // listener is set before streaming starts, or the first frames could be missed.
      const hundred = new Promise<void>((resolve) =>
        device.onData((frame) => {
          if (frames.push(frame) === 100) resolve()
        }),
      )
      await device.startStreaming()
      await hundred
      await device.stopStreaming()
      // More frames may arrive before the stop takes effect, so just the first hundred are judged.
      const first100 = frames.slice(0, 100)
      // The counters must read 0, 1, 2 up to 99; a lost, repeated or reordered frame breaks the
      // sequence.
      expect(first100.map((f) => f.header!.frameCount)).toEqual(Array.from({ length: 100 }, (_, i) => i))
      // This client is the one connection of a fresh server, so the first module is the one that
      // sent the frames.
      const [module] = server.modules()
      for (const frame of first100) {
        expect([frame.width, frame.height]).toEqual([160, 120])
        // The scene is asked for the true temperatures of the same frame number. The signed
        // differences are averaged over 160 × 120 = 19200 pixels, so noise largely cancels out
        // while an offset of the whole picture would show.
        const truth = module.scene.truth(frame.header!.frameCount)
        const meanError = frame.frame.reduce((sum, t, i) => sum + t - truth[i], 0) / truth.length
        expect(Math.abs(meanError)).toBeLessThan(0.05)
      }
      await device.close()
    },
  )

  it('gives each connection its own module', async () => {
    const server = await start({ family: 'vantor' })
    const a = new DeviceInterface(link('TCP', server))
    const b = new DeviceInterface(link('WebSocket', server))
    await Promise.all([a.open(), b.open()])
    // Register 0xca is set to 0x50, which is 80, through the first link. The second link must
    // still read 100, which it would not if both shared a module.
    await a.writeReg(0xca, 0x50)
    expect(await a.readReg(0xca)).toBe(0x50)
    expect(await b.readReg(0xca)).toBe(100)
    expect(server.modules()).toHaveLength(2)
  })

  it('sends one WebSocket message per module message', async () => {
    const server = await start()
    const ws = new WebSocket(`ws://127.0.0.1:${server.wsPort}/ws`)
    const messages: string[] = []
    const two = new Promise<void>((resolve) =>
      ws.on('message', (data: Buffer, isBinary) => {
        expect(isBinary).toBe(true)
        if (messages.push(data.toString('latin1')) === 2) resolve()
      }),
    )
    await new Promise((resolve) => ws.once('open', resolve))
    // Two requests go out in one WebSocket message, and the answers have to come back as two
    // separate messages. The module must therefore split its input by content, not by message
    // borders.
    ws.send(Buffer.from('   #000ARREGBAXXXX   #000ARREGBBXXXX'))
    await two
    ws.close()
    expect(messages).toEqual(['   #000ARREG060267', '   #000ARREG1C0275'])
  })

  it.each(Object.keys(links) as (keyof typeof links)[])('%s: a module that hangs up ends the link', async (kind) => {
    const server = await start({ family: 'ombrel', faults: { closeAfterFrames: 2 }, timers: fastTimers(10) })
    const transport = link(kind, server)
    const device = new DeviceInterface(transport)
    // Registered before the link opens, so the hang-up cannot slip by unnoticed.
    const lost = new Promise<void>((resolve) => device.onDisconnect(resolve))
    let frames = 0
    device.onData(() => (frames += 1))
    await device.open()
    await device.writeReg(0xb1, 0x02)
    await lost
    expect(transport.isOpen).toBe(false)
    // closeAfterFrames is 2, so both frames must reach the client before the link ends; a close
    // that cut off pending data would give a lower count.
    expect(frames).toBe(2)
  })

  it('binds 127.0.0.1 by default and the given host otherwise', async () => {
    const local = await start()
    expect(local.host).toBe('127.0.0.1')
    expect(await canConnect('127.0.0.1', local.tcpPort)).toBe(true)
    expect(await canConnect('127.0.0.2', local.tcpPort)).toBe(false)
    const other = await start({ host: '127.0.0.2' })
    expect(other.host).toBe('127.0.0.2')
    expect(await canConnect('127.0.0.2', other.wsPort)).toBe(true)
    expect(await canConnect('127.0.0.1', other.wsPort)).toBe(false)
  })

  it('fails with the port in use and leaves nothing listening', async () => {
    const first = await start()
    // A short-lived server finds a free port for the WebSocket side. The next start can then bind
    // that port first and fail at the TCP port, which the first server still holds.
    const probe = await start()
    const freeWsPort = probe.wsPort
    await probe.close()
    const attempt = startSimulatorServer({ wsPort: freeWsPort, tcpPort: first.tcpPort })
    await expect(attempt).rejects.toThrow(`Cannot listen for TCP on 127.0.0.1:${first.tcpPort}: EADDRINUSE`)
    // The WebSocket listener was already up when the TCP one failed, so this checks that the
    // failed start took it down again.
    expect(await canConnect('127.0.0.1', freeWsPort)).toBe(false)
  })

  it('closes open connections and stops listening on close', async () => {
    const server = await start()
    const transport = link('TCP', server)
    // Listens before the server closes, since the disconnect may arrive while close is still
    // pending.
    const lost = new Promise<void>((resolve) => transport.on('disconnect', resolve))
    await transport.open()
    await server.close()
    await lost
    expect(await canConnect('127.0.0.1', server.tcpPort)).toBe(false)
    expect(await canConnect('127.0.0.1', server.wsPort)).toBe(false)
  })

  it('rejects bad module options before listening', async () => {
    await expect(startSimulatorServer({ wsPort: 0, tcpPort: 0, faults: { splitRate: 2 } })).rejects.toThrow(
      'Fault splitRate must be between 0 and 1 (got 2)',
    )
  })
})
