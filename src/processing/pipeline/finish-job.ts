import type { ThermalFrame } from '../../protocol/types'
import { finishFrame } from './finish-pass'
import type { FrameBuffers } from './frame-buffers'
import type { FrameProcessPipeline } from './frame-process-pipeline'
import type { FinishedFrame, FrameJobSettings } from './frame-processor'

/**
 * One frame through the process pipeline and the finish pass, every result
 * in `buffers`: the work a `FrameProcessor` does, in this thread or in a worker.
 */
export async function processAndFinish(
  pipeline: FrameProcessPipeline,
  frame: ThermalFrame,
  settings: FrameJobSettings,
  lut: Uint32Array,
  buffers: FrameBuffers,
): Promise<FinishedFrame | null> {
  const d = await pipeline.runToDenoised(frame, settings, buffers)
  if (!d) return null
  const { temp, measured, image, storage } = d.buffers
  const pixels = new Uint32Array(storage, image.byteOffset, image.length >> 2)
  const finished = finishFrame(
    {
      denoised: d.normalizedFrame,
      raw: d.rawFrame,
      tempInto: temp,
      measuredInto: measured,
    },
    settings,
    { lut, pixels, data: image },
    { mapper: pipeline.contrast, mode: settings.contrastMode ?? 'linear', gain: settings.detailGain ?? 1 },
  )
  return { rawFrame: d.rawFrame, normalizedInputFrame: d.normalizedInputFrame, normalizedFrame: d.normalizedFrame, ...finished }
}
