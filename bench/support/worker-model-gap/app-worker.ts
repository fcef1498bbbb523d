// The app's processing worker as shipped, its model's runs timed from inside.
import { serveProcessingWorker, type ProcessingWorkerScope } from '../../../src/processing/worker/serve-processing'
import { FrameProcessPipeline } from '../../../src/processing/pipeline/frame-process-pipeline'
import { DnnDenoiser } from '../../../src/processing/denoise/dnn-denoiser'
import { timeDenoiser } from './shared'

const modelMs: number[] = []
serveProcessingWorker(globalThis as unknown as ProcessingWorkerScope, {
  createPipeline: () =>
    new FrameProcessPipeline({
      denoiser: timeDenoiser(new DnnDenoiser(), modelMs),
    }),
})
// Not a request the pipeline knows: it answers nothing to it, and the link ignores a reply without an id.
addEventListener('message', ({ data }: MessageEvent<{ type: string }>) => {
  if (data.type === 'model-times') postMessage({ type: 'model-times', times: modelMs.splice(0) })
})
