/*
 * Checks what a failed read on a browser serial port does to the layers above it. A simulated
 * module is wired to a fake port, so a whole session can connect and stream without hardware, and
 * fake timers drive its waits. One test follows the failure up to the session's state and on to a
 * new connection; the other looks only at the events of the bare transport.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetPlatform, setPlatform } from '../platform'
import { FakeSerialPort } from '../platform/fakes/browser-serial'
import { FakeEnvironment } from '../platform/fakes/environment'
import { DeviceInterface, KelvraDevice } from '../protocol'
import { DeviceSession } from '../session'
import { SimulatedModule } from '../simulator'
import { WebSerialTransport } from './web-serial-transport'

/** A simulated module behind a browser serial port: host writes reach it, its bytes arrive as reads. */
function moduleBehindPort() {
  const module = new SimulatedModule()
  const port = new FakeSerialPort({ usbVendorId: 0x16d0, usbProductId: 0x0f3a })
  // Delivered in a microtask, so the module handles the bytes after the port's write callback has
  // returned, not inside it.
  port.onWrite = (chunk) => queueMicrotask(() => module.receive(chunk))
  module.connect({
    deliver: (bytes) => {
      // Bytes sent while the port is closed are dropped; the others are copied, so port and module
      // do not share a buffer.
      if (port.isPortOpen) port.feed(bytes.slice())
    },
    hangUp: () => port.detach(),
  })
  const kelvra = new KelvraDevice(new DeviceInterface(new WebSerialTransport(port)))
  return { module, port, kelvra }
}

/**
 * Advances fake time in steps of 5 ms until the promise settles, for at most 20 seconds or 4000
 * steps, then returns it, so a rejection still reaches the caller.
 */
async function settle<T>(promise: Promise<T>): Promise<T> {
  let done = false
  // Handling both outcomes also keeps a rejection from counting as unhandled while time is being
  // advanced.
  promise.then(
    () => (done = true),
    () => (done = true),
  )
  for (let elapsed = 0; !done && elapsed < 20_000; elapsed += 5) await vi.advanceTimersByTimeAsync(5)
  return promise
}

beforeEach(() => {
  vi.useFakeTimers()
  for (const level of ['info', 'debug', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {})
  setPlatform({ environment: new FakeEnvironment('web') })
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  resetPlatform()
})

describe('a browser serial port whose read fails', () => {
  it('ends the session with "Kelvra device disconnected." and can be connected again', async () => {
    const { port, kelvra } = moduleBehindPort()
    const session = new DeviceSession({ kelvraConsoleLogsEnabled: false })
    const errors: string[] = []
    session.onError((error) => errors.push(error.message))
    const target = { kind: 'web-serial' as const, kelvra }
    await settle(session.connectWithTarget(target))
    await settle(session.startStreaming())
    expect(session.getState()).toBe('streaming')

    // The error's name, not its message, is what marks it as an unplug.
    port.failRead(Object.assign(new Error('The device has been lost.'), { name: 'NetworkError' }))
    await vi.advanceTimersByTimeAsync(50)
    expect(session.getState()).toBe('idle')
    expect(session.getDebugInfo()).toMatchObject({ lastStage: 'error', lastMessage: 'Kelvra device disconnected.' })
    expect(errors).toContain('Kelvra device disconnected.')
    expect(port.isPortOpen).toBe(false)

    // The same target and port are used again, so the failed read must have left the port closed.
    await settle(session.connectWithTarget(target))
    expect(session.getState()).toBe('connected')
  })

  it.each([
    { label: 'an unplug (NetworkError, before the port\'s own notification)', failure: { name: 'NetworkError', message: 'The device has been lost.' }, events: ['disconnect'] },
    { label: 'any other read failure', failure: { name: 'UnknownError', message: 'A read error occurred.' }, events: ['error: A read error occurred.', 'disconnect'] },
  ])('the link reports $label as $events', async ({ failure, events }) => {
    const port = new FakeSerialPort({ usbVendorId: 0x16d0, usbProductId: 0x0f3a })
    const transport = new WebSerialTransport(port)
    const seen: string[] = []
    transport.on('error', (error) => seen.push(`error: ${error.message}`))
    transport.on('disconnect', () => seen.push('disconnect'))
    await settle(transport.open({ baudRate: 115200 }))
    port.failRead(Object.assign(new Error(failure.message), { name: failure.name }))
    await vi.advanceTimersByTimeAsync(50)
    // The port's own notification arrives after the link has already reported the loss, and must
    // not add a second "disconnect".
    port.detach()
    await vi.advanceTimersByTimeAsync(50)
    expect(seen).toEqual(events)
  })
})
