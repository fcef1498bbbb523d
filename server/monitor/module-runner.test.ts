/*
 * Drives ModuleRunner end to end against simulated modules held in memory. A SimulatedModule sits
 * behind a transport, a DeviceInterface and a KelvraDevice, which the runner gets through
 * createDevice, so the link in the shared config is never opened. Tests start a runner, poll its
 * public state with until, then compare readings, identity or log lines. Runners are put in a
 * shared list as they are created, and the hook stops them after each test.
 */
import { readFile } from 'node:fs/promises'
import { afterEach, describe, expect, it } from 'vitest'
import { measureTools } from '../../src/measure'
import { DeviceInterface, KelvraDevice, type ThermalFrame } from '../../src/protocol'
import { DnnDenoiser, FrameProcessPipeline, PreviewPipeline, type LivePipelineSettings } from '../../src/processing'
import { SimulatedModule, SimulatedModuleTransport } from '../../src/simulator'
import { parseMonitorConfig } from './config'
import { ModuleRunner } from './module-runner'

const runners: ModuleRunner[] = []
afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so the next test starts with none.
  // A runner that a test already stopped is stopped again here, which changes no state.
  await Promise.all(runners.splice(0).map((r) => r.stop()))
})

const config = parseMonitorConfig(
  {
    modules: [
      {
        id: 'room',
        name: 'Room',
        link: 'demo:kestrin',
        zones: [
          { id: 'desk', kind: 'spot', x: 0.3, y: 0.6 },
          { id: 'door', kind: 'box', x: 0.5, y: 0.2, width: 0.3, height: 0.5 },
        ],
      },
    ],
  },
  'test',
).modules[0]

/**
 * The options are spread last, so a caller's own createDevice would win. Each call of the default
 * one wraps the same module in a new transport and device, as a reconnect needs.
 */
function startRunner(module: SimulatedModule, options: ConstructorParameters<typeof ModuleRunner>[1] = {}): ModuleRunner {
  const runner = new ModuleRunner(config, { createDevice: () => new KelvraDevice(new DeviceInterface(new SimulatedModuleTransport(module))), ...options })
  runners.push(runner)
  runner.start()
  return runner
}

/**
 * Polls every 20 ms and looks at the condition before the deadline, so a condition that has just
 * come true passes even when time is up.
 */
const until = async (condition: () => boolean, timeoutMs = 5000) => {
  const end = Date.now() + timeoutMs
  while (!condition()) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 20))
  }
}

describe('ModuleRunner', () => {
  it('reads what the app shows for the same frames: hot and cold spots, a spot meter, the box', async () => {
    const frames: ThermalFrame[] = []
    const runner = startRunner(new SimulatedModule({ family: 'kestrin', seed: 7 }))
    // The pixel array is copied because the frames are replayed after the runner has finished with
    // them.
    runner.onFrame((frame) => frames.push({ ...frame, frame: frame.frame.slice() }))
    await until(() => frames.length >= 20 && runner.readings !== null)
    await runner.stop()
    const readings = runner.readings!
    // A skipped frame would reach the list but not the runner's pipeline, and the two pipelines
    // would then have seen different input.
    expect(runner.counters.framesSkipped).toBe(0)

    // The camera screen's pipeline with its defaults (the neural denoiser only touches the picture), fed the same frames.
    const app = new PreviewPipeline({ frameProcessPipeline: new FrameProcessPipeline({ denoiser: new DnnDenoiser({ loadModel: () => readFile(new URL('../../public/dnn-models/trained-ffdnet-flex-sim.onnx', import.meta.url)) }) }) })
    const settings: LivePipelineSettings = { mirrorHorizontalEnabled: false, activeColormap: 'ironbow', dnnDenoiseEnabled: true, denoise3dnrStrength: 2, faceDetectionEnabled: false, clampedMin: null, clampedMax: null }
    // Frame listeners run before the measurer gets the frame, so the measured frame is already in
    // the list. If it were missing, findIndex would give -1 and the next check would fail.
    const last = frames.findIndex((f) => f.timestamp === readings.time)
    expect(last).toBeGreaterThan(5)
    let result = null
    // Frames go through one at a time, in order, up to and including the measured one: with last =
    // 9, ten frames run and the tenth result is compared.
    for (const frame of frames.slice(0, last + 1)) result = await app.run(frame, settings)
    const shown = measureTools(result!.measuredFrame, {
      hotColdSpotsEnabled: true,
      spotMeters: [{ label: '1', x: 0.3, y: 0.6 }],
      areaBoxEnabled: true,
      areaBox: { x: 0.5, y: 0.2, width: 0.3, height: 0.5 },
      highAlarm: null,
      lowAlarm: null,
    })
    await app.destroy()
    expect(readings.zones.frame).toEqual({ max: shown.hot!.celsius, min: shown.cold!.celsius, avg: expect.any(Number) })
    expect(readings.zones.desk).toEqual({ max: shown.spots[0].celsius, min: shown.spots[0].celsius, avg: shown.spots[0].celsius })
    expect(readings.zones.door).toEqual({ max: shown.box!.statistics!.max, min: shown.box!.statistics!.min, avg: shown.box!.statistics!.mean })
  })

  it('writes the configured emissivity on connect and reports the module and its registers', async () => {
    const module = new SimulatedModule({ family: 'vantor' })
    const runner = new ModuleRunner({ ...config, emissivity: 0.8 }, { createDevice: () => new KelvraDevice(new DeviceInterface(new SimulatedModuleTransport(module))) })
    runners.push(runner)
    runner.start()
    await until(() => runner.state === 'streaming')
    // The emissivity is written before the module is read, so 0.8 here is the module's own answer
    // and not the configured value passed along.
    expect(runner.identity).toMatchObject({ family: 'Vantor', width: 80, height: 62, emissivity: 0.8, model: 'QT-100' })
    expect(runner.registers.size).toBeGreaterThan(20)
  })

  it('counts a module that stops sending as lost, and streams again once it answers', async () => {
    const module = new SimulatedModule({ family: 'ombrel' })
    const lines: string[] = []
    let attempts = 0
    const runner = new ModuleRunner(config, {
      silenceMs: 300,
      log: (line) => lines.push(line),
      createDevice: () => {
        attempts += 1
        return new KelvraDevice(new DeviceInterface(new SimulatedModuleTransport(module)))
      },
    })
    runners.push(runner)
    const states: string[] = []
    runner.onState((state) => states.push(state))
    runner.start()
    // The states list starts at 'connecting' because onState reports changes only and does not
    // replay the initial 'stopped'.
    await until(() => runner.state === 'streaming')
    // The module goes quiet without closing the link: its stream stops and no frame comes.
    module.reset()
    await until(() => runner.state === 'lost')
    // The runner logs before it changes state, so once 'lost' is visible its line is already the
    // last one. 300 ms of silence prints as 0.3 s.
    expect(lines.at(-1)).toBe('room: lost (no frame for 0.3 s); trying again in 1 s')
    await until(() => runner.state === 'streaming', 4000)
    expect(attempts).toBe(2)
    expect(states).toEqual(['connecting', 'streaming', 'lost', 'connecting', 'streaming'])
    expect(lines.at(-1)).toMatch(/^room: connected again \(Ombrel 50 × 50/)
  })
})
