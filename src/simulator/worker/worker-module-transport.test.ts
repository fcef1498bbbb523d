/*
 * Runs the worker transport against a real simulated module served over a MessageChannel on the
 * same thread, so cloning, buffer transfer and late delivery take part in the tests.
 * `transportWith` builds a transport whose factory records each fake worker in the shared
 * `workers` list and logs the link's events in order. The tests read that list to see how many
 * workers were started, what was posted and which were terminated; it is emptied after each test,
 * so index 0 is the current test's first worker. The last group checks which transport is chosen
 * with and without a global `Worker`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DeviceInterface, KelvraDevice, type ThermalFrame } from '../../protocol'
import { SimulatedModuleTransport } from '../simulated-transport'
import { ThermalScene } from '../scene'
import { getSimulatedFamily } from '../families'
import { createDemoModuleTransport } from './demo-module-transport'
import type { ModuleWorkerReply, ModuleWorkerRequest, WorkerModuleOptions } from './messages'
import { serveModuleWorker } from './serve-module'
import { WorkerModuleTransport, type ModuleWorkerLike } from './worker-module-transport'

type ErrorListener = (event: { message?: string; preventDefault?(): void }) => void

/** A worker and its scope over a real MessageChannel: structured clone, transfer and asynchronous delivery. */
class FakeModuleWorker implements ModuleWorkerLike {
  terminated = false
  readonly posted: ModuleWorkerRequest[] = []
  private readonly channel = new MessageChannel()
  private readonly errorListeners: ErrorListener[] = []
  /**
   * Disconnects the module served on port2.
   */
  private readonly stop: () => void

  constructor() {
    const { port1, port2 } = this.channel
    // port2 plays the worker's global scope and port1 the app's end.
    this.stop = serveModuleWorker({
      postMessage: (message, transfer) => port2.postMessage(message, transfer ?? []),
      addEventListener: (_type, listener) => port2.addEventListener('message', listener as unknown as EventListener),
    })
    // Ports listened to through addEventListener hold their messages back until start() is called;
    // without these two calls no opening would ever be answered.
    port1.start()
    port2.start()
  }

  postMessage(message: ModuleWorkerRequest, transfer?: Transferable[]): void {
    // The same object is kept, not a snapshot: the transfer below detaches a write's buffer, so
    // its type and buffer identity can be checked later but its bytes cannot.
    this.posted.push(message)
    this.channel.port1.postMessage(message, transfer ?? [])
  }

  addEventListener(type: 'message' | 'error', listener: ((event: { data: ModuleWorkerReply }) => void) | ErrorListener): void {
    // Errors do not travel over the channel; their listeners are kept here for `throwInside` to
    // call directly.
    if (type === 'error') this.errorListeners.push(listener as ErrorListener)
    else this.channel.port1.addEventListener('message', listener as unknown as EventListener)
  }

  /** An uncaught exception inside the worker. */
  throwInside(message: string): void {
    for (const listener of this.errorListeners) listener({ message, preventDefault() {} })
  }

  terminate(): void {
    this.terminated = true
    // The module lives on the test's own thread, so closing the ports would not stop it as
    // terminating a real worker does; it has to be disconnected explicitly.
    this.stop()
    this.channel.port1.close()
    this.channel.port2.close()
  }
}

const workers: FakeModuleWorker[] = []
/**
 * `make` runs at each opening, not when the transport is built, so a test that opens twice finds
 * two workers in the list.
 */
function transportWith(options: WorkerModuleOptions = {}, make = () => new FakeModuleWorker()) {
  const transport = new WorkerModuleTransport(() => {
    const worker = make()
    workers.push(worker)
    return worker
  }, options)
  // Filled in the order of emission, so a comparison with the whole array also proves that no
  // further event came. Incoming data is not logged.
  const events: string[] = []
  for (const name of ['open', 'close', 'disconnect'] as const) transport.on(name, () => events.push(name))
  transport.on('error', (error) => events.push(`error: ${error.message}`))
  return { transport, events }
}

/**
 * Polls every 5 ms in real time, because frames arrive from the module's own timers and through
 * the channel.
 */
function until(check: () => boolean, timeoutMs = 5000): Promise<void> {
  return vi.waitFor(() => expect(check()).toBe(true), { timeout: timeoutMs, interval: 5 })
}

afterEach(() => {
  // splice(0) empties the shared list while handing over its contents; workers the transport has
  // already ended are skipped.
  for (const worker of workers.splice(0)) if (!worker.terminated) worker.terminate()
  vi.unstubAllGlobals()
})

describe('WorkerModuleTransport', () => {
  it('carries a whole device session: identity, frames that follow the scene, stop, close', async () => {
    const { transport, events } = transportWith({ family: 'vantor', seed: 7 })
    const device = new KelvraDevice(new DeviceInterface(transport))
    await device.open()
    expect(transport.isOpen).toBe(true)
    expect(await device.getModuleName()).toBe(getSimulatedFamily('vantor').name)

    const frames: ThermalFrame[] = []
    device.onData((frame) => frames.push(frame))
    await device.startStreaming()
    await until(() => frames.length >= 3)
    await device.stopStreaming()

    const family = getSimulatedFamily('vantor')
    // Same size and seed as the module's scene, so both should describe the same picture.
    const scene = new ThermalScene({ width: family.width, height: family.height, seed: 7 })
    const frame = frames[2]
    expect([frame.width, frame.height]).toEqual([family.width, family.height])
    // The frame's own counter selects the matching moment of the scene, so the comparison holds
    // even if earlier frames were skipped.
    const truth = scene.truth(frame.header!.frameCount)
    const meanError = frame.frame.reduce((sum, t, i) => sum + Math.abs(t - truth[i]), 0) / truth.length
    expect(meanError).toBeLessThan(0.5)

    await device.close()
    expect(events).toEqual(['open', 'close'])
    expect(workers[0].terminated).toBe(true)
    await expect(transport.write(new Uint8Array([1]))).rejects.toThrow('Port is not open')
  })

  it('refuses writes before opening, opens once when asked twice, and sends a copy of the bytes', async () => {
    const { transport, events } = transportWith()
    await expect(transport.write(new Uint8Array([1]))).rejects.toThrow('Port is not open')
    // The second call joins the pending opening; the third, below, finds the link up and resolves
    // without starting a worker.
    await Promise.all([transport.open(), transport.open()])
    await transport.open()
    expect(workers).toHaveLength(1)
    expect(events).toEqual(['open'])

    // Three blanks and "#", four length digits and four command letters: 4 + 4 + 4 = 12 bytes. An
    // array whose buffer had been transferred would report 0.
    const bytes = new TextEncoder().encode('   #0000RREG')
    await transport.write(bytes)
    // The transferred buffer is the transport's own copy: the caller's array stays whole.
    expect(bytes.byteLength).toBe(12)
    const sent = workers[0].posted.at(-1)
    expect(sent?.type).toBe('write')
    expect(sent?.type === 'write' && sent.bytes.buffer).not.toBe(bytes.buffer)
  })

  it('passes the faults through: a module that hangs up after 2 frames ends the link once; a new opening starts afresh', async () => {
    const { transport, events } = transportWith({ faults: { closeAfterFrames: 2 } })
    const device = new KelvraDevice(new DeviceInterface(transport))
    await device.open()
    let frames = 0
    device.onData(() => (frames += 1))
    await device.startStreaming()
    await until(() => events.includes('disconnect'))
    expect(frames).toBeLessThanOrEqual(2)
    // A link ended by the module gives "disconnect" alone, without a "close" after it.
    expect(events).toEqual(['open', 'disconnect'])
    expect(transport.isOpen).toBe(false)
    expect(workers[0].terminated).toBe(true)
    await expect(transport.write(new Uint8Array([1]))).rejects.toThrow('Port is not open')

    await transport.open()
    expect(workers).toHaveLength(2)
    expect(transport.isOpen).toBe(true)
  })

  // The two rows reach the failure by different routes: the first through the worker's `failed`
  // reply, the second through its error event.
  it.each([
    { label: 'options the module refuses', options: { ackDelayMs: -1 }, fault: undefined, message: 'ackDelayMs must be a finite number >= 0 (got -1)' },
    { label: 'a worker that throws while starting', options: {}, fault: 'boom', message: 'Simulated module failed: boom' },
  ])('fails the opening on $label and ends the worker', async ({ options, fault, message }) => {
    const { transport, events } = transportWith(options, () => {
      const worker = new FakeModuleWorker()
      // The microtask runs once the transport has finished registering its listeners, yet before
      // the channel can deliver `connected`. Throwing right here would find no listener.
      if (fault) queueMicrotask(() => worker.throwInside(fault))
      return worker
    })
    await expect(transport.open()).rejects.toThrow(message)
    expect(transport.isOpen).toBe(false)
    expect(workers[0].terminated).toBe(true)
    // A failed opening is told through the rejected promise only, with neither "error" nor
    // "disconnect".
    expect(events).toEqual([])
  })

  it('reports a worker that throws while open as an error and a lost link', async () => {
    const { transport, events } = transportWith()
    await transport.open()
    workers[0].throwInside('scene exploded')
    // No waiting is needed, as `throwInside` calls the listeners synchronously.
    expect(events).toEqual(['open', 'error: Simulated module failed: scene exploded', 'disconnect'])
    expect(transport.isOpen).toBe(false)
  })

  it('a close during the opening fails the opening and emits nothing', async () => {
    const { transport, events } = transportWith()
    // Left pending on purpose: the worker's answer needs a later task, so the close comes first.
    const opening = transport.open()
    await transport.close()
    await expect(opening).rejects.toThrow('Port closed while opening')
    expect(transport.isOpen).toBe(false)
    expect(events).toEqual([])
  })
})

describe('createDemoModuleTransport', () => {
  it('stays in memory where there is no Worker (Node)', () => {
    expect(createDemoModuleTransport({ family: 'ombrel' })).toBeInstanceOf(SimulatedModuleTransport)
  })

  it('starts the module worker where the host has Worker', async () => {
    const made: Array<{ url: string; options: WorkerOptions }> = []
    vi.stubGlobal(
      'Worker',
      class {
        constructor(url: URL, options: WorkerOptions) {
          made.push({ url: String(url), options })
          // An object returned from a constructor replaces the new instance, so the transport
          // receives the fake. It is not in `workers`, so the test ends it by closing the
          // transport.
          return new FakeModuleWorker()
        }
      },
    )
    const transport = createDemoModuleTransport({ deviceInfo: { vendorId: 0x1234, productId: 1 } })
    expect(transport).toBeInstanceOf(WorkerModuleTransport)
    expect(transport.deviceInfo).toEqual({ vendorId: 0x1234, productId: 1 })
    await transport.open()
    await transport.close()
    expect(made).toHaveLength(1)
    expect(made[0].url).toMatch(/module-worker\.ts$/)
    expect(made[0].options.type).toBe('module')
  })
})
