/*
 * Spawns the bridge on a simulated serial module, sends it up to forty rounds of random visits,
 * and then checks that the process still runs, serves `/bridge.json` and passes a register read to
 * the module. The rig has to be started and plugged in before the bridge, whose port is read from
 * the address it prints. Visits run four at a time and draw their choices from one shared
 * generator; a connection that fails just ends its visit, and the verdict comes from the checks at
 * the end.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { connect } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket as NodeWebSocket } from 'ws'
import { CommandEncoder, registerAddress } from '../src/protocol'
import { frame, rawWebSocket } from './__fixtures__/raw-websocket'
import { SerialRig } from './__fixtures__/serial-rig'

// The bridge as `npm run bridge` runs it, in its own process: a crash ends it, and the test sees that.
const rig = new SerialRig()
let bridge: ChildProcess
let port = 0
let output = ''

/** mulberry32: the same seed gives the same run, so a failure can be replayed. */
function random(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // so `int(n)` stays below n and `pick` stays inside its array.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Without BRIDGE_FUZZ_SEED the seed is the clock modulo a million: 1700000123456 ms gives 123456.
 * Failure messages print it.
 */
const SEED = Number(process.env.BRIDGE_FUZZ_SEED ?? Date.now() % 1_000_000)
const rand = random(SEED)
const int = (below: number) => Math.floor(rand() * below)
const pick = <T,>(items: readonly T[]): T => items[int(items.length)]
const bytes = (size: number) => randomBytes(size)
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

function randomFrame(): Buffer {
  // The sizes sit on the edges of the frame format and of the bridge's cap: 125 is the last length
  // that fits the short form, 126 needs the 16-bit field, 70,000 the 64-bit one, and 4096 and 4097
  // lie on either side of the message limit.
  const size = pick([0, 1, 5, 125, 126, 4096, 4097, 70_000])
  return frame({
    fin: rand() < 0.8,
    rsv: rand() < 0.1 ? int(8) : 0,
    opcode: rand() < 0.7 ? pick([0, 1, 2, 8, 9, 10]) : int(16),
    masked: rand() < 0.85,
    payload: bytes(size),
    ...(rand() < 0.05 ? { length: int(2 ** 31) } : {}),
  })
}

/** One hostile visit: a WebSocket sending anything, torn down at a random moment. */
async function hostilePage(): Promise<void> {
  const page = await rawWebSocket(port).catch(() => null)
  if (!page) return
  // Counts down to and including 0, so a visit makes one to six writes. About a fifth of them are
  // raw bytes with no frame around them.
  for (let i = int(6); i >= 0; i--) {
    page.socket.write(rand() < 0.2 ? bytes(int(64)) : randomFrame())
    if (rand() < 0.3) await pause(int(20))
  }
  const ending = pick(['destroy', 'end', 'close', 'wait'])
  if (ending === 'end') page.socket.end()
  // 0x03e8 is 1000, the code for a normal close, high byte first.
  if (ending === 'close') page.socket.write(frame({ opcode: 8, payload: Uint8Array.of(0x03, 0xe8) }))
  // The bridge may have no reason to close this page, so the wait is capped at 200 ms.
  if (ending === 'wait') await Promise.race([page.closeCode, pause(200)])
  page.socket.destroy()
}

/** A connection that stops mid-request or sends no HTTP at all. */
function brokenRequest(): Promise<void> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1')
    socket.on('error', () => {})
    // A socket emits close after an error as well as after destroy, so this one listener ends the
    // visit either way. The error listener only keeps the error from being thrown.
    socket.on('close', () => resolve())
    // The first text lacks the blank line that ends the headers, and the third promises 99999 body
    // bytes but sends three, so both leave the server waiting until the socket is destroyed.
    const text = pick([
      `GET /ws HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\n`,
      `GET /${bytes(8).toString('hex')} HTTP/1.1\r\nHost: ${pick(['127.0.0.1', 'evil.invalid', ''])}:${port}\r\n\r\n`,
      `POST /bridge.json HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Length: 99999\r\n\r\nabc`,
      bytes(int(300)).toString('latin1'),
    ])
    socket.write(text)
    setTimeout(() => socket.destroy(), int(100))
  })
}

/** A well-formed page that sends random binary messages, some over the cap, then vanishes. */
function chattyPage(): Promise<void> {
  return new Promise((resolve) => {
    const ws = new NodeWebSocket(`ws://127.0.0.1:${port}/ws`, { origin: `http://127.0.0.1:${port}` })
    ws.on('error', () => {})
    ws.on('close', () => resolve())
    ws.on('open', () => {
      for (let i = int(10); i >= 0; i--) ws.send(bytes(pick([1, 12, 300, 4096, 5000])))
      setTimeout(() => (rand() < 0.5 ? ws.terminate() : ws.close()), int(100))
    })
    // Ends a visit whose socket never opened or whose closing handshake stalls; Promise.all would
    // otherwise wait on it.
    setTimeout(() => ws.terminate(), 2000)
  })
}

async function moduleAnswers(): Promise<boolean> {
  for (let attempt = 0; attempt < 40; attempt++) {
    const ws = new NodeWebSocket(`ws://127.0.0.1:${port}/ws`, { origin: `http://127.0.0.1:${port}` })
    ws.on('error', () => {})
    const answered = await new Promise<boolean>((resolve) => {
      // Whichever comes first settles the attempt. A page turned away because the module is still
      // in use gets a close and no message, which counts as false and leads to another try.
      ws.once('message', () => resolve(true))
      ws.once('close', () => resolve(false))
      ws.once('open', () => ws.send(CommandEncoder.RREG(registerAddress.KELVRA_TYPE)))
    })
    ws.terminate()
    if (answered) return true
    await pause(100)
  }
  return false
}

beforeAll(async () => {
  await rig.start()
  await rig.plugIn()
  const args = ['--serial', rig.serialPath, '--port', '0', '--dist', 'server/__fixtures__/bridge-app']
  // Running Node directly, with tsx as an import, makes the bridge itself the child, so its exit
  // code and signals are not those of a wrapper.
  bridge = spawn(process.execPath, ['--import', 'tsx', 'server/bridge.ts', ...args], { stdio: ['ignore', 'pipe', 'pipe'] })
  bridge.stdout!.on('data', (chunk) => (output += chunk))
  bridge.stderr!.on('data', (chunk) => (output += chunk))
  const address = /Open http:\/\/127\.0\.0\.1:(\d+)\//
  while (!address.test(output)) {
    // A bridge that exits during startup fails here with its own output instead of running into
    // the hook's timeout.
    if (bridge.exitCode !== null) throw new Error(`the bridge did not start:\n${output}`)
    await pause(50)
  }
  port = Number(address.exec(output)![1])
}, 20_000)
afterAll(async () => {
  if (bridge.exitCode === null) {
    // The listener is attached before the signal is sent, so the exit cannot be missed.
    const exited = new Promise((resolve) => bridge.once('exit', resolve))
    bridge.kill('SIGTERM')
    await exited
  }
  await rig.stop()
})

describe('the bridge under random frames and disconnects', () => {
  it('is still running and answering afterwards', async () => {
    // Bounded: 40 rounds of four visits at once, all on loopback.
    for (let round = 0; round < 40 && bridge.exitCode === null; round++) {
      // hostilePage is listed twice, so it makes up about half of the visits. The trailing call
      // starts the picked visit at once, and four overlap.
      const visits = Array.from({ length: 4 }, () => pick([hostilePage, hostilePage, brokenRequest, chattyPage])())
      await Promise.all(visits)
    }
    expect(bridge.exitCode, `seed ${SEED}; bridge output:\n${output.slice(-2000)}`).toBeNull()
    const info = await fetch(`http://127.0.0.1:${port}/bridge.json`)
    expect(await info.json()).toEqual({ serialPath: rig.serialPath })
    expect(await moduleAnswers(), `seed ${SEED}`).toBe(true)
  }, 60_000)
})
