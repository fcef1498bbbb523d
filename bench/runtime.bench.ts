// The live path end to end: the simulated module streams 160 × 120 frames at its
// full rate through session → previewRuntime → controller → pipeline (neural
// denoiser on). Reported beside the module's own frame rate.
import { readFile } from 'node:fs/promises'
import { createPinia, setActivePinia } from 'pinia'
import { createApp, effectScope, watch } from 'vue'
import { FrameRenderPipeline } from '../src/display'
import { setPlatform } from '../src/platform'
import { FakeKeepAwake } from '../src/platform/fakes/keep-awake'
import { DeviceInterface, KelvraDevice, type ThermalFrame } from '../src/protocol'
import { DnnDenoiser, FrameProcessPipeline, PreviewPipeline, useLivePreviewController, usePreviewRuntime } from '../src/processing'
import { bindSessionStores, DeviceSession } from '../src/session'
import { BASE_FRAME_RATE, createSimulatedDevice } from '../src/simulator'
import { printTable } from './harness'

const MODEL = new URL('../public/dnn-models/trained-ffdnet-flex-sim.onnx', import.meta.url)
const MEASURE_MS = 4000

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

export default async function runtimeBench(): Promise<void> {
  const pinia = createPinia()
  // Stores are reached as a screen would: inside an app that has Pinia installed.
  const app = createApp({}).use(pinia)
  setActivePinia(pinia)
  // Node has no screen to keep awake.
  setPlatform({ keepAwake: new FakeKeepAwake() })
  const quiet = { info: console.info, debug: console.debug, warn: console.warn }
  console.info = console.debug = console.warn = () => {}
  try {
    const { module, transport } = createSimulatedDevice({ family: 'kestrin' })
    const session = new DeviceSession({ kelvraConsoleLogsEnabled: false })
    bindSessionStores(session)
    const pipeline = new PreviewPipeline({
      frameProcessPipeline: new FrameProcessPipeline({ denoiser: new DnnDenoiser({ loadModel: () => readFile(MODEL) }) }),
      frameRenderPipeline: new FrameRenderPipeline(),
    })

    const arrivals = new WeakMap<ThermalFrame, number>()
    let received = 0
    let measuring = false
    session.onFrame((frame) => {
      arrivals.set(frame, performance.now())
      if (measuring) received += 1
    })

    const scope = effectScope()
    const latencies: number[] = []
    let processed = 0
    let firstResult!: () => void
    const warm = new Promise<void>((resolve) => (firstResult = resolve))
    app.runWithContext(() => scope.run(() => {
      const controller = useLivePreviewController(pipeline)
      watch(controller.latestResult, (result) => {
        if (!result) return
        firstResult()
        const arrived = arrivals.get(result.rawFrame)
        if (measuring && arrived !== undefined) {
          processed += 1
          latencies.push(performance.now() - arrived)
        }
      }, { flush: 'sync' })
    }))

    await usePreviewRuntime().startPreview(true)
    await session.connectWithTarget({ kind: 'usb-serial', kelvra: new KelvraDevice(new DeviceInterface(transport)) })
    await warm
    await new Promise((r) => setTimeout(r, 500))
    measuring = true
    const t0 = performance.now()
    await new Promise((r) => setTimeout(r, MEASURE_MS))
    measuring = false
    const seconds = (performance.now() - t0) / 1000

    scope.stop()
    await session.disconnect()
    const moduleFps = BASE_FRAME_RATE / (module.readRegister(0xb4) + 1)
    printTable('Live path: simulated 160 × 120 module → session → previewRuntime → controller → pipeline (3DNR 2, neural denoiser on)', [
      {
        'module fps': moduleFps,
        'frames received/s': received / seconds,
        'frames processed/s': processed / seconds,
        'not processed (merged skips)': received - processed,
        'median arrival→result ms': latencies.length ? median(latencies) : NaN,
        'p95 ms': latencies.length ? [...latencies].sort((a, b) => a - b)[Math.floor(latencies.length * 0.95)] : NaN,
      },
    ])
  } finally {
    Object.assign(console, quiet)
  }
}
