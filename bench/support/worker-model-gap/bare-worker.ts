// The model in a worker of its own, in the ways the app could run it: the session alone, the
// denoiser, the denoiser inside the app's frame processing; each back to back or paced.
import { DnnDenoiser, DNN_MODEL_PATH } from '../../../src/processing/denoise/dnn-denoiser'
import { DnnFrameEstimates } from '../../../src/processing/denoise/dnn-estimates'
import { loadOnnxRuntimeWeb, type OnnxSessionLike, type OnnxTensorLike } from '../../../src/processing/denoise/onnx-runtime'
import { FrameProcessPipeline } from '../../../src/processing/pipeline/frame-process-pipeline'
import { processAndFinish } from '../../../src/processing/pipeline/finish-job'
import { createFrameBuffers } from '../../../src/processing/pipeline/frame-buffers'
import { HEIGHT, WIDTH, normalised, pause, sceneFrames, timeDenoiser } from './shared'

/**
 * One measured stretch: `count` runs of `variant`, which has to be a key of the map `prepare`
 * builds. `gapMs` is waited out before each run, the first included; 0 means back to back.
 */
export interface BareRequest {
  variant: string
  count: number
  gapMs: number
}

type Feeds = Record<string, OnnxTensorLike>
type Runner = () => Promise<number>

const FRAMES = 16
const temperatures = sceneFrames(FRAMES)
const frames = normalised(temperatures)
/**
 * An opaque grey ramp. For i = 128 the OR gives the bits 0xff808080, a negative number in
 * JavaScript's signed 32-bit arithmetic, which the Uint32Array stores as the unsigned value.
 */
const lut = new Uint32Array(256).map((_, i) => 0xff000000 | (i * 0x010101))

async function prepare(): Promise<Map<string, Runner>> {
  const ort = (await loadOnnxRuntimeWeb()) as unknown as {
    InferenceSession: {
      create(bytes: Uint8Array, options: object): Promise<OnnxSessionLike>
    }
    Tensor: new (type: 'float32', data: Float32Array, dims: number[]) => OnnxTensorLike
  }
  const bytes = new Uint8Array(await (await fetch(DNN_MODEL_PATH)).arrayBuffer())
  // Each call makes a separate session from the same bytes, so one variant's options don't touch
  // another's. `options` is spread last and would win over the provider list.
  const session = (options: object) =>
    ort.InferenceSession.create(bytes, {
      executionProviders: ['cpu'],
      ...options,
    })
  // Builds the model's two inputs outside the timed runs. Each frame gets its own estimates object
  // and copied arrays, so the prepared feeds share no buffers. The maps are half as wide as the
  // frame: 80 for an even width of 160.
  const feedsOf = (values: Float32Array): Feeds => {
    const e = new DnnFrameEstimates(WIDTH, HEIGHT)
    e.estimate(values)
    return {
      frame: new ort.Tensor('float32', e.frame.slice(), [1, 1, e.evenHeight, e.evenWidth]),
      maps: new ort.Tensor('float32', e.maps.slice(), [1, 3, 1, e.evenWidth >> 1]),
    }
  }
  const sceneFeeds = frames.map(feedsOf)
  const randomFeeds = frames.map((f) => feedsOf(f.map(() => Math.random())))
  // Each runner keeps its own counter and cycles through its feeds, so run 17 takes the first of
  // 16 again. The clock stops before the outputs are disposed, which keeps their release out of
  // the figure.
  const sessionRun = (s: OnnxSessionLike, feeds: Feeds[]): Runner => {
    let i = 0
    return async () => {
      const started = performance.now()
      const outputs = await s.run(feeds[i++ % feeds.length])
      const ms = performance.now() - started
      for (const o of Object.values(outputs)) o?.dispose()
      return ms
    }
  }
  const shipped = await session({})

  // The wrapped denoiser pushes one time per run and the runner pops it straight after, so the
  // list is empty again before the next run.
  const denoiserMs: number[] = []
  const denoiser = timeDenoiser(new DnnDenoiser(), denoiserMs)
  await denoiser.init()
  const into = new Float32Array(WIDTH * HEIGHT)
  let d = 0
  const denoise: Runner = async () => {
    await denoiser.denoise({ width: WIDTH, height: HEIGHT, frame: frames[d++ % FRAMES] }, { clampOutput: false, into })
    return denoiserMs.pop()!
  }

  // The app's frame processing, its model timed inside: the 3DNR and the finish pass share the thread.
  const pipelineMs: number[] = []
  const pipeline = new FrameProcessPipeline({
    denoiser: timeDenoiser(new DnnDenoiser(), pipelineMs),
  })
  await pipeline.init(WIDTH, HEIGHT)
  const settings = {
    mirrorHorizontalEnabled: false,
    denoise3dnrStrength: 2,
    dnnDenoiseEnabled: true,
    clampedMin: null,
    clampedMax: null,
    contrastMode: 'linear' as const,
    detailGain: 1,
    flatField: null,
  }
  const buffers = createFrameBuffers(WIDTH * HEIGHT, WIDTH * HEIGHT)
  let p = 0
  const inPipeline: Runner = async () => {
    // `p` is both frame index and timestamp, and is read here before the call below raises it: run
    // 16 sends frame 0 again, with timestamp 16.
    const values = temperatures[p % FRAMES]
    await processAndFinish(pipeline, { width: WIDTH, height: HEIGHT, timestamp: p++, frame: values }, settings, lut, buffers)
    // The denoiser's own time, not that of the whole job. It relies on `dnnDenoiseEnabled` above,
    // as a job that skipped the denoiser would leave nothing to pop.
    return pipelineMs.pop()!
  }

  return new Map<string, Runner>([
    ['session.run', sessionRun(shipped, sceneFeeds)],
    ['session.run, random frames', sessionRun(shipped, randomFeeds)],
    ['session.run, CPU arena off', sessionRun(await session({ enableCpuMemArena: false }), sceneFeeds)],
    ['session.run, memory pattern off', sessionRun(await session({ enableMemPattern: false }), sceneFeeds)],
    ['session.run, basic graph optimisation', sessionRun(await session({ graphOptimizationLevel: 'basic' }), sceneFeeds)],
    ['DnnDenoiser.denoise', denoise],
    ['denoise inside the frame processing', inPipeline],
  ])
}

/**
 * Preparation starts at load, and the listener is added without waiting for it, so an early
 * message simply waits on this promise.
 */
const ready = prepare()
addEventListener('message', async ({ data }: MessageEvent<BareRequest | { type: 'variants' }>) => {
  const runners = await ready
  // A `BareRequest` has no `type` field, which is what tells the two messages apart. The names go
  // back in the map's insertion order.
  if ('type' in data) {
    postMessage([...runners.keys()])
    return
  }
  const run = runners.get(data.variant)!
  const times: number[] = []
  for (let i = 0; i < data.count; i++) {
    // The pause lies outside the runner's clock, so pacing shows up in a time only through its
    // effect on the run.
    if (data.gapMs > 0) await pause(data.gapMs)
    times.push(await run())
  }
  postMessage(times)
})
