/*
 * Runs frame processing and the finish pass in the calling thread. Each frame goes to
 * `processAndFinish` with the wrapped pipeline and the next buffer set from this object's ring,
 * while readiness, loading and teardown are passed through to the pipeline.
 */
import type { ThermalFrame } from '../../protocol/types'
import { FrameBufferRing } from './frame-buffers'
import { FrameProcessPipeline, RESULT_SLOTS } from './frame-process-pipeline'
import type { FinishedFrame, FrameJobSettings, FrameProcessor } from './frame-processor'
import { processAndFinish } from './finish-job'

/** The frame process pipeline and the finish pass in this thread (where there is no worker, and after one failed). */
export class InPlaceFrameProcessor implements FrameProcessor {
  readonly runsElsewhere = false
  private readonly ring = new FrameBufferRing(RESULT_SLOTS)

  constructor(readonly pipeline: FrameProcessPipeline = new FrameProcessPipeline()) {}

  get isInitializing(): boolean {
    return this.pipeline.isInitializing
  }

  get isReady(): boolean {
    // The neural denoiser counts even while it is switched off in the settings, because `init`
    // waits for both.
    return this.pipeline.denoiser3dnr.status === 'ready' && this.pipeline.denoiser.status === 'ready'
  }

  init(width: number, height: number): Promise<void> {
    return this.pipeline.init(width, height)
  }

  process(frame: ThermalFrame, settings: FrameJobSettings, lut: Uint32Array): Promise<FinishedFrame | null> {
    return processAndFinish(this.pipeline, frame, settings, lut, this.ring.take(frame.frame.length, frame.width * frame.height))
  }

  /**
   * Being async, it turns a throw from the synchronous teardown into a rejected promise.
   */
  async destroy(): Promise<void> {
    this.pipeline.destroy()
  }
}
