/*
 * Tests the in-memory transport on its own, with raw host commands in place of the client device.
 * `record` subscribes to a transport and keeps event names and received bytes, which the tests
 * compare with the expected order. Module answers depend on fake timers, so a test sees them only
 * after advancing the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createSimulatedDevice } from './simulated-transport'
import { REG } from './registers'
import { host, parseModuleStream } from './__fixtures__/module-host'

/**
 * Call this before `open`, or the first event is missed. `messages` joins all chunks received so
 * far and parses them anew on each call, so it spans several openings of the same transport.
 */
function record(transport: ReturnType<typeof createSimulatedDevice>['transport']) {
  const events: string[] = []
  const chunks: Uint8Array[] = []
  for (const name of ['open', 'close', 'disconnect'] as const) transport.on(name, () => events.push(name))
  transport.on('data', (bytes) => {
    events.push('data')
    chunks.push(bytes)
  })
  const messages = () => parseModuleStream(Uint8Array.from(chunks.flatMap((c) => [...c]))).messages
  return { events, chunks, messages }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('SimulatedModuleTransport', () => {
  it('opens and closes once, and refuses writes while closed', async () => {
    const { transport } = createSimulatedDevice()
    const { events } = record(transport)
    await expect(transport.write(host.rreg(REG.KELVRA_TYPE))).rejects.toThrow('Port is not open')
    // Closing a transport that was never opened emits nothing, as the event list at the end
    // confirms.
    await transport.close()
    await transport.open({ baudRate: 115200, dataBits: 8, stopBits: 1 })
    // The second `open` returns early and keeps the existing link, hence the single "open" event.
    await transport.open()
    expect(transport.isOpen).toBe(true)
    await transport.close()
    await transport.close()
    expect(events).toEqual(['open', 'close'])
    await expect(transport.write(host.rreg(REG.KELVRA_TYPE))).rejects.toThrow('Port is not open')
  })

  it('delivers answers as data events after the write has returned, one chunk per message', async () => {
    const { transport } = createSimulatedDevice({ family: 'vantor' })
    const { chunks, messages } = record(transport)
    await transport.open()
    const command = host.rreg(REG.KELVRA_TYPE)
    // Left unawaited on purpose: `write` copies the bytes before it returns its promise, so
    // clearing the buffer straight afterwards can't alter the command.
    const writing = transport.write(command)
    // The caller may reuse its buffer at once.
    command.fill(0)
    await writing
    // The module may have the command by now, but its answer waits for a timer.
    expect(chunks).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(5)
    expect(chunks).toHaveLength(1)
    expect(messages().map((m) => [m.command, m.text])).toEqual([['RREG', '01']])
  })

  it('reports a hang-up by the module as one disconnect and opens afresh', async () => {
    const { module, transport } = createSimulatedDevice({ family: 'ombrel', faults: { closeAfterFrames: 2 } })
    const { events, messages } = record(transport)
    await transport.open()
    await transport.write(host.wreg(REG.FRAME_MODE, 0x02))
    await vi.advanceTimersByTimeAsync(200)
    // The three data events are the answer to the register write and the two frames allowed before
    // the hang-up; no "close" follows.
    expect(events).toEqual(['open', 'data', 'data', 'data', 'disconnect'])
    expect(transport.isOpen).toBe(false)
    await expect(transport.write(host.rreg(REG.KELVRA_TYPE))).rejects.toThrow('Port is not open')

    await transport.open()
    await transport.write(host.wreg(REG.FRAME_MODE, 0x00))
    await vi.advanceTimersByTimeAsync(200)
    expect(module.isConnected).toBe(true)
    // The list covers both connections: the last WREG answers the write made after reopening, and
    // no frame from the first connection follows it.
    expect(messages().map((m) => m.command)).toEqual(['WREG', 'GFRA', 'GFRA', 'WREG'])
  })

  it('drops what the module had not yet sent when the host closes', async () => {
    const { transport } = createSimulatedDevice({ ackDelayMs: 50 })
    const { events } = record(transport)
    await transport.open()
    await transport.write(host.rreg(REG.KELVRA_TYPE))
    // 10 ms is well short of the 50 ms answer delay, so the answer is still pending when the host
    // closes.
    await vi.advanceTimersByTimeAsync(10)
    await transport.close()
    await transport.open()
    // Long enough for the old answer to come due, which shows that it doesn't leak into the new
    // link.
    await vi.advanceTimersByTimeAsync(100)
    expect(events).toEqual(['open', 'close', 'open'])
  })

  it('gives each data event its own bytes', async () => {
    const { transport } = createSimulatedDevice({ family: 'ombrel' })
    const seen: Uint8Array[] = []
    transport.on('data', (bytes) => seen.push(bytes))
    await transport.open()
    await transport.write(host.wreg(REG.FRAME_MODE, 0x01))
    await vi.advanceTimersByTimeAsync(5)
    await transport.write(host.wreg(REG.SPI_RTY, 0x01))
    await vi.advanceTimersByTimeAsync(5)
    // The skipped entries are the answers to the two register writes; the others are the frame and
    // its repeat.
    const [, frame, , resent] = seen
    expect(resent).toEqual(frame)
    frame.fill(0)
    // Clearing the first frame must leave the repeat intact, which would fail if both events
    // shared one buffer.
    expect(resent[0]).toBe(0x20)
  })
})
