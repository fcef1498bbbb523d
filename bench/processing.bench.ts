// Live processing: the preview pipeline against the frame budget, our 3DNR
// against the same algorithm in OpenCV.js, onnxruntime-web against
// onnxruntime-node, and the temporal denoiser's heap growth.
import { existsSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import { measure, printTable, type Row } from './harness'
// The processing core alone: the subsystem index also carries the Vue-side runtime store.
import { Denoiser3dnr } from '../src/processing/denoise/denoiser-3dnr'
import { DnnDenoiser, type DnnModelLoader } from '../src/processing/denoise/dnn-denoiser'
import { loadOnnxRuntimeWeb, type OnnxRuntimeLike } from '../src/processing/denoise/onnx-runtime'
import { PreviewPipeline } from '../src/processing/pipeline/preview-pipeline'
import { FrameProcessPipeline } from '../src/processing/pipeline/frame-process-pipeline'
import type { LivePipelineSettings } from '../src/processing/types'
import { ThermalScene } from '../src/simulator'
import { loadOpenCv, OpenCv3dnr } from './support/opencv-3dnr'

const FRAME_BUDGET_MS = 1000 / 30
const SHIPPED_MODEL = new URL('../public/dnn-models/trained-ffdnet-flex-sim.onnx', import.meta.url)
const FIXTURE_MODEL = new URL('../src/processing/__fixtures__/avg3x3.onnx', import.meta.url)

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
    const m = await measure(run, { samples: dnn ? 100 : 400, warmup: 20 })
    rows.push({ case: `neural denoiser ${dnn ? 'on' : 'off'}`, 'median ms': m.medianMs, 'ratio to 33.3 ms budget': m.medianMs / FRAME_BUDGET_MS })
    await pipeline.destroy()
  }
  printTable(`PreviewPipeline.run per 160x120 frame, 3DNR strength 2 (model: ${model.name})`, rows)
}

async function temporalVsOpenCv(): Promise<void> {
  const { cv } = await loadOpenCv()
  const rows: Row[] = []
  for (const [width, height] of [[160, 120], [80, 62]]) {
    const frames = sceneFrames(width, height, 32).map((f) => f.map((t) => (t - 15) / 30))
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
    const mOurs = await measure(() => ours.update(frames[i++ % frames.length], width, height), { samples: 500, warmup: 50 })
    let j = 0
    const mCv = await measure(() => theirs.update(frames[j++ % frames.length]), { samples: 500, warmup: 50 })
    theirs.delete()
    rows.push({
      frame: `${width}x${height}`,
      'ours ms': mOurs.medianMs,
      'OpenCV.js ms': mCv.medianMs,
      'OpenCV.js / ours': mCv.medianMs / mOurs.medianMs,
      'max |diff|': worst.toExponential(1),
    })
  }
  printTable('Denoiser3dnr.update, strength 2: our kernels vs the same algorithm on OpenCV.js 4.12', rows)
}

async function webVsNode(model: { name: string; load: DnnModelLoader }): Promise<void> {
  const loadNode = async () => (await import('onnxruntime-node')) as unknown as OnnxRuntimeLike
  const web = new DnnDenoiser({ loadRuntime: loadOnnxRuntimeWeb, loadModel: model.load })
  const node = new DnnDenoiser({ loadRuntime: loadNode, loadModel: model.load })
  await Promise.all([web.init(), node.init()])
  const rows: Row[] = []
  for (const [width, height] of [[160, 120], [80, 62]]) {
    const frames = sceneFrames(width, height, 8).map((f) => ({ width, height, frame: f.map((t) => (t - 15) / 30) }))
    let i = 0
    const mWeb = await measure(() => web.denoise(frames[i++ % frames.length]), { samples: 100, warmup: 10 })
    let j = 0
    const mNode = await measure(() => node.denoise(frames[j++ % frames.length]), { samples: 100, warmup: 10 })
    rows.push({ frame: `${width}x${height}`, 'web (wasm, 1 thread) ms': mWeb.medianMs, 'node (CPU) ms': mNode.medianMs, 'web / node': mWeb.medianMs / mNode.medianMs })
  }
  printTable(`DnnDenoiser.denoise: onnxruntime-web vs onnxruntime-node (model: ${model.name})`, rows)
}

function collectGarbage(): () => void {
  setFlagsFromString('--expose-gc')
  return runInNewContext('gc') as () => void
}

async function heapGrowth(): Promise<void> {
  const gc = collectGarbage()
  const rows: Row[] = []
  for (const [width, height] of [[160, 120], [80, 62]]) {
    const frames = sceneFrames(width, height, 16).map((f) => f.map((t) => (t - 15) / 30))
    const d = new Denoiser3dnr()
    await d.init()
    gc()
    const before = process.memoryUsage()
    await d.update(frames[0], width, height)
    gc()
    const afterFirst = process.memoryUsage()
    for (let i = 1; i <= 1000; i++) await d.update(frames[i % frames.length], width, height)
    gc()
    const afterAll = process.memoryUsage()
    const kb = (bytes: number) => bytes / 1024
    const total = (m: NodeJS.MemoryUsage) => m.heapUsed + m.arrayBuffers
    rows.push({
      frame: `${width}x${height}`,
      'first frame KB': kb(total(afterFirst) - total(before)),
      'growth over 1000 frames KB': kb(total(afterAll) - total(afterFirst)),
    })
  }
  printTable('Denoiser3dnr.update heap (heapUsed + array buffers, after gc)', rows)
}

export default async function (): Promise<void> {
  const model = chooseModel()
  // await previewPipeline(model)
  await temporalVsOpenCv()
  await webVsNode(model)
  await heapGrowth()
}
