/*
 * Runs a real bridge on a free port against in-memory serial links, and checks that a page which
 * stops reading, stops in mid-message or stops answering pings loses the module while a healthy
 * page keeps it. Each bridge test passes a fake link and shortened timings to `start`, connects a
 * page, stalls it, and then polls either the fake module's counters or `moduleFree`, which
 * connects as a second page. The current bridge is kept in one shared variable that is closed
 * after each test, so the tests must run one after another.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { WebSocket as NodeWebSocket } from 'ws'
import { MODULE_IN_USE_REASON, startBridgeServer, type BridgeServer, type PageTimings } from './bridge-server'
import type { SerialLink } from './serial-link'
import { frame, rawWebSocket } from './__fixtures__/raw-websocket'

// Pages that stop reading or sending must neither grow the bridge nor hold the module.
const distDir = mkdtempSync(join(tmpdir(), 'kelvra-stalled-'))
writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>app</title>')
afterAll(() => rmSync(distDir, { recursive: true, force: true }))

const CHUNK = 64 * 1024

/**
 * A USB CDC module is not held to its baud rate: this one sends as fast as it is read, up to
 * `total` bytes, and stops while the bridge pauses its side (as a paused serial stream reads nothing).
 */
class FloodingModule {
  emitted = 0
  paused = false
  /**
   * Counts changes from running to paused, so a test can still see a pause that has already ended;
   * repeated calls while paused add nothing.
   */
  pauses = 0
  private listener: (bytes: Uint8Array) => void = () => {}
  private counter = 0

  constructor(private readonly total: number) {}

  link(): SerialLink {
    const pump = () => {
      if (this.paused || this.emitted >= this.total) return
      const bytes = new Uint8Array(CHUNK)
      // The byte at stream offset n is n & 0xff, so offset 300 carries 44. A receiver can then
      // check order from its own byte count, without keeping the data.
      for (let i = 0; i < CHUNK; i++) bytes[i] = this.counter++ & 0xff
      this.emitted += CHUNK
      this.listener(bytes)
      // Yields to the event loop between chunks; a plain loop would keep sockets and timers from
      // running while the flood lasts.
      setImmediate(pump)
    }
    return {
      write: () => true,
      onDrain: () => {},
      onData: (listener) => {
        // Nothing is emitted until a listener is registered, so the first chunk cannot be lost.
        this.listener = listener
        setImmediate(pump)
      },
      onClose: () => {},
      close: async () => {
        // Ends the flood as well: the next `pump` sees the flag and schedules no further one.
        this.paused = true
      },
      pause: () => {
        if (!this.paused) this.pauses++
        this.paused = true
      },
      resume: () => {
        if (!this.paused) return
        this.paused = false
        setImmediate(pump)
      },
    }
  }
}

/** A module that says nothing: for pages that are the only ones misbehaving. */
const quietLink = async (): Promise<SerialLink> => ({
  write: () => true,
  onDrain: () => {},
  onData: () => {},
  onClose: () => {},
  close: async () => {},
  pause: () => {},
  resume: () => {},
})

/**
 * Merged over the defaults by the server, so `missedPongs` and `bufferedBound`, which are not
 * listed here, keep their default values.
 */
const fast: Partial<PageTimings> = { pingIntervalMs: 100, pongDeadlineMs: 80, partialMessageMs: 150, overBoundMs: 300, backpressureCheckMs: 10 }
let bridge: BridgeServer | null = null
afterEach(async () => {
  await bridge?.close()
  // Cleared so that a following test which starts no bridge does not close this one a second time.
  bridge = null
})

async function start(openSerial: () => Promise<SerialLink>, timings: Partial<PageTimings> = fast): Promise<BridgeServer> {
  bridge = await startBridgeServer({ serialPath: '/dev/fake', distDir, port: 0, openSerial, pageTimings: timings })
  return bridge
}

/** Whether a fresh page gets the module (rather than 1013 "Module in use by another page."). */
async function moduleFree(port: number): Promise<boolean> {
  const ws = new NodeWebSocket(`ws://127.0.0.1:${port}/ws`, { origin: `http://127.0.0.1:${port}` })
  ws.on('error', () => {})
  const outcome = await new Promise<boolean>((resolve) => {
    ws.once('close', (_code, reason) => resolve(String(reason) !== MODULE_IN_USE_REASON))
    // A refused page opens too, and is closed with the busy reason just after. Waiting 100 ms lets
    // that close settle the promise first; resolving on open would report a busy module as free.
    ws.once('open', () => setTimeout(() => resolve(true), 100))
  })
  // The probe holds the module itself when it succeeds, so it has to let go before the caller
  // connects another page.
  ws.terminate()
  return outcome
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

describe('a page that does not read', () => {
  it('pauses the module past the bound, keeps the bridge small under a flood, and is closed when it stays over', async () => {
    // 256 MiB, eight times the 32 MiB limit checked below, so an unpaused flood has ample data to
    // break that limit.
    const module = new FloodingModule(256 << 20)
    const { port } = await start(async () => module.link())
    const page = await rawWebSocket(port)
    page.socket.pause()
    await expect.poll(() => module.paused, { timeout: 3000 }).toBe(true)
    await sleep(100)
    // The bound, what the kernel's socket buffers hold and a chunk in flight: not the flood.
    expect(module.emitted).toBeLessThan(32 << 20)
    await expect.poll(() => moduleFree(port), { timeout: 3000 }).toBe(true)
    page.socket.destroy()
  }, 15_000)

  it('gets every byte in order once it reads again (nothing dropped while paused)', async () => {
    // 24 MiB is exactly 384 chunks of 64 KiB, so the module stops precisely at `total` and the
    // final count can be compared for equality.
    const total = 24 << 20
    const module = new FloodingModule(total)
    const { port } = await start(async () => module.link(), { ...fast, overBoundMs: 10_000 })
    const ws = new NodeWebSocket(`ws://127.0.0.1:${port}/ws`, { origin: `http://127.0.0.1:${port}` })
    let received = 0
    let inOrder = true
    ws.on('message', (data: Buffer) => {
      for (let i = 0; i < data.length; i++) if (data[i] !== ((received + i) & 0xff)) inOrder = false
      received += data.length
    })
    await new Promise((resolve) => ws.once('open', resolve))
    // Stop reading for a while: the module must be paused, then resumed.
    ws.pause()
    await expect.poll(() => module.pauses, { timeout: 3000 }).toBeGreaterThan(0)
    ws.resume()
    await expect.poll(() => received, { timeout: 10_000 }).toBe(total)
    expect(inOrder).toBe(true)
    ws.close()
  }, 20_000)
})

describe('a stalled page', () => {
  it.each([
    ['two bytes of a frame’s head', frame({ opcode: 2, payload: 'RREG' }).subarray(0, 2)],
    ['a whole first fragment of a message', frame({ opcode: 2, fin: false, payload: 'RR' })],
  ])('that stops after %s is closed and the module is free again', async (_case, bytes) => {
    // No pings meanwhile: only the bound on a message's time can end it.
    const { port } = await start(quietLink, { ...fast, pingIntervalMs: 60_000 })
    const page = await rawWebSocket(port)
    page.socket.write(bytes)
    // Half of 150 ms: at 75 ms the stalled page must still hold the module, which shows that the
    // later release comes from the time limit and not from the odd bytes themselves.
    await sleep(fast.partialMessageMs! / 2)
    expect(await moduleFree(port)).toBe(false)
    await expect.poll(() => moduleFree(port), { timeout: 3000 }).toBe(true)
    page.socket.destroy()
  }, 10_000)

  it('that sends and reads nothing is closed after its missed pongs; a page that answers stays', async () => {
    const { port } = await start(quietLink)
    const silent = await rawWebSocket(port)
    // With its socket paused the page never sees the bridge's pings, so no pong goes back.
    silent.socket.pause()
    await expect.poll(() => moduleFree(port), { timeout: 3000 }).toBe(true)
    silent.socket.destroy()

    const alive = new NodeWebSocket(`ws://127.0.0.1:${port}/ws`, { origin: `http://127.0.0.1:${port}` })
    let closed = false
    alive.on('close', () => (closed = true))
    await new Promise((resolve) => alive.once('open', resolve))
    // Six ping intervals, 600 ms in all, during which the `ws` client answers pings by itself.
    await sleep(6 * fast.pingIntervalMs!)
    expect(closed).toBe(false)
    alive.close()
  }, 10_000)
})

describe('the default timings', () => {
  it('free the module from a stalled page within 30 s and bound the page by 1 MiB', async () => {
    const { DEFAULT_PAGE_TIMINGS } = await import('./bridge-server')
    const { pingIntervalMs, pongDeadlineMs, missedPongs, partialMessageMs, bufferedBound } = DEFAULT_PAGE_TIMINGS
    // The sum equals missedPongs × pingIntervalMs + pongDeadlineMs; for instance 2 misses with the
    // two times from `fast` would give 2 × 100 + 80 = 280 ms.
    expect((missedPongs - 1) * pingIntervalMs + pingIntervalMs + pongDeadlineMs).toBeLessThanOrEqual(30_000)
    expect(partialMessageMs).toBeLessThanOrEqual(30_000)
    expect(bufferedBound).toBe(1 << 20)
  })
})
