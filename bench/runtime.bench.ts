// The live path end to end: the simulated module streams 160 × 120 frames
// through session → previewRuntime → controller → pipeline (neural denoiser
// on). First at the module's own rate, timed; then ten thousand frames with
// the module's clock sped up, for the heap after a full collection.
import { readFile } from 'node:fs/promises'
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import { createPinia, setActivePinia } from 'pinia'
import { createApp, effectScope, watch } from 'vue'
import { FrameRenderPipeline } from '../src/display'
import { setPlatform } from '../src/platform'
import { FakeKeepAwake } from '../src/platform/fakes/keep-awake'
import { DeviceInterface, KelvraDevice, type ThermalFrame } from '../src/protocol'
import { DnnDenoiser, FrameProcessPipeline, PreviewPipeline, useLivePreviewController, usePreviewRuntime, type PreviewResult } from '../src/processing'
import { bindSessionStores, DeviceSession } from '../src/session'
import { useLiveSettings } from '../src/settings'
import { BASE_FRAME_RATE, createSimulatedDevice, type SimulatorTimers } from '../src/simulator'
import { budget, printTable } from './harness'
import { TimerDisplaySurface } from './support/timer-display'

const MODEL = new URL('../public/dnn-models/trained-ffdnet-flex-sim.onnx', import.meta.url)
const MEASURE_MS = budget(4000, 300)
/**
 * heapRun waits for this total in four equal parts, 10,000 giving 2,500 results between two heap
 * readings.
 */
const HEAP_FRAMES = budget(10_000, 40)
const HEAP_WARMUP_FRAMES = budget(1000, 10)
/** The module's clock runs this much faster than real time for the heap run. */
const SPEEDUP = 20

/**
 * Sorts a copy, so the caller's list keeps its order. An even count averages the two middle
 * values: 1, 2, 3, 4 gives mid = 2 and (2 + 3) / 2 = 2.5. An empty list yields NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/**
 * Delays shrink and the clock stretches by the same factor, so the module sees consistent time: at
 * 20, a 40 ms wait lasts 2 ms and now() moves on by about 40. Node raises delays below 1 ms to 1
 * ms, which limits the gain for short waits.
 */
function fastTimers(speedup: number): SimulatorTimers {
  const origin = Date.now()
  return {
    setTimeout: (callback, ms) => setTimeout(callback, ms / speedup),
    clearTimeout: (handle) => clearTimeout(handle as Parameters<typeof clearTimeout>[0]),
    now: () => origin + (Date.now() - origin) * speedup,
  }
}

/**
 * V8 adds gc only to contexts created after the flag is set, hence the fresh context; calling it
 * still collects the heap shared with this code.
 */
function collectGarbage(): () => Promise<void> {
  setFlagsFromString('--expose-gc')
  const gc = runInNewContext('gc') as () => void
  return async () => {
    // No reading comes near -1, so at least two collections run before the totals can count as
    // settled.
    let previous = -1
    for (let i = 0; i < 20; i++) {
      gc()
      await new Promise((resolve) => setTimeout(resolve, 50))
      const now = process.memoryUsage().heapUsed + process.memoryUsage().arrayBuffers
      // The live path keeps allocating while this waits, so an exact match may never come: a
      // change under 16 KB is enough, and after 20 rounds (about a second) it gives up waiting.
      if (Math.abs(now - previous) < 16 * 1024) return
      previous = now
    }
  }
}

interface LivePath {
  /**
   * Base rate divided by the register value plus one, read once after connecting: 0 leaves the
   * base rate, 1 halves it.
   */
  moduleFps: number
  /** Resolves once `count` more results have been published. */
  results(count: number): Promise<void>
  /**
   * Holds a single listener: a new one replaces the last. arrivedAt is undefined when the result's
   * raw frame is not an object the session handed out.
   */
  onResult(listener: (result: PreviewResult, arrivedAt: number | undefined) => void): void
  onFrame(listener: () => void): void
  stop(): Promise<void>
}

/**
 * Builds one complete path with its own Pinia. The frame listener and the result watcher are in
 * place before the module connects, so the first frame already gets an arrival time.
 */
async function startLivePath(timers?: SimulatorTimers): Promise<LivePath> {
  const pinia = createPinia()
  // Stores are reached as a screen would: inside an app that has Pinia installed.
  const app = createApp({}).use(pinia)
  setActivePinia(pinia)
  const { module, transport } = createSimulatedDevice({ family: 'kestrin', ...(timers ? { timers } : {}) })
  const session = new DeviceSession({ kelvraConsoleLogsEnabled: false })
  bindSessionStores(session)
  const pipeline = new PreviewPipeline({
    frameProcessPipeline: new FrameProcessPipeline({ denoiser: new DnnDenoiser({ loadModel: () => readFile(MODEL) }) }),
    frameRenderPipeline: new FrameRenderPipeline(),
  })
  // Keyed by frame identity, and weak so that the timestamps do not keep old frames alive and
  // distort the heap figures.
  const arrivals = new WeakMap<ThermalFrame, number>()
  let frameListener = () => {}
  session.onFrame((frame) => {
    arrivals.set(frame, performance.now())
    frameListener()
  })
  let resultListener: (result: PreviewResult, arrivedAt: number | undefined) => void = () => {}
  let published = 0
  // Room for one waiter only: await each results() call before making the next, or the earlier
  // promise never settles.
  let waiting: { until: number; resolve: () => void } | null = null
  const scope = effectScope()
  app.runWithContext(() =>
    scope.run(() => {
      const live = useLiveSettings()
      const controller = useLivePreviewController(() => live.livePipelineSettings, pipeline)
      // The sync flush runs the callback at each change. The default flush would merge changes
      // made in the same tick, losing results from the count and adding delay to the latencies.
      watch(
        controller.latestResult,
        (result) => {
          if (!result) return
          published++
          resultListener(result, arrivals.get(result.rawFrame))
          if (waiting && published >= waiting.until) {
            waiting.resolve()
            waiting = null
          }
        },
        { flush: 'sync' },
      )
    }),
  )
  await usePreviewRuntime().startPreview(true)
  await session.connectWithTarget({ kind: 'usb-serial', kelvra: new KelvraDevice(new DeviceInterface(transport)) })
  return {
    moduleFps: BASE_FRAME_RATE / (module.readRegister(0xb4) + 1),
    // The target counts from the moment of the call: with 1,000 already published, results(2500)
    // resolves at 3,500.
    results: (count) => new Promise<void>((resolve) => (waiting = { until: published + count, resolve })),
    onResult: (listener) => (resultListener = listener),
    onFrame: (listener) => (frameListener = listener),
    stop: async () => {
      // Ends the watcher first, so nothing published during the disconnect reaches the listeners.
      scope.stop()
      await session.disconnect()
    },
  }
}

async function timedRun(): Promise<void> {
  setPlatform({ displaySurface: new TimerDisplaySurface() })
  const live = await startLivePath()
  // Start-up stays out of the figures: counting begins half a second after the first result.
  await live.results(1)
  await new Promise((r) => setTimeout(r, 500))
  let received = 0
  let processed = 0
  const latencies: number[] = []
  live.onFrame(() => received++)
  live.onResult((_result, arrived) => {
    if (arrived === undefined) return
    processed++
    latencies.push(performance.now() - arrived)
  })
  const t0 = performance.now()
  await new Promise((r) => setTimeout(r, MEASURE_MS))
  // Rates use the time that really passed, since a timer may fire later than MEASURE_MS.
  const seconds = (performance.now() - t0) / 1000
  // The counters are read only after stop(), so they are detached here to keep shutdown frames
  // out.
  live.onFrame(() => {})
  live.onResult(() => {})
  await live.stop()
  printTable('Live path: simulated 160 × 120 module → session → previewRuntime → controller → pipeline (3DNR 2, neural denoiser on)', [
    {
      'module fps': live.moduleFps,
      'frames received/s': received / seconds,
      'frames processed/s': processed / seconds,
      'not processed (merged skips)': received - processed,
      'median arrival→result ms': latencies.length ? median(latencies) : NaN,
      'p95 ms': latencies.length ? [...latencies].sort((a, b) => a - b)[Math.floor(latencies.length * 0.95)] : NaN,
    },
  ])
}

async function heapRun(): Promise<void> {
  const gc = collectGarbage()
  // A display as fast as the processing: the run counts results, not refreshes.
  setPlatform({ displaySurface: new TimerDisplaySurface(0) })
  const live = await startLivePath(fastTimers(SPEEDUP))
  let received = 0
  live.onFrame(() => received++)
  await live.results(HEAP_WARMUP_FRAMES)
  // Collected at the start and after each quarter: growth would show in every step, a one-time change in one.
  const points = [await heapAfterCollection(gc)]
  // Read after the first collection, because frames go on arriving while it runs.
  const receivedBefore = received
  const t0 = performance.now()
  for (let q = 0; q < 4; q++) {
    await live.results(HEAP_FRAMES / 4)
    points.push(await heapAfterCollection(gc))
  }
  const seconds = (performance.now() - t0) / 1000
  const frames = received - receivedBefore
  await live.stop()
  const kb = (bytes: number) => Math.round(bytes / 1024)
  // slice(1) shifts the index by one, so p is compared with the reading just before it: five
  // points give four steps.
  const steps = (key: 'heapUsed' | 'arrayBuffers') => points.slice(1).map((p, i) => kb(p[key] - points[i][key])).join(', ')
  // Index 4 is the last reading, one at the start plus one per quarter; it has to follow the loop
  // count above.
  const whole = (key: 'heapUsed' | 'arrayBuffers') => kb(points[4][key] - points[0][key])
  printTable(`Live path heap over ${HEAP_FRAMES} published results after ${HEAP_WARMUP_FRAMES} warm-up ones (module clock ×${SPEEDUP}; after a full collection)`, [
    {
      'frames received': frames,
      'results/s': HEAP_FRAMES / seconds,
      'JS heap change per 2500 results KB': steps('heapUsed'),
      'JS heap whole run KB': whole('heapUsed'),
      'array buffers change per 2500 results KB': steps('arrayBuffers'),
      'array buffers whole run KB': whole('arrayBuffers'),
    },
  ])
}

async function heapAfterCollection(gc: () => Promise<void>): Promise<NodeJS.MemoryUsage> {
  await gc()
  return process.memoryUsage()
}

export default async function runtimeBench(): Promise<void> {
  // Node has no screen to keep awake, nor one whose refresh paces processing (each run sets its display).
  setPlatform({ keepAwake: new FakeKeepAwake() })
  const quiet = { info: console.info, debug: console.debug, warn: console.warn }
  // console.log stays untouched; the finally block restores these three even when a run throws.
  console.info = console.debug = console.warn = () => {}
  try {
    await timedRun()
    await heapRun()
  } finally {
    Object.assign(console, quiet)
  }
}
