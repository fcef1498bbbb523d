// Times each model as the app runs it: the DnnDenoiser alone and a PreviewPipeline with the
// neural denoiser on (3DNR strength 2, 160 x 120 scene frames), the models in turns, and the
// pipeline with the denoiser off once per round. Medians over the rounds, and the best round.
// Usage: npx tsx tools/denoiser/time-pipeline.ts [--rounds=N] <model.onnx>...
import { readFile } from 'node:fs/promises'
import { basename } from 'node:path'
import { measure, printTable, type Row } from '../../bench/harness.ts'
import { DnnDenoiser } from '../../src/processing/denoise/dnn-denoiser.ts'
import { FrameProcessPipeline } from '../../src/processing/pipeline/frame-process-pipeline.ts'
import { PreviewPipeline } from '../../src/processing/pipeline/preview-pipeline.ts'
import type { LivePipelineSettings } from '../../src/processing/types.ts'
import { ThermalScene } from '../../src/simulator/index.ts'

const args = process.argv.slice(2)
/**
 * slice(9) drops the nine characters of `--rounds=`.
 */
const ROUNDS = Number(args.find((a) => a.startsWith('--rounds='))?.slice(9) ?? 10)
const files = args.filter((a) => !a.startsWith('--'))

const scene = new ThermalScene({ width: 160, height: 120, seed: 7 })
/**
 * Sampled ahead of the timing, so the cost of drawing the scene stays out of the measurements.
 */
const frames = Array.from({ length: 32 }, (_, i) => scene.sample(i))
// The denoiser alone sees the frames on a fixed 15..45 °C scale.
const normalised = frames.map((f) => f.map((v) => (v - 15) / 30))
/**
 * The runs with and without the neural denoiser differ in this one flag, so their times can be
 * compared.
 */
const settings = (dnnDenoiseEnabled: boolean): LivePipelineSettings => ({
  mirrorHorizontalEnabled: false,
  activeColormap: 'ironbow',
  dnnDenoiseEnabled,
  denoise3dnrStrength: 2,
  faceDetectionEnabled: false,
  clampedMin: null,
  clampedMax: null,
})
/**
 * Each call builds a pipeline with a DnnDenoiser of its own, so models share no denoiser or
 * pipeline instance.
 */
const pipelineFor = (file: string) => new PreviewPipeline({ frameProcessPipeline: new FrameProcessPipeline({ denoiser: new DnnDenoiser({ loadModel: () => readFile(file) }) }) })

const models = await Promise.all(
  files.map(async (file) => {
    // A second instance for the timing alone, initialised here so that its loading is not
    // measured.
    const denoiser = new DnnDenoiser({ loadModel: () => readFile(file) })
    await denoiser.init()
    return { file, denoiser, pipeline: pipelineFor(file), alone: [] as number[], on: [] as number[] }
  }),
)
const off = pipelineFor(files[0])
const offTimes: number[] = []
/**
 * Shared by all runs, so timestamps keep rising across models and rounds. The frame index is taken
 * before the increment and the timestamp after it: the first run gets frame 0 with timestamp 1.
 */
let i = 0
const pipelineRun = (pipeline: PreviewPipeline, dnn: boolean) => () => pipeline.run({ frame: frames[i++ % frames.length], width: 160, height: 120, timestamp: i }, settings(dnn))
for (let round = 0; round < ROUNDS; round++) {
  offTimes.push((await measure(pipelineRun(off, false), { samples: 100, warmup: 10 })).medianMs)
  // Taking turns within a round spreads a slow spell of the machine over the models instead of
  // charging it to one.
  for (const m of models) {
    m.on.push((await measure(pipelineRun(m.pipeline, true), { samples: 40, warmup: 5 })).medianMs)
    m.alone.push((await measure(() => m.denoiser.denoise({ width: 160, height: 120, frame: normalised[i++ % normalised.length] }, { clampOutput: false }), { samples: 40, warmup: 5 })).medianMs)
  }
}
/**
 * Sorts a copy, leaving the recorded times in order. An even count takes the upper middle value:
 * of 10 rounds, the sixth smallest.
 */
const median = (t: number[]) => [...t].sort((a, b) => a - b)[t.length >> 1]
const rows: Row[] = models.map((m) => ({
  model: basename(m.file),
  'DnnDenoiser ms': median(m.alone),
  'DnnDenoiser best': Math.min(...m.alone),
  'DnnDenoiser ratio': median(m.alone) / median(models[0].alone),
  'pipeline ms': median(m.on),
  'pipeline best': Math.min(...m.on),
  'pipeline ratio': median(m.on) / median(models[0].on),
}))
// This row has no DnnDenoiser columns or ratio, since the denoiser does not run in it.
rows.push({ model: 'pipeline, denoiser off', 'pipeline ms': median(offTimes), 'pipeline best': Math.min(...offTimes) })
printTable(`DnnDenoiser (onnxruntime-web) and PreviewPipeline with it (onnxruntime-web) per 160x120 frame, models in turns, ${ROUNDS} rounds`, rows)
// The pipelines are released only after the table is printed, including the one timed with the
// denoiser off.
await Promise.all([off, ...models.map((m) => m.pipeline)].map((p) => p.destroy()))
