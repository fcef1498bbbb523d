/*
 * Runs one bridge over a simulated serial module and drives it with raw frames, `ws` clients and
 * plain HTTP requests. The tests share that bridge, which serves one page at a time, so a page
 * opened by one test has to be let go before the next can have the module. After broken input, a
 * register read through a new page shows that the way to the module still works. The backpressure
 * test starts a bridge of its own on a fake line, so that the test decides when the line drains.
 */
import { request } from 'node:http'
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { WebSocket as NodeWebSocket } from 'ws'
import { resetPlatform, setPlatform } from '../src/platform'
import { CommandEncoder, registerAddress } from '../src/protocol'
import { DeviceSession } from '../src/session'
import { MAX_PAGE_MESSAGE_BYTES, MODULE_IN_USE_REASON, startBridgeServer, type BridgeServer } from './bridge-server'
import { frame, rawWebSocket } from './__fixtures__/raw-websocket'
import { SerialRig } from './__fixtures__/serial-rig'

// What a hostile or careless page can throw at the bridge, over real sockets to a socat pseudo-terminal.
const rig = new SerialRig()
const distDir = join(rig.dir, 'dist')
const outside = join(rig.dir, 'secret.txt')
let bridge: BridgeServer

const origin = () => `http://127.0.0.1:${bridge.port}`

function page(from = origin()): NodeWebSocket {
  const ws = new NodeWebSocket(`ws://127.0.0.1:${bridge.port}/ws`, { origin: from })
  // Node throws an `error` event that has no listener, which would fail the run; the tests watch
  // for the close instead.
  ws.on('error', () => {})
  return ws
}

/**
 * Both helpers see only events still to come, so take the promise before the step that sets off
 * the event.
 */
const opened = (ws: NodeWebSocket) => new Promise((resolve) => ws.once('open', resolve))
const closed = (ws: NodeWebSocket) => new Promise<{ code: number; reason: string }>((resolve) => ws.once('close', (code, reason) => resolve({ code, reason: String(reason) })))

/** The module answers a register read through a fresh page (retried while the last page is still being let go). */
async function moduleAnswers(): Promise<void> {
  for (let attempt = 0; attempt < 20; attempt++) {
    const ws = page()
    // The first event settles the outcome; the close that follows an answer can't change it.
    const outcome = await new Promise<'answered' | 'busy'>((resolve) => {
      ws.once('message', () => resolve('answered'))
      ws.once('close', () => resolve('busy'))
      ws.once('open', () => ws.send(CommandEncoder.RREG(registerAddress.KELVRA_TYPE)))
    })
    const ending = closed(ws)
    ws.close()
    await ending
    if (outcome === 'answered') return
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  throw new Error('the module never answered')
}

/** A plain HTTP GET with the Host header chosen by the caller, as a rebinding page's browser would send it. */
function get(path: string, host = `127.0.0.1:${bridge.port}`): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: bridge.port, path, headers: { host } }, (response) => {
      let body = ''
      response.setEncoding('utf8')
      response.on('data', (chunk: string) => (body += chunk))
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body }))
    })
    req.on('error', reject)
    req.end()
  })
}

beforeAll(async () => {
  mkdirSync(distDir)
  writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>app</title>')
  writeFileSync(join(distDir, 'app.js'), 'export {}')
  writeFileSync(outside, 'not for pages')
  symlinkSync(outside, join(distDir, 'leak.txt'))
  // Leads out of the app folder to its parent: `/up/dist/app.js` comes back inside,
  // `/up/secret.txt` stays outside.
  symlinkSync(rig.dir, join(distDir, 'up'))
  symlinkSync(join(distDir, 'app.js'), join(distDir, 'alias.js'))
  // The order matters: the simulator's port must be known before socat connects to it, and the
  // pseudo-terminal must exist before the bridge gets its path.
  await rig.start()
  await rig.plugIn()
  // Port 0 lets the system choose, so helpers read `bridge.port` when called. The mixed-case name
  // is requested in lower case below, so the match has to ignore case.
  bridge = await startBridgeServer({ serialPath: rig.serialPath, distDir, port: 0, allowedHosts: ['Kelvra-Bench.example'] })
})
afterEach(() => {
  resetPlatform()
  vi.restoreAllMocks()
})
afterAll(async () => {
  // The bridge closes first, while the serial device it uses still exists.
  await bridge.close()
  await rig.stop()
})

describe('malformed WebSocket input', () => {
  // 1002 is a protocol error, 1007 invalid text, 1009 a message too big. Reserved bits `0b100`
  // make the first byte 0x80 | 0x40 | 2 = 0xc2. The 99 MiB case sends only 16 payload bytes, so
  // the close must come from the claimed length. The two fragments hold 3000 bytes each, so only
  // their sum of 6000 can pass the cap.
  it.each([
    ['an unmasked frame', 1002, frame({ opcode: 2, masked: false, payload: 'RREG' })],
    ['a reserved opcode', 1002, frame({ opcode: 3, payload: 'x' })],
    ['reserved bits set', 1002, frame({ opcode: 2, rsv: 0b100, payload: 'x' })],
    ['text that is not UTF-8', 1007, frame({ opcode: 1, payload: Uint8Array.of(0xc3, 0x28, 0xff) })],
    ['a continuation with nothing to continue', 1002, frame({ opcode: 0, payload: 'x' })],
    ['a message over the size cap', 1009, frame({ opcode: 2, payload: new Uint8Array(MAX_PAGE_MESSAGE_BYTES + 1) })],
    ['a claimed 99 MiB message', 1009, frame({ opcode: 2, length: 99 * 1024 * 1024, payload: new Uint8Array(16) })],
    [
      'fragments adding up past the cap',
      1009,
      Buffer.concat([frame({ opcode: 2, fin: false, payload: new Uint8Array(3000) }), frame({ opcode: 0, payload: new Uint8Array(3000) })]),
    ],
  ])('%s ends that page with close %d; the bridge answers on', async (_case, code, bytes) => {
    const { socket, closeCode } = await rawWebSocket(bridge.port)
    socket.write(bytes)
    expect(await closeCode).toBe(code)
    socket.destroy()
    expect((await get('/bridge.json')).status).toBe(200)
    await moduleAnswers()
  })

  it('a message at the cap reaches the module', async () => {
    const ws = page()
    await opened(ws)
    const answer = new Promise((resolve) => ws.once('message', resolve))
    ws.send(new Uint8Array(MAX_PAGE_MESSAGE_BYTES).fill(0x20))
    // Sent on the same page behind the full-size message, so an answer shows that the page
    // outlived it.
    ws.send(CommandEncoder.RREG(registerAddress.KELVRA_TYPE))
    await answer
    const ending = closed(ws)
    ws.close()
    // `ws` reports 1005 when the close frame carries no code, as after `close()` without
    // arguments; a refusal for size would give 1009.
    expect((await ending).code).toBe(1005)
  })

  it('the refused second page cannot end the bridge either', async () => {
    const first = page()
    await opened(first)
    const second = await rawWebSocket(bridge.port)
    // Each frame is malformed by itself, yet the expected code is 1013, the refusal, and not 1002
    // or 1007.
    second.socket.write(frame({ opcode: 2, masked: false, payload: 'x' }))
    second.socket.write(frame({ opcode: 1, payload: Uint8Array.of(0xff) }))
    expect(await second.closeCode).toBe(1013)
    second.socket.destroy()
    const ending = closed(first)
    first.close()
    await ending
    await moduleAnswers()
  })
})

describe('which pages may use the bridge', () => {
  it.each([
    ['a rebinding name', 'attacker.example'],
    ['a name of this machine on another port', '127.0.0.1:1'],
  ])('refuses the app, /bridge.json and the WebSocket to %s', async (_case, name) => {
    const host = name.includes(':') ? name : `${name}:${bridge.port}`
    expect((await get('/', host)).status).toBe(403)
    expect((await get('/bridge.json', host)).status).toBe(403)
    // `rawWebSocket` rejects with the HTTP status line as its message, hence the match on 403.
    await expect(rawWebSocket(bridge.port, { host })).rejects.toThrow('403')
  })

  it('answers under its own names and a name given to it', async () => {
    for (const name of ['127.0.0.1', 'localhost', 'kelvra-bench.example']) {
      const host = `${name}:${bridge.port}`
      expect((await get('/bridge.json', host)).status).toBe(200)
      const { socket, closeCode } = await rawWebSocket(bridge.port, { host })
      // 0x03 0xe8 is 1000 in big-endian order, a normal closure, and the server's close frame
      // should carry the same code.
      socket.write(frame({ opcode: 8, payload: Uint8Array.of(0x03, 0xe8) }))
      expect(await closeCode).toBe(1000)
      socket.destroy()
    }
  })

  it('sends headers that keep its pages out of frames and sniffing, on every answer', async () => {
    // The last pair is a refused host, so the 403 answer must carry the headers too.
    for (const [path, host] of [['/'], ['/bridge.json'], ['/app.js'], ['/', 'attacker.example']]) {
      const { headers } = await get(path, host ? `${host}:${bridge.port}` : undefined)
      expect(headers).toMatchObject({
        'content-security-policy': "frame-ancestors 'none'",
        'x-frame-options': 'DENY',
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
      })
    }
  })

  it('serves symlinks that stay inside the app folder and nothing they lead out to', async () => {
    // A link that leads back inside is served like the file itself.
    expect((await get('/alias.js')).body).toBe('export {}')
    expect((await get('/up/dist/app.js')).body).toBe('export {}')
    for (const path of ['/leak.txt', '/up/secret.txt']) {
      const { body } = await get(path)
      expect(body).not.toContain('not for pages')
      // A path that leads outside gets the app's index page, so the title is checked and not an
      // error status.
      expect(body).toContain('<title>app</title>')
    }
  })
})

describe('a second page', () => {
  it('is told the module is in use, in the session it connects with', async () => {
    const first = page()
    await opened(first)
    // The session's socket carries the bridge's own origin, so the refusal under test is about the
    // module being in use.
    setPlatform({ webSocket: { create: (url) => new NodeWebSocket(url, { origin: origin() }) } })
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const session = new DeviceSession({ kelvraConsoleLogsEnabled: false })
    const errors: string[] = []
    session.onError((error) => errors.push(error.message))
    const target = { kind: 'websocket', host: '127.0.0.1', port: bridge.port, path: '/ws', secure: false } as const
    await expect(session.connectWithTarget(target)).rejects.toThrow(MODULE_IN_USE_REASON)
    // Compares the whole list, so reporting the same failure twice would fail as well.
    expect(errors).toEqual([MODULE_IN_USE_REASON])
    const ending = closed(first)
    first.close()
    await ending
  })
})

describe('a page writing faster than the serial line', () => {
  // A line that sends nothing until told: what a 115200-baud port is to a page that writes at network speed.
  class HeldLine {
    readonly written: number[] = []
    queued = 0
    maxQueued = 0
    private drainListeners: (() => void)[] = []
    static readonly LIMIT = 16 * 1024

    link() {
      return {
        // Takes the bytes even when it returns false, as Node streams do. With writes of 4000
        // bytes, the fifth brings `queued` to 20000, over 16384, and asks the writer to stop.
        write: (bytes: Uint8Array) => {
          this.written.push(...bytes)
          this.queued += bytes.length
          this.maxQueued = Math.max(this.maxQueued, this.queued)
          return this.queued <= HeldLine.LIMIT
        },
        onDrain: (listener: () => void) => void this.drainListeners.push(listener),
        onData: () => {},
        onClose: () => {},
        close: async () => {},
        pause: () => {},
        resume: () => {},
      }
    }

    /** The line sent everything it held. */
    drain(): void {
      // Reset before the listeners run, since they may write again at once and those bytes belong
      // to the new fill.
      this.queued = 0
      for (const listener of this.drainListeners) listener()
    }
  }

  it('stops reading the page while the line is full, and passes every byte on in order', async () => {
    const line = new HeldLine()
    const held = await startBridgeServer({ serialPath: '/dev/held', distDir, port: 0, openSerial: async () => line.link() })
    try {
      const ws = new NodeWebSocket(`ws://127.0.0.1:${held.port}/ws`, { origin: `http://127.0.0.1:${held.port}` })
      await opened(ws)
      // 400 messages of 4000 bytes make 1,600,000, far above the 278,528 allowed below, so a
      // bridge that kept reading would break the bound.
      const messages = 400
      const sent: number[] = []
      for (let i = 0; i < messages; i++) {
        // Neighbouring messages differ in their fill byte, so swapped or lost ones show up in the
        // final comparison.
        const message = new Uint8Array(4000).fill(i & 0xff)
        sent.push(...message)
        ws.send(message)
      }
      // Gives the bridge time to read as much as it is willing to before the queue is measured.
      await new Promise((resolve) => setTimeout(resolve, 300))
      // Bounded by the line's limit plus what one read of the socket had already brought in.
      expect(line.maxQueued).toBeLessThan(HeldLine.LIMIT + 256 * 1024)
      expect(line.written.length).toBeLessThan(sent.length)
      // Each drain lets more through, and the pause lets socket events run. Lost bytes would keep
      // this looping until the test's 20-second limit.
      while (line.written.length < sent.length) {
        line.drain()
        await new Promise((resolve) => setTimeout(resolve, 5))
      }
      expect(line.written).toEqual(sent)
      ws.close()
    } finally {
      await held.close()
    }
  }, 20_000)
})
