/*
 * Runs a KelvraDevice against the simulator server over real loopback sockets, once per transport,
 * and checks that the values it caches and reads equal the simulated module's own although answers
 * are delayed. Each test gets a new server, then the platform and the fake clock. `drive` moves
 * that clock on while a device call is pending, so calls that wait on timers go through it. Real
 * timers return before the server is closed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetPlatform, setPlatform } from '../src/platform'
import { FakeEnvironment } from '../src/platform/fakes/environment'
import { NodeTcpSocketPlugin } from '../src/platform/fakes/node-tcp-socket'
import { nodeWebSocketFactory } from '../src/platform/fakes/node-websocket'
import { DeviceInterface, FieldMap, getBits, KelvraDevice, RegisterMap } from '../src/protocol'
import type { SimulatedModule } from '../src/simulator'
import { TcpSocketTransport, WebSocketTransport, type Transport } from '../src/transport'
import { parseSimulatorArgs } from './cli-options'
import { startSimulatorServer, type SimulatorServer } from './simulator-server'

// The server as `npm run sim -- --ack-jitter 1500` starts it, on free ports. Module and command
// channel run on fake time; the sockets stay real, so each step lets loopback I/O through.
async function drive<T>(promise: Promise<T>, limitMs = 600_000): Promise<T> {
  let done = false
  // Both outcomes end the loop. The rejection handler also keeps an early failure from counting as
  // unhandled; the caller still receives it through the returned promise.
  promise.then(
    () => (done = true),
    () => (done = true),
  )
  // Each turn adds 10 ms of fake time and then yields once to the real event loop, because
  // setImmediate is not faked. Without that yield, timeouts would run out before socket data could
  // be handled.
  for (let elapsed = 0; !done && elapsed < limitMs; elapsed += 10) {
    await vi.advanceTimersByTimeAsync(10)
    await new Promise((resolve) => setImmediate(resolve))
  }
  if (!done) throw new Error(`Still pending after ${limitMs} ms of module time`)
  return promise
}

const plainRegisters = Object.values(RegisterMap).filter((r) => r.readable && !r.selfReset)

function moduleField(module: SimulatedModule, name: string): number {
  const f = FieldMap[name]
  // `endBit` is one past the field's last bit, while getBits is given the last bit itself.
  return getBits(module.readRegister(f.addr), f.startBit, f.endBit - 1)
}

let server: SimulatorServer
let tcpSocket: NodeTcpSocketPlugin

beforeEach(async () => {
  const request = parseSimulatorArgs(['--ack-jitter', '1500', '--fault-seed', '7', '--ws-port', '0', '--tcp-port', '0'])
  if (request.help) throw new Error('unexpected help')
  server = await startSimulatorServer(request.options)
  tcpSocket = new NodeTcpSocketPlugin({ timeoutUnitMs: 5 })
  setPlatform({ environment: new FakeEnvironment('android'), webSocket: nodeWebSocketFactory, tcpSocket })
  // Faked only after the server is up, since its start is awaited without `drive`. setImmediate
  // has to stay out of this list, or `drive` would hang.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(async () => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  for (const socket of tcpSocket.sockets) socket.destroy()
  resetPlatform()
  await server.close()
})

describe('simulator server with --ack-jitter 1500', () => {
  // The transports come from functions because this table is built before beforeEach has started a
  // server and its ports are known.
  it.each<[string, () => Transport]>([
    ['WebSocket', () => new WebSocketTransport(server.host, server.wsPort)],
    ['TCP', () => new TcpSocketTransport(server.host, server.tcpPort)],
  ])('keeps every register read right over %s', async (_link, makeTransport) => {
    const device = new KelvraDevice(new DeviceInterface(makeTransport()))
    await drive(device.open())
    const [module] = server.modules()

    expect(device.registersCache.size).toBeGreaterThanOrEqual(21)
    for (const [address, value] of device.registersCache) expect([address, value]).toEqual([address, module.readRegister(address)])
    expect(await drive(device.getModuleName())).toBe('Kestrin')
    for (const r of plainRegisters) expect([r.name, await drive(device.readReg(r.addr))]).toEqual([r.name, module.readRegister(r.addr)])
    expect(device.fieldsCache.get('EMISSIVITY')).toBe(moduleField(module, 'EMISSIVITY'))
    // The jitter did make answers late (their retries' answers came as stale ones), yet nothing failed.
    expect(console.warn).toHaveBeenCalledWith('Stale ACK dropped: RREG')
    expect(module.stats.commandsReceived).toBeGreaterThan(21 + plainRegisters.length)

    await drive(device.close())
  })
})
