import { AsyncMutex } from '../../protocol/events'
import type { ThermalFrame } from '../../protocol/types'
import { FrameRenderPipeline } from '../../display/render'
import type { LivePipelineSettings, PreviewResult } from '../types'
import { FaceDetectionModule } from '../face/face-detection-module'
import { FrameProcessPipeline, type DenoisedFrame } from './frame-process-pipeline'
import { denormalizeAndMeasure } from './frame-ops'
import { finishFrame } from './finish-pass'

export interface PreviewPipelineOptions {
  frameRenderPipeline?: FrameRenderPipeline
  frameProcessPipeline?: FrameProcessPipeline
  faceDetectionModule?: FaceDetectionModule
}

/** Per frame: initialise what is missing, process, detect faces, colour. */
export class PreviewPipeline {
  readonly frameProcessPipeline: FrameProcessPipeline
  readonly faceDetectionModule: FaceDetectionModule
  readonly frameRenderPipeline: FrameRenderPipeline
  // A settings re-run may start while a frame is processed; both share the
  // temporal denoiser's output buffer, which the neural model reads while it
  // runs, so runs take turns.
  private readonly runs = new AsyncMutex()
  private destroyCount = 0

  constructor(options: PreviewPipelineOptions = {}) {
    this.frameRenderPipeline = options.frameRenderPipeline ?? new FrameRenderPipeline()
    this.frameProcessPipeline = options.frameProcessPipeline ?? new FrameProcessPipeline()
    this.faceDetectionModule = options.faceDetectionModule ?? new FaceDetectionModule()
  }

  get isInitializing(): boolean {
    return this.frameProcessPipeline.isInitializing || this.faceDetectionModule.isInitializing
  }

  async init(width: number, height: number): Promise<void> {
    await Promise.all([this.frameProcessPipeline.init(width, height), this.faceDetectionModule.init()])
  }

  /** Takes its turn after the run under way; runs still waiting for theirs are dropped. */
  async destroy(): Promise<void> {
    this.destroyCount += 1
    await this.runs.runExclusive(async () => {
      await this.faceDetectionModule.destroy()
      this.frameProcessPipeline.destroy()
    })
  }

  /** One frame to a result; null drops the frame (a stage not ready, or a destroy came first). */
  run(frame: ThermalFrame, settings: LivePipelineSettings): Promise<PreviewResult | null> {
    const destroyCount = this.destroyCount
    return this.runs.runExclusive(async () => {
      // Asked for before a teardown: it would set up the old scene's scale and history again.
      if (destroyCount !== this.destroyCount) return null
      const processed = await this.doProcess(frame, settings)
      return processed && this.doRender(processed, settings)
    })
  }

  private async doProcess(frame: ThermalFrame, settings: LivePipelineSettings): Promise<(DenoisedFrame & Pick<PreviewResult, 'faceDetections'>) | null> {
    await this.init(frame.width, frame.height)
    const processed = await this.frameProcessPipeline.runToDenoised(frame, settings)
    if (!processed) return null
    const faces = await this.faceDetectionModule.run(
      processed.normalizedInputFrame,
      settings.dnnDenoiseEnabled ? processed.normalizedFrame : null,
      settings.faceDetectionEnabled,
    )
    if (faces.kind === 'not-ready') return null
    return { ...processed, faceDetections: faces.kind === 'boxes' ? faces.boxes : undefined }
  }

  /** Temperatures, readings and colours; in one pass where the render pipeline hands out whole-pixel storage. */
  private doRender(processed: DenoisedFrame & Pick<PreviewResult, 'faceDetections'>, settings: LivePipelineSettings): PreviewResult {
    const { width, height } = processed.normalizedFrame
    const target = processed.normalizedFrame.frame.length === width * height ? this.frameRenderPipeline.colourTarget(width, height, settings.activeColormap) : null
    let finished: Pick<PreviewResult, 'tempFrame' | 'measuredFrame' | 'colorizedFrame'>
    if (target) {
      finished = finishFrame(
        {
          denoised: processed.normalizedFrame,
          temporal: processed.temporal,
          raw: processed.rawFrame,
          normalizedInput: processed.normalizedInputFrame,
          agreement: processed.agreement,
          tempInto: processed.tempInto,
          measuredInto: processed.measuredInto,
        },
        settings,
        target,
      )
    } else {
      const { tempFrame, measuredFrame } = denormalizeAndMeasure(processed.normalizedFrame, processed.rawFrame, processed.normalizedInputFrame, {
        temporal: processed.temporal,
        agreement: processed.agreement,
        tempInto: processed.tempInto,
        measuredInto: processed.measuredInto,
      })
      const { colorizedFrame } = this.frameRenderPipeline.run(processed.normalizedFrame, tempFrame, settings)
      finished = { tempFrame, measuredFrame, colorizedFrame }
    }
    return {
      normalizedFrame: processed.normalizedFrame,
      tempFrame: finished.tempFrame,
      rawFrame: processed.rawFrame,
      measuredFrame: finished.measuredFrame,
      faceDetections: processed.faceDetections,
      colorizedFrame: finished.colorizedFrame,
    }
  }
}
