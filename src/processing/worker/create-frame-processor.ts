import type { FrameProcessor } from '../pipeline/frame-processor'
import { InPlaceFrameProcessor } from '../pipeline/in-place-frame-processor'
import { ProcessingWorkerLink } from './processing-worker-link'
import { WorkerFrameProcessor } from './worker-frame-processor'

let shared: ProcessingWorkerLink | undefined

/** The app's processing worker, started with the first frame and kept for the run (the model loads once). */
export function sharedProcessingWorkerLink(): ProcessingWorkerLink {
  return (shared ??= new ProcessingWorkerLink(
    () => new Worker(new URL('./processing-worker.ts', import.meta.url), { type: 'module', name: 'kelvra-processing' }),
  ))
}

/** Frame processing in the app's worker where the host has workers, in this thread elsewhere (Node). */
export function createFrameProcessor(): FrameProcessor {
  if (typeof Worker === 'undefined') return new InPlaceFrameProcessor()
  return new WorkerFrameProcessor(sharedProcessingWorkerLink())
}
