import type { ThermalFrame } from '../../protocol/types'
import { buffersFit, createFrameBuffers, type FrameBuffers } from '../pipeline/frame-buffers'
import { FrameProcessPipeline, RESULT_SLOTS } from '../pipeline/frame-process-pipeline'
import { processAndFinish } from '../pipeline/finish-job'
import type { ProcessingReply, ProcessingRequest } from './messages'

/** The worker side of the channel: its global scope, or a fake in tests. */
export interface ProcessingWorkerScope {
  postMessage(message: ProcessingReply, transfer?: Transferable[]): void
  addEventListener(type: 'message', listener: (event: { data: ProcessingRequest }) => void): void
}

export interface ServeProcessingOptions {
  /** Builds a lane's pipeline (default: the shipped model and filters). */
  createPipeline?: () => FrameProcessPipeline
}

interface Lane {
  pipeline: FrameProcessPipeline
  /** Result sets handed back by the app, to be written again. */
  spare: FrameBuffers[]
}

/** Busy for `ms` more: a slower CPU, as far as the frame rate goes. */
function spin(ms: number): void {
  const until = performance.now() + ms
  while (performance.now() < until);
}

/**
 * Runs the app's frame processing on the other side of `scope`, one pipeline
 * per lane. Results are written into sets of buffers that move to the app
 * and come back once it no longer reads them.
 */
export function serveProcessingWorker(scope: ProcessingWorkerScope, options: ServeProcessingOptions = {}): void {
  const createPipeline = options.createPipeline ?? (() => new FrameProcessPipeline())
  const lanes = new Map<number, Lane>()
  const laneOf = (id: number): Lane => {
    let lane = lanes.get(id)
    if (!lane) lanes.set(id, (lane = { pipeline: createPipeline(), spare: [] }))
    return lane
  }

  const handle = async (request: ProcessingRequest): Promise<void> => {
    switch (request.type) {
      case 'init':
        await laneOf(request.lane).pipeline.init(request.width, request.height)
        scope.postMessage({ type: 'done', id: request.id })
        return
      case 'destroy':
        lanes.get(request.lane)?.pipeline.destroy()
        lanes.delete(request.lane)
        scope.postMessage({ type: 'done', id: request.id })
        return
      case 'process': {
        const started = performance.now()
        const lane = laneOf(request.lane)
        const { values, ...shape } = request.frame
        const length = values.length
        const pixels = shape.width * shape.height
        lane.spare.push(...request.recycled)
        lane.spare = lane.spare.filter((b) => buffersFit(b, length, pixels)).slice(-RESULT_SLOTS)
        const buffers = lane.spare.shift() ?? createFrameBuffers(length, pixels)
        const frame: ThermalFrame = { ...shape, frame: values }
        const finished = await processAndFinish(lane.pipeline, frame, request.settings, request.lut, buffers)
        if (request.cpuScale > 1) spin((request.cpuScale - 1) * (performance.now() - started))
        if (!finished) {
          lane.spare.push(buffers)
          scope.postMessage({ type: 'processed', id: request.id, input: values, result: null }, [values.buffer])
          return
        }
        const scale = (f: { minTemp: number; maxTemp: number }) => ({ minTemp: f.minTemp, maxTemp: f.maxTemp })
        const scales = {
          normalizedInput: scale(finished.normalizedInputFrame),
          normalized: scale(finished.normalizedFrame),
          temp: scale(finished.tempFrame),
          measured: scale(finished.measuredFrame),
        }
        // The input transformed (mirrored, flat field subtracted) is in the buffers; else it is the frame itself.
        const result = { buffers, mirrored: finished.rawFrame.frame === buffers.mirrored, scales, contrastLevels: finished.contrastLevels }
        scope.postMessage({ type: 'processed', id: request.id, input: values, result }, [values.buffer, buffers.storage])
      }
    }
  }

  scope.addEventListener('message', ({ data }) => {
    handle(data).catch((failure: unknown) => {
      const error = failure instanceof Error ? { name: failure.name, message: failure.message } : { name: 'Error', message: String(failure) }
      scope.postMessage({ type: 'failed', id: data.id, error })
    })
  })
}
