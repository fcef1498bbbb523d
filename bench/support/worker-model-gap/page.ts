// Drives the two workers for the bench: the bare one by variant, the app's through its own link.
import { ProcessingWorkerLink } from '../../../src/processing/worker/processing-worker-link'
import { WorkerFrameProcessor } from '../../../src/processing/worker/worker-frame-processor'
import type { BareRequest } from './bare-worker'
import { HEIGHT, WIDTH, pause, sceneFrames } from './shared'

const bareWorker = new Worker(new URL('./bare-worker.ts', import.meta.url), {
  type: 'module',
  name: 'bare-model',
})
/**
 * Sends one message and resolves with the first reply that isn't the link's. Replies carry nothing
 * to match them to a question, so ask a worker one thing at a time: two overlapping calls would
 * both take the first answer.
 */
const ask = <T>(worker: Worker, message: unknown): Promise<T> =>
  new Promise((resolve) => {
    const answer = ({ data }: MessageEvent) => {
      // Replies with an id belong to the link, which shares the app's worker with this listener.
      if (data && typeof data === 'object' && 'id' in data) return
      worker.removeEventListener('message', answer)
      resolve((data?.type === 'model-times' ? data.times : data) as T)
    }
    worker.addEventListener('message', answer)
    worker.postMessage(message)
  })

/**
 * Set when the link calls its factory, so it can be read only after the link has made its worker.
 */
let appWorker: Worker | undefined
const link = new ProcessingWorkerLink(
  () =>
    (appWorker = new Worker(new URL('./app-worker.ts', import.meta.url), {
      type: 'module',
      name: 'app-processing',
    })),
)
const processor = new WorkerFrameProcessor(link, () => {
  throw new Error('the processing worker failed')
})
const frames = sceneFrames(16)
const lut = new Uint32Array(256).map((_, i) => 0xff000000 | (i * 0x010101))
/**
 * Counts on across calls of `app`, so timestamps keep rising from one stretch to the next. At n =
 * 17 the frame is number 1 and the timestamp 17.
 */
let n = 0

async function app(request: { count: number; gapMs: number; dnn: boolean }): Promise<{ roundTripMs: number[]; modelMs: number[] }> {
  await processor.init(WIDTH, HEIGHT)
  const settings = {
    mirrorHorizontalEnabled: false,
    denoise3dnrStrength: 2,
    dnnDenoiseEnabled: request.dnn,
    clampedMin: null,
    clampedMax: null,
    contrastMode: 'linear' as const,
    detailGain: 1,
    flatField: null,
  }
  const roundTripMs: number[] = []
  for (let i = 0; i < request.count; i++) {
    if (request.gapMs > 0) await pause(request.gapMs)
    const frame = {
      width: WIDTH,
      height: HEIGHT,
      timestamp: n,
      frame: frames[n++ % frames.length],
    }
    const started = performance.now()
    // Awaited before the next frame is sent, so no frame queues behind another and the time is one
    // full round trip.
    await processor.process(frame, settings, lut)
    roundTripMs.push(performance.now() - started)
  }
  // The worker empties its list as it answers, so asking after the loop yields this call's model
  // times and leaves none for the next.
  return {
    roundTripMs,
    modelMs: await ask<number[]>(appWorker!, { type: 'model-times' }),
  }
}

;(window as unknown as { __gap: object }).__gap = {
  variants: () => ask<string[]>(bareWorker, { type: 'variants' }),
  bare: (request: BareRequest) => ask<number[]>(bareWorker, request),
  app,
}
