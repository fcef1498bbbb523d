import { AsyncMutex } from '../../lib'
import type { ThermalFrame } from '../../protocol/types'
import { FrameRenderPipeline } from '../../display/render'
import type { LivePipelineSettings, PreviewResult } from '../types'
import { FaceDetectionModule } from '../face/face-detection-module'
import type { FrameProcessPipeline } from './frame-process-pipeline'
import type { FrameProcessor } from './frame-processor'
import { InPlaceFrameProcessor } from './in-place-frame-processor'

export interface PreviewPipelineOptions {
  /** Resolves the active colormap to its table. */
  frameRenderPipeline?: FrameRenderPipeline
  /** Where frames are processed (a worker, or this thread); default: in this thread over `frameProcessPipeline`. */
  processor?: FrameProcessor
  frameProcessPipeline?: FrameProcessPipeline
  faceDetectionModule?: FaceDetectionModule
}

/** Per frame: initialise what is missing, process and colour, detect faces. */
export class PreviewPipeline {
  readonly processor: FrameProcessor
  readonly faceDetectionModule: FaceDetectionModule
  readonly frameRenderPipeline: FrameRenderPipeline
  // A settings re-run may start while a frame is processed; both share the
  // denoisers' state and buffers, so runs take turns.
  private readonly runs = new AsyncMutex()
  private destroyCount = 0

  constructor(options: PreviewPipelineOptions = {}) {
    this.frameRenderPipeline = options.frameRenderPipeline ?? new FrameRenderPipeline()
    this.processor = options.processor ?? new InPlaceFrameProcessor(options.frameProcessPipeline)
    this.faceDetectionModule = options.faceDetectionModule ?? new FaceDetectionModule()
  }

  get isInitializing(): boolean {
    return this.processor.isInitializing || this.faceDetectionModule.isInitializing
  }

  /** Both denoisers are ready: the next run loads no runtime or model. */
  get isReady(): boolean {
    return this.processor.isReady
  }

  get runsElsewhere(): boolean {
    return this.processor.runsElsewhere
  }

  async init(width: number, height: number): Promise<void> {
    await Promise.all([this.processor.init(width, height), this.faceDetectionModule.init()])
  }

  /** Takes its turn after the run under way; runs still waiting for theirs are dropped. */
  async destroy(): Promise<void> {
    this.destroyCount += 1
    await this.runs.runExclusive(async () => {
      await this.faceDetectionModule.destroy()
      await this.processor.destroy()
    })
  }

  /** One frame to a result; null drops the frame (a stage not ready, or a destroy came first). */
  run(frame: ThermalFrame, settings: LivePipelineSettings): Promise<PreviewResult | null> {
    const destroyCount = this.destroyCount
    return this.runs.runExclusive(async () => {
      // Asked for before a teardown: it would set up the old scene's scale and history again.
      if (destroyCount !== this.destroyCount) return null
      await this.init(frame.width, frame.height)
      const lut = this.frameRenderPipeline.packedLookupTable(settings.activeColormap)
      const finished = await this.processor.process(frame, settings, lut)
      if (!finished) return null
      const faces = await this.faceDetectionModule.run(
        finished.normalizedInputFrame,
        settings.dnnDenoiseEnabled ? finished.normalizedFrame : null,
        settings.faceDetectionEnabled,
      )
      if (faces.kind === 'not-ready') return null
      return {
        normalizedFrame: finished.normalizedFrame,
        tempFrame: finished.tempFrame,
        rawFrame: finished.rawFrame,
        measuredFrame: finished.measuredFrame,
        faceDetections: faces.kind === 'boxes' ? faces.boxes : undefined,
        colorizedFrame: finished.colorizedFrame,
        ...(finished.contrastLevels ? { contrastLevels: finished.contrastLevels } : {}),
      }
    })
  }
}
