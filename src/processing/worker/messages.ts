import type { FrameHeader } from '../../protocol/types'
import type { FrameBuffers } from '../pipeline/frame-buffers'
import type { FrameJobSettings } from '../pipeline/frame-processor'

/** A frame as it crosses to the worker: its values in a buffer of their own, moved there. */
export interface WorkerFrame {
  width: number
  height: number
  timestamp: number
  header?: FrameHeader
  values: Float32Array
}

/** The scales of a finished frame's four frames; their values are in the buffers. */
export interface WorkerScales {
  normalizedInput: Scale
  normalized: Scale
  temp: Scale
  measured: Scale
}

interface Scale {
  minTemp: number
  maxTemp: number
}

/** From the app to the worker. Each processing (a "lane") has its own pipeline there. */
export type ProcessingRequest =
  | { type: 'init'; lane: number; id: number; width: number; height: number }
  | {
      type: 'process'
      lane: number
      id: number
      frame: WorkerFrame
      settings: FrameJobSettings
      lut: Uint32Array
      /** Sets the app no longer reads, to be written again. */
      recycled: FrameBuffers[]
      /** Emulates a CPU this many times slower (benchmarks only; 1 otherwise). */
      cpuScale: number
    }
  | { type: 'destroy'; lane: number; id: number }

/** An error as it crosses back. */
export interface WorkerError {
  name: string
  message: string
}

/** From the worker to the app. */
export type ProcessingReply =
  | { type: 'done'; id: number }
  | { type: 'failed'; id: number; error: WorkerError }
  | {
      type: 'processed'
      id: number
      /** The frame's values buffer, back for the next frame. */
      input: Float32Array
      /** None: the frame is dropped (a denoiser not ready). */
      result: { buffers: FrameBuffers; mirrored: boolean; scales: WorkerScales; contrastLevels?: number[] } | null
    }
