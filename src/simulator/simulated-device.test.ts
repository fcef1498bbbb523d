/*
 * Runs the real client device against the simulated module, from opening and identity up to
 * streaming under injected faults. `openDevice` wires module, transport, port and device together,
 * `stream` collects decoded frames, and `errors` compares a frame with the scene's truth for the
 * same frame count. All of it runs on fake timers, so time passes only when a test advances the
 * clock, mostly through `settle`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DeviceInterface, KelvraDevice, type ThermalFrame } from '../protocol'
import { createSimulatedDevice, type SimulatedDeviceOptions } from './simulated-transport'
import { SIMULATED_FAMILIES, type SimulatedFamilyName } from './families'
import type { SimulatedModule } from './module'

/**
 * Takes a promise already under way, moves the fake clock so its timers can fire, then hands it
 * back. Work that needs more than `ms` stays pending, because nothing moves the clock while the
 * caller waits.
 */
async function settle<T>(promise: Promise<T>, ms = 500): Promise<T> {
  await vi.advanceTimersByTimeAsync(ms)
  return promise
}

async function openDevice(options: SimulatedDeviceOptions) {
  const { module, transport } = createSimulatedDevice(options)
  const port = new DeviceInterface(transport)
  const device = new KelvraDevice(port)
  // A minute of simulated time costs little real time and leaves room for retries after lost
  // answers.
  await settle(device.open(), 60_000)
  return { module, transport, port, device }
}

/** Streams until `count` frames have arrived, then stops streaming. */
async function stream(device: KelvraDevice, count: number): Promise<ThermalFrame[]> {
  const frames: ThermalFrame[] = []
  // Subscribing before the start command keeps the first frame from being missed.
  device.onData((frame) => frames.push(frame))
  await settle(device.startStreaming())
  while (frames.length < count) await vi.advanceTimersByTimeAsync(40)
  await settle(device.stopStreaming())
  // More than `count` frames can arrive while starting and stopping are settled, so the surplus is
  // cut off.
  return frames.slice(0, count)
}

/**
 * Looks up the truth by the frame's own counter, not by its position in a list, so a skipped frame
 * would not shift the comparison. The frame must carry a header.
 */
function errors(frame: ThermalFrame, module: SimulatedModule) {
  const truth = module.scene.truth(frame.header!.frameCount)
  let sum = 0
  let sq = 0
  let worst = 0
  frame.frame.forEach((t, i) => {
    const e = t - truth[i]
    sum += e
    sq += e * e
    worst = Math.max(worst, Math.abs(e))
  })
  return { mean: sum / truth.length, rms: Math.sqrt(sq / truth.length), worst }
}

let warn: ReturnType<typeof vi.spyOn>
// Fake timers go in before a test creates its module, so the timers that module starts are fake
// too. The `warn` spy still calls through to the console.
beforeEach(() => {
  vi.useFakeTimers()
  warn = vi.spyOn(console, 'warn')
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('KelvraDevice on the simulated module', () => {
  const presets = Object.values(SIMULATED_FAMILIES).map((f) => ({
    label: f.id,
    options: { family: f.id } as SimulatedDeviceOptions,
    names: [f.modelNames.kelvraType, f.modelNames.moduleType, f.modelNames.mcuType, f.name],
    shape: [f.height, f.width],
  }))
  // Firmware and serial number are matched to the presets by index, so both lists must follow the
  // key order of `SIMULATED_FAMILIES`. In the custom case the serial number shows its parts in
  // hex: year 23 is 17, week 1 is 01, then A0 and FEDCBA.
  const cases = [
    ...presets.map((p, i) => ({ ...p, firmware: ['3.1.7', '4.2.12', '5.0.3'][i], sn: ['182A030012AB', '19070501A2F3', '19130200BEEF'][i] })),
    {
      label: 'vantor with its own identity',
      options: {
        family: 'vantor' as SimulatedFamilyName,
        identity: { kelvraType: 4, moduleType: 20, mcuType: 2, firmware: { major: 2, minor: 9, build: 40 }, productionYear: 2023, productionWeek: 1, manufLocation: 0xa0, serialNumber: 0xfedcba },
      },
      names: ['QT-200', 'QM-202', 'QC-1C', 'Vantor'],
      shape: [62, 80],
      firmware: '2.9.40',
      sn: '1701A0FEDCBA',
    },
  ]

  it.each(cases)('$label: identity getters, serial number and shape', async ({ options, names, shape, firmware, sn }) => {
    const { device } = await openDevice(options)
    expect(device.isOpen).toBe(true)
    // The clock isn't advanced here, so these getters must resolve without waiting for a timer.
    const identity = await Promise.all([device.getKelvraType(), device.getModuleType(), device.getMcuType(), device.getModuleName()])
    expect(identity).toEqual(names)
    expect(await device.getShape()).toEqual(shape)
    expect(await device.getFwVersion()).toBe(firmware)
    expect(await device.getSn()).toBe(sn)
    expect(warn).not.toHaveBeenCalled()
  })

  it.each(Object.keys(SIMULATED_FAMILIES))('%s: with σ 0 decoded frames equal the ground truth to the 0.1 K step', async (family) => {
    const { module, device } = await openDevice({ family: family as SimulatedFamilyName, noiseSigma: 0, seed: 21 })
    const frames = await stream(device, 5)
    const { width, height } = SIMULATED_FAMILIES[family as SimulatedFamilyName]
    for (const frame of frames) {
      expect([frame.width, frame.height]).toEqual([width, height])
      // Rounding to 0.1 K is off by at most 0.05, as when 22.04 becomes 22.0; the extra 1e-4
      // absorbs floating-point error.
      expect(errors(frame, module).worst).toBeLessThanOrEqual(0.05 + 1e-4)
    }
    // Counting starts at 0 and no frame is lost or repeated.
    expect(frames.map((f) => f.header!.frameCount)).toEqual([0, 1, 2, 3, 4])
  })

  it.each(Object.keys(SIMULATED_FAMILIES))('%s: with noise the mean error over a frame is below 0.05 °C', async (family) => {
    const { module, device } = await openDevice({ family: family as SimulatedFamilyName, seed: 5 })
    for (const frame of await stream(device, 10)) {
      const e = errors(frame, module)
      expect(Math.abs(e.mean)).toBeLessThan(0.05)
      // The noise is there: about σ 0.15 K with the column pattern and the 0.1 K step.
      expect(e.rms).toBeGreaterThan(0.12)
      // The expected value is sqrt(0.15² + 0.05² + 0.1² / 12), about 0.161, where the last term is
      // the rounding error of a 0.1 K step.
      expect(e.rms).toBeLessThan(0.22)
    }
  })

  it.each([{ seed: 1 }, { seed: 2 }, { seed: 3 }])('opens and reads its identity with a fifth of acknowledgements dropped (fault seed $seed)', async ({ seed }) => {
    // The device is returned unopened so that the spies below are in place before its first
    // command.
    const { module, port, device } = await (async () => {
      const { module, transport } = createSimulatedDevice({ family: 'kestrin', faults: { dropAckRate: 0.2, maxConsecutiveDrops: 1, seed } })
      const port = new DeviceInterface(transport)
      return { module, port, device: new KelvraDevice(port) }
    })()
    const commands = vi.spyOn(port.commandSender, 'sendCommand')
    const attempts = vi.spyOn(port.port, 'write')
    await settle(device.open(), 60_000)
    const identity = await Promise.all([device.getKelvraType(), device.getModuleName(), device.getSn()])
    expect(identity).toEqual(['QT-300', 'Kestrin', '19070501A2F3'])
    // Each command needs one write, so any writes beyond the number of commands are repeats.
    const retried = attempts.mock.calls.length - commands.mock.calls.length
    console.info(`20 % dropped acknowledgements, fault seed ${seed}: ${retried} of ${commands.mock.calls.length} commands retried`)
    expect(retried).toBe(module.stats.acksDropped)
    // Without this, a seed that drops nothing would pass the equality above as 0 = 0.
    expect(retried).toBeGreaterThan(0)
    // Only warnings containing "Failed to" are ruled out; a retry may log others.
    expect(warn).not.toHaveBeenCalledWith(expect.stringContaining('Failed to'))
  })

  it('opens and streams true frames through garbage, split messages, corrupt checksums and slow answers', async () => {
    const faults = { garbageRate: 0.3, splitRate: 0.5, corruptChecksumRate: 0.2, ackJitterMs: 200, seed: 7 }
    const { module, device } = await openDevice({ family: 'vantor', noiseSigma: 0, faults })
    expect(await device.getSn()).toBe('182A030012AB')
    const frames = await stream(device, 20)
    // With σ 0 a frame damaged by a fault but still accepted would show up here as an error above
    // the rounding limit.
    for (const frame of frames) expect(errors(frame, module).worst).toBeLessThanOrEqual(0.05 + 1e-4)
    // The fault counters prove that the faults really occurred during the run.
    expect(module.stats.garbageInserted).toBeGreaterThan(0)
    expect(module.stats.messagesSplit).toBeGreaterThan(0)
    // Checksum mismatches are logged, never fatal.
    expect(warn).toHaveBeenCalledWith('Checksum verification failed', expect.anything())
  })

  it('reports a module hang-up as a disconnect and closes', async () => {
    const { device } = await openDevice({ family: 'ombrel', faults: { closeAfterFrames: 3 } })
    const events: string[] = []
    device.onDisconnect(() => events.push('disconnect'))
    device.onClose(() => events.push('close'))
    device.onData(() => events.push('frame'))
    await settle(device.startStreaming(), 1000)
    // The last frame was on the wire before the hang-up; the client may still hand it on while closing.
    expect(events.filter((e) => e === 'frame')).toHaveLength(3)
    // Frames are filtered out because their position relative to the closing events isn't fixed;
    // the disconnect must still come before the close.
    expect(events.filter((e) => e !== 'frame')).toEqual(['disconnect', 'close'])
    expect(device.isOpen).toBe(false)
  })
})
