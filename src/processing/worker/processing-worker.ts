// Worker entry: the frame processing, so the model and the filters cost the app's thread nothing.
import { serveProcessingWorker, type ProcessingWorkerScope } from './serve-processing'

serveProcessingWorker(globalThis as unknown as ProcessingWorkerScope)
