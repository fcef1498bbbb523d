export { createFrameProcessor, sharedProcessingWorkerLink } from './create-frame-processor'
export { WorkerFrameProcessor } from './worker-frame-processor'
export {
  ProcessingWorkerLink,
  ProcessingWorkerError,
  WORKER_INIT_TIMEOUT_MS,
  WORKER_REQUEST_TIMEOUT_MS,
  type ProcessingWorkerLike,
  type LinkTimers,
} from './processing-worker-link'
export { serveProcessingWorker, type ProcessingWorkerScope, type ServeProcessingOptions } from './serve-processing'
export type { ProcessingRequest, ProcessingReply, WorkerFrame, WorkerScales, WorkerError } from './messages'
