// Live processing: the preview pipeline against the frame budget, our 3DNR
// against the same algorithm in OpenCV.js, onnxruntime-web against
// onnxruntime-node, and the temporal denoiser's heap growth.
import { existsSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import { budget, measure, printTable, type Row } from './harness'
// The processing core alone: the subsystem index also carries the Vue-side runtime store.
import { Denoiser3dnr } from '../src/processing/denoise/denoiser-3dnr'
import { DnnDenoiser, type DnnModelLoader } from '../src/processing/denoise/dnn-denoiser'
import { loadOnnxRuntimeWeb, type OnnxRuntimeLike, type OnnxSessionLike } from '../src/processing/denoise/onnx-runtime'
import { PreviewPipeline } from '../src/processing/pipeline/preview-pipeline'
import { FrameProcessPipeline } from '../src/processing/pipeline/frame-process-pipeline'
import { finishFrame } from '../src/processing/pipeline/finish-pass'
import { ContrastMapper, type ContrastMode } from '../src/processing/contrast'
import { FrameRenderPipeline } from '../src/display/render'
import type { ScaledFrame } from '../src/processing/types'
import type { LivePipelineSettings } from '../src/processing/types'
import { ThermalScene } from '../src/simulator'
import { loadOpenCv, OpenCv3dnr } from './support/opencv-3dnr'

const FRAME_BUDGET_MS = 1000 / 30
const SHIPPED_MODEL = new URL('../public/dnn-models/trained-ffdnet-flex-sim.onnx', import.meta.url)
const FIXTURE_MODEL = new URL('../src/processing/__fixtures__/avg3x3.onnx', import.meta.url)

/**
 * Medians of two functions measured in alternating rounds, so that a change
 * in the machine's load during the run weighs on both alike.
 */
async function paired(a: () => unknown, b: () => unknown, rounds = budget(10, 1), perRound = 50): Promise<[number, number]> {
  const ta: number[] = []
  const tb: number[] = []
  for (let r = 0; r < rounds; r++) {
    ta.push((await measure(a, { samples: perRound, warmup: 5 })).medianMs)
    tb.push((await measure(b, { samples: perRound, warmup: 5 })).medianMs)
  }
  const median = (t: number[]) => t.sort((x, y) => x - y)[t.length >> 1]
  return [median(ta), median(tb)]
}

function chooseModel(): { name: string; load: DnnModelLoader } {
  const url = existsSync(SHIPPED_MODEL) ? SHIPPED_MODEL : FIXTURE_MODEL
  const name = url === SHIPPED_MODEL ? 'shipped trained-ffdnet-flex-sim.onnx' : 'fixture avg3x3.onnx (shipped model not present)'
  return { name, load: () => readFile(url) }
}

/** Scene frames rendered up front so the timings hold processing only. */
function sceneFrames(width: number, height: number, count: number): Float32Array[] {
  const scene = new ThermalScene({ width, height, seed: 7 })
  return Array.from({ length: count }, (_, i) => scene.sample(i))
}

/** Scene frames on a fixed 15..45 °C scale, as the denoisers see them (scaled in place: no garbage left behind). */
function normalisedSceneFrames(width: number, height: number, count: number): Float32Array[] {
  const frames = sceneFrames(width, height, count)
  for (const f of frames) for (let i = 0; i < f.length; i++) f[i] = (f[i] - 15) / 30
  return frames
}

const settings = (dnnDenoiseEnabled: boolean): LivePipelineSettings => ({
  mirrorHorizontalEnabled: false,
  activeColormap: 'ironbow',
  dnnDenoiseEnabled,
  denoise3dnrStrength: 2,
  faceDetectionEnabled: false,
  clampedMin: null,
  clampedMax: null,
})

async function previewPipeline(model: { name: string; load: DnnModelLoader }): Promise<void> {
  const frames = sceneFrames(160, 120, 32)
  const rows: Row[] = []
  for (const dnn of [false, true]) {
    const pipeline = new PreviewPipeline({ frameProcessPipeline: new FrameProcessPipeline({ denoiser: new DnnDenoiser({ loadModel: model.load }) }) })
    let i = 0
    const run = () => pipeline.run({ frame: frames[i++ % frames.length], width: 160, height: 120, timestamp: i }, settings(dnn))
    // The first ~150 inferences run before V8 has optimised onnxruntime's WebAssembly (about twice as
    // slow): warm up past them, or the row times the compiler rather than the model.
    const m = await measure(run, { samples: dnn ? 100 : 400, warmup: dnn ? 200 : 20 })
    rows.push({ case: `neural denoiser ${dnn ? 'on' : 'off'}`, 'median ms': m.medianMs, 'ratio to 33.3 ms budget': m.medianMs / FRAME_BUDGET_MS })
    await pipeline.destroy()
  }
  printTable(`PreviewPipeline.run per 160x120 frame, 3DNR strength 2 (model: ${model.name})`, rows)
}

async function temporalVsOpenCv(): Promise<void> {
  const { cv } = await loadOpenCv()
  const rows: Row[] = []
  for (const [width, height] of [[160, 120], [80, 62]]) {
    const frames = normalisedSceneFrames(width, height, 32)
    const ours = new Denoiser3dnr()
    await ours.init()
    const theirs = new OpenCv3dnr(cv, width, height)
    // Same input sequence through both: the outputs must agree before timing means anything.
    let worst = 0
    for (let i = 0; i < 64; i++) {
      const a = await ours.update(frames[i % frames.length], width, height)
      const b = theirs.update(frames[i % frames.length])
      for (let k = 0; k < a.length; k++) worst = Math.max(worst, Math.abs(a[k] - b[k]))
    }
    let i = 0
    let j = 0
    const [ourMs, cvMs] = await paired(
      () => ours.update(frames[i++ % frames.length], width, height),
      () => theirs.update(frames[j++ % frames.length]),
    )
    theirs.delete()
    rows.push({
      frame: `${width}x${height}`,
      'ours ms': ourMs,
      'OpenCV.js ms': cvMs,
      'OpenCV.js / ours': cvMs / ourMs,
      'max |diff|': worst.toExponential(1),
    })
  }
  printTable('Denoiser3dnr.update, strength 2: our kernels vs the same algorithm on OpenCV.js 4.12', rows)
}

async function webVsNode(model: { name: string; load: DnnModelLoader }): Promise<void> {
  // One thread, as the web runtime has: onnxruntime-node's default pool keeps spinning after each
  // run and steals the CPU from the web rounds taken in turns with it (80x62 read about 2x slow).
  const loadNode = async () => {
    const ort = (await import('onnxruntime-node')) as unknown as OnnxRuntimeLike
    const create = ort.InferenceSession.create.bind(ort.InferenceSession) as (model: Uint8Array, options?: object) => Promise<OnnxSessionLike>
    return { ...ort, InferenceSession: { create: (model: Uint8Array, options?: object) => create(model, { ...options, intraOpNumThreads: 1, interOpNumThreads: 1 }) } } as unknown as OnnxRuntimeLike
  }
  const web = new DnnDenoiser({ loadRuntime: loadOnnxRuntimeWeb, loadModel: model.load })
  const node = new DnnDenoiser({ loadRuntime: loadNode, loadModel: model.load })
  await Promise.all([web.init(), node.init()])
  const rows: Row[] = []
  for (const [width, height] of [[160, 120], [80, 62]]) {
    const frames = normalisedSceneFrames(width, height, 8).map((frame) => ({ width, height, frame }))
    // Past the WebAssembly's first, unoptimised inferences (see previewPipeline).
    for (let k = 0; k < budget(200, 0); k++) await web.denoise(frames[k % frames.length])
    let i = 0
    let j = 0
    const [webMs, nodeMs] = await paired(
      () => web.denoise(frames[i++ % frames.length]),
      () => node.denoise(frames[j++ % frames.length]),
      6,
      20,
    )
    rows.push({ frame: `${width}x${height}`, 'web (wasm, 1 thread) ms': webMs, 'node (CPU, 1 thread) ms': nodeMs, 'web / node': webMs / nodeMs })
  }
  printTable(`DnnDenoiser.denoise: onnxruntime-web vs onnxruntime-node (model: ${model.name})`, rows)
}

function collectGarbage(): () => Promise<void> {
  setFlagsFromString('--expose-gc')
  const gc = runInNewContext('gc') as () => void
  // Array buffers are freed by a background sweeper, sometimes only after a
  // later collection: collect until their total stops moving.
  return async () => {
    let previous = -1
    for (let i = 0; i < 20; i++) {
      gc()
      await new Promise((resolve) => setTimeout(resolve, 50))
      const now = process.memoryUsage().arrayBuffers
      if (now === previous) return
      previous = now
    }
  }
}

async function heapGrowth(): Promise<void> {
  const gc = collectGarbage()
  // Compiled code lands on the JS heap too: compile the kernels on a small frame first.
  const warm = new Denoiser3dnr()
  const small = normalisedSceneFrames(40, 30, 4)
  for (let i = 0; i < budget(500, 2); i++) await warm.update(small[i % small.length], 40, 30)
  warm.destroy()
  const rows: Row[] = []
  for (const [width, height] of [[160, 120], [80, 62]]) {
    const frames = normalisedSceneFrames(width, height, 16)
    const d = new Denoiser3dnr()
    await d.init()
    await gc()
    const before = process.memoryUsage()
    await d.update(frames[0], width, height)
    await gc()
    const afterFirst = process.memoryUsage()
    for (let i = 1; i <= budget(1000, 2); i++) await d.update(frames[i % frames.length], width, height)
    await gc()
    const afterAll = process.memoryUsage()
    // Used after the last collection, so the input frames stay out of the difference.
    if (frames.length === 0) throw new Error('no frames')
    d.destroy()
    const kb = (bytes: number) => bytes / 1024
    rows.push({
      frame: `${width}x${height}`,
      'first frame: array buffers KB': kb(afterFirst.arrayBuffers - before.arrayBuffers),
      'next 1000: array buffers KB': kb(afterAll.arrayBuffers - afterFirst.arrayBuffers),
      'next 1000: JS heap KB': kb(afterAll.heapUsed - afterFirst.heapUsed),
    })
  }
  printTable('Denoiser3dnr.update memory after a full collection (JS heap includes compiled code)', rows)
}

/** The finish pass per contrast mode; the equalising ones against their budgets (0.2 and 0.6 ms beyond the linear pass). */
async function finishPassByContrast(): Promise<void> {
  const [width, height] = [160, 120]
  const n = width * height
  const frames = normalisedSceneFrames(width, height, 8)
  const target = new FrameRenderPipeline().colourTarget(width, height, 'ironbow')!
  const temp = new Float32Array(n)
  const measured = new Float32Array(n)
  const budgets: Record<ContrastMode, number | null> = { linear: null, histogram: 0.2, detail: 0.6 }
  const run = (mode: ContrastMode, mapper: ContrastMapper, k: number) => {
    const f = frames[k % frames.length]
    const denoised: ScaledFrame = { width, height, timestamp: k, frame: f, minTemp: 15, maxTemp: 45 }
    const raw = { width, height, timestamp: k, frame: f }
    finishFrame(
      { denoised, raw, tempInto: temp, measuredInto: measured },
      { clampedMin: null, clampedMax: null },
      target,
      { mapper, mode, gain: 2 },
    )
  }
  const medians: Partial<Record<ContrastMode, number>> = {}
  for (const mode of ['linear', 'histogram', 'detail'] as const) {
    const mapper = new ContrastMapper()
    let k = 0
    medians[mode] = (await measure(() => run(mode, mapper, k++), { samples: budget(400, 2), warmup: budget(50, 1) })).medianMs
  }
  const rows: Row[] = (['linear', 'histogram', 'detail'] as const).map((mode) => {
    const extra = medians[mode]! - medians.linear!
    const limit = budgets[mode]
    return {
      contrast: mode,
      'median ms': medians[mode]!,
      'beyond linear ms': extra,
      'ratio to its budget': limit === null ? '-' : extra / limit,
    }
  })
  printTable('finishFrame per 160x120 frame by contrast mode (budget beyond linear: Histogram 0.2 ms, Detail 0.6 ms)', rows)
}

export default async function (): Promise<void> {
  const model = chooseModel()
  // First, before the other runs leave garbage behind to be collected during it.
  await heapGrowth()
  await previewPipeline(model)
  await finishPassByContrast()
  await temporalVsOpenCv()
  await webVsNode(model)
}
