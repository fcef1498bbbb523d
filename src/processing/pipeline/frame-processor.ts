import type { ThermalFrame } from '../../protocol/types'
import type { RenderSettings } from '../../display/render/display-range'
import type { LivePipelineSettings, PreviewResult, ScaledFrame } from '../types'
import type { ProcessSettings } from './frame-process-pipeline'

/** A processed frame: everything of a `PreviewResult` but the faces, and the undenoised input the face detector reads. */
export interface FinishedFrame extends Omit<PreviewResult, 'faceDetections'> {
  normalizedInputFrame: ScaledFrame
}

/** What processing reads per frame: the process pipeline's settings and the clamp of the colour mapping. */
export type FrameJobSettings = ProcessSettings & Pick<RenderSettings, 'clampedMin' | 'clampedMax'> & Pick<LivePipelineSettings, 'contrastMode' | 'detailGain'>

/**
 * The frame process pipeline and the finish pass (temperatures, readings,
 * colours) behind one interface: run in this thread, or in a worker.
 */
export interface FrameProcessor {
  /** A runtime or model is loading. */
  readonly isInitializing: boolean
  /** Both denoisers are ready: the next run loads nothing. */
  readonly isReady: boolean
  /** Frames are processed in another thread, leaving this one free meanwhile. */
  readonly runsElsewhere: boolean
  /** Makes both denoisers ready; fails when either cannot load. */
  init(width: number, height: number): Promise<void>
  /**
   * One frame to temperatures, readings and an image coloured with `lut`
   * (the colormap as 256 packed RGBA pixels); null drops the frame. Runs
   * are taken one at a time by the caller.
   */
  process(frame: ThermalFrame, settings: FrameJobSettings, lut: Uint32Array): Promise<FinishedFrame | null>
  /** Back to "idle": denoisers, scale and history forgotten; the next frame initialises again. */
  destroy(): Promise<void>
}
