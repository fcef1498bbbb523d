/*
 * Runs the bridge against a simulated module over a real pseudo-terminal and checks what a page
 * gets over HTTP and WebSocket. One simulator and one bridge serve all the tests, while the serial
 * device comes and goes with plugIn and unplug. Bytes pass from a WebSocket client through the
 * bridge to the serial path, then through socat to the simulator's TCP port, and answers return
 * the same way.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, mkdirSync, existsSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket as NodeWebSocket } from 'ws'
import { resetPlatform, setPlatform } from '../src/platform'
import type { WebSocketFactory } from '../src/platform'
import { CommandEncoder, DeviceInterface, KelvraDevice, registerAddress, type ThermalFrame } from '../src/protocol'
import { WebSocketTransport } from '../src/transport'
import { startBridgeServer, MODULE_IN_USE_REASON, type BridgeServer } from './bridge-server'
import { startSimulatorServer, type SimulatorServer } from './simulator-server'

// Real parts end to end: the simulator's TCP server feeds one end of a socat pseudo-terminal and the
// bridge opens it with serialport, as it would open a USB module's serial device.
const dir = mkdtempSync(join(tmpdir(), 'kelvra-bridge-'))
const serialPath = join(dir, 'ttyKelvra')
const distDir = join(dir, 'dist')
let simulator: SimulatorServer
let bridge: BridgeServer
let socat: ChildProcess | null = null

/**
 * Needs the simulator running, since its port is read here. spawn returns before socat has made
 * the link, so the path is polled for up to 5 s.
 */
async function plugIn(): Promise<void> {
  socat = spawn('socat', [`PTY,link=${serialPath},raw,echo=0`, `TCP:127.0.0.1:${simulator.tcpPort}`], { stdio: 'ignore' })
  await expect.poll(() => existsSync(serialPath), { timeout: 5000 }).toBe(true)
}

/**
 * Does nothing when no device is plugged in, so the cleanup can follow a test that has already
 * unplugged. The exit listener is attached before the signal goes out, so the exit cannot be
 * missed.
 */
async function unplug(): Promise<void> {
  const child = socat
  socat = null
  if (!child || child.exitCode !== null) return
  const exited = new Promise((resolve) => child.once('exit', resolve))
  child.kill('SIGTERM')
  await exited
}

/**
 * Functions rather than constants, because bridge and its port exist only once beforeAll has run.
 */
const origin = () => `http://127.0.0.1:${bridge.port}`
const wsUrl = () => `ws://127.0.0.1:${bridge.port}/ws`

function connectRaw(from = origin()): NodeWebSocket {
  return new NodeWebSocket(wsUrl(), { origin: from })
}

/**
 * Call it before the connection can end: a close that has already happened is not reported again,
 * and the promise would stay pending.
 */
function closed(ws: NodeWebSocket): Promise<{ code: number; reason: string }> {
  return new Promise((resolve) => ws.once('close', (code, reason) => resolve({ code, reason: reason.toString() })))
}

beforeAll(async () => {
  mkdirSync(distDir)
  writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>app</title>')
  simulator = await startSimulatorServer({ wsPort: 0, tcpPort: 0, family: 'vantor' })
  bridge = await startBridgeServer({ serialPath, distDir, port: 0 })
})
afterEach(async () => {
  resetPlatform()
  await unplug()
})
afterAll(async () => {
  await bridge.close()
  await simulator.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('serial bridge', () => {
  it('serves the app, its own description and nothing outside the app folder', async () => {
    expect(await (await fetch(`${origin()}/bridge.json`)).json()).toEqual({ serialPath })
    expect(await (await fetch(`${origin()}/settings/device`)).text()).toContain('<title>app</title>')
    const escape = await fetch(`${origin()}/%2e%2e/%2e%2e/etc/passwd`)
    expect(await escape.text()).toContain('<title>app</title>')
  })

  it('carries a module through byte for byte: its checksummed answers and frames decode', async () => {
    await plugIn()
    // ws sends no Origin header unless told to, so the factory gives the bridge's own, as a page
    // served by it would.
    const factory: WebSocketFactory = { create: (url) => new NodeWebSocket(url, { origin: origin() }) }
    setPlatform({ webSocket: factory })
    const device = new KelvraDevice(new DeviceInterface(new WebSocketTransport('127.0.0.1', bridge.port)))
    await device.open()
    const frames: ThermalFrame[] = []
    // Subscribed before streaming starts, so the first frame cannot slip past the listener.
    const three = new Promise<void>((resolve) =>
      device.onData((frame) => {
        frames.push(frame)
        if (frames.length === 3) resolve()
      }),
    )
    await device.startStreaming()
    await three
    // 80 × 62 is the size of the vantor family chosen in beforeAll.
    expect(frames.map((f) => [f.width, f.height])).toEqual(Array(3).fill([80, 62]))
    // Within the scene's range: a changed byte would have failed its checksum or shifted the pixels.
    expect(frames.every((f) => f.frame.every((t) => t > -20 && t < 120))).toBe(true)
    await device.stopStreaming()
    await device.close()
  })

  it('refuses a second page while one is connected, and a page from another site', async () => {
    await plugIn()
    const first = connectRaw()
    await new Promise((resolve) => first.once('open', resolve))
    // The first page is known to be open by now, so this one must be the page turned away. It is
    // refused by a close code after connecting, while the foreign page below gets an HTTP status
    // instead.
    const second = connectRaw()
    expect(await closed(second)).toEqual({ code: 1013, reason: MODULE_IN_USE_REASON })

    const foreign = connectRaw('http://evil.invalid')
    const refused = await new Promise<string>((resolve) => {
      // Either event settles the promise, with "403" or with a message containing it, hence the
      // loose match below.
      foreign.once('unexpected-response', (_request, response) => resolve(String(response.statusCode)))
      foreign.once('error', (error) => resolve(error.message))
    })
    expect(refused).toMatch(/403/)
    const ending = closed(first)
    first.close()
    await ending
  })

  it('closes the page when the serial device goes away, and opens it again on the next connection', async () => {
    await plugIn()
    const ws = connectRaw()
    await new Promise((resolve) => ws.once('open', resolve))
    // Let the bridge finish opening the device before it goes away.
    await new Promise((resolve) => setTimeout(resolve, 200))
    const ending = closed(ws)
    await unplug()
    expect((await ending).code).toBe(1011)

    // The same path comes back under a new socat process, so the bridge has to open the device
    // anew rather than reuse its old handle.
    await plugIn()
    const again = connectRaw()
    // Listens before the command is sent; any non-empty answer shows that the link works in both
    // directions again.
    const answer = new Promise<number>((resolve) => again.once('message', (data: Buffer) => resolve(data.length)))
    await new Promise((resolve) => again.once('open', resolve))
    again.send(CommandEncoder.RREG(registerAddress.KELVRA_TYPE))
    expect(await answer).toBeGreaterThan(0)
    again.close()
  })
})
